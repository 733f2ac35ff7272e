// The pipeline's short log: what the writer reads in the panel after coming back.

export type LogKind = '' | 'ok' | 'warn' | 'err';

export interface AutoLogEntry {
  /** Local time as hours and minutes, two digits each. */
  at: string;
  text: string;
  kind: LogKind;
}

/** Only the latest entries are kept; a run of 50 chapters writes a few hundred. */
export const LOG_MAX = 40;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Appends one entry and drops the oldest beyond the limit. */
export function pushLog(log: AutoLogEntry[], entry: AutoLogEntry): void {
  log.push(entry);
  if (log.length > LOG_MAX) log.splice(0, log.length - LOG_MAX);
}
