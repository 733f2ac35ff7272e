import type { AutoLogEntry } from './autoLog';

/** The pipeline's run state, in memory only; the last run's end stays until the next start. */
export interface AutoState {
  running: boolean;
  /** The writer asked to stop. */
  stop: boolean;
  /** The current step's text (panel and banner). */
  stage: string;
  chapterNo: number;
  done: number;
  /** How far the chapter being written has come through its steps, 0 to 1. */
  part: number;
  total: number;
  startNo: number;
  /** Why the last run ended with a failure, else empty. */
  error: string;
  log: AutoLogEntry[];
  startedAt: number;
}

export function createAutoState(): AutoState {
  return {
    running: false,
    stop: false,
    stage: '',
    chapterNo: 0,
    done: 0,
    part: 0,
    total: 0,
    startNo: 0,
    error: '',
    log: [],
    startedAt: 0,
  };
}

/** The run's progress in whole percent: finished chapters and the part of the current one. */
export function runPercent(s: Pick<AutoState, 'done' | 'part' | 'total'>): number {
  const part = Number.isFinite(s.part) ? Math.min(1, Math.max(0, s.part)) : 0;
  return Math.min(100, Math.round(((s.done + part) / Math.max(1, s.total)) * 100));
}
