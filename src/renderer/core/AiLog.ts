// The AI panel's log: the questions and generations of this run of the program, in memory
// only. It survives every redraw and every change of work; only 清空对话 empties it. Each entry
// remembers the work it was made in, so another work's answers show as such, without apply buttons.

export type AiRole = 'user' | 'ai' | 'error';

/** How a generation ended; none while it is still being written. */
export type AiOutcome = 'done' | 'failed' | 'stopped';

/** One apply button of an entry: its label and what it does to the work. */
export interface AiAction {
  label: string;
  run: () => unknown;
}

/** The work an entry was made in. */
export interface AiEntryWork {
  id: string;
  name: string;
}

export interface AiEntry {
  role: AiRole;
  /** The work open when the entry was made; none outside a work. */
  work?: AiEntryWork;
  text: string;
  /** "ai" only: the speaker label, the caller's title. */
  title?: string;
  /** "ai" only, after success: "用时 … 秒 · … 字 · … 字/秒". */
  meta?: string;
  /** "ai" only: the call's tokens (and cost when its model has a price), once the back end told them. */
  tokens?: string;
  /** "ai" only, after success: the counted characters of the answer. */
  words?: number;
  actions: AiAction[];
  /** One of the entry's actions has been used ("已应用"). */
  copied?: boolean;
  /** The actions of an applied entry, given back when the writer takes the applied answer back. */
  used?: AiAction[];
  /** The writer stopped this generation ("（已停止生成）" ends its text). */
  stopped?: boolean;
  /** "ai" only: how the generation ended. */
  outcome?: AiOutcome;
}

export const STOP_MARK = '\n（已停止生成）';

/** The timing line of a finished generation; none for a zero or unknown duration. */
export function metaLine(seconds: number, words: number): string | undefined {
  if (!(seconds > 0)) return undefined;
  return `用时 ${seconds.toFixed(1)} 秒 · ${words} 字 · ${Math.round(words / seconds)} 字/秒`;
}

/**
 * The entries and the changes made to them. Every change names the entry it is for, so a
 * generation only ever writes into its own entry, whatever was added after it; an entry that
 * is no longer in the log (the log was emptied) takes no more changes.
 */
export class AiLog {
  readonly entries: AiEntry[] = [];

  constructor(
    private readonly count: (text: string) => number,
    private readonly workOf: () => AiEntryWork | undefined = () => undefined,
  ) {}

  private made(e: AiEntry): AiEntry {
    const w = this.workOf();
    if (w) e.work = { id: w.id, name: w.name };
    return e;
  }

  has(entry: AiEntry | undefined): entry is AiEntry {
    return entry !== undefined && this.entries.includes(entry);
  }

  last(): AiEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  clear(): void {
    this.entries.length = 0;
  }

  user(text: string): AiEntry {
    const e = this.made({ role: 'user', text, actions: [] });
    this.entries.push(e);
    return e;
  }

  start(title: string): AiEntry {
    const e = this.made({ role: 'ai', text: '', title, actions: [] });
    this.entries.push(e);
    return e;
  }

  /**
   * Appends a streamed piece; false when the entry has left the log or was stopped (pieces
   * already on their way when the writer stopped do not follow the stop mark).
   */
  delta(entry: AiEntry | undefined, piece: string): boolean {
    if (!this.has(entry) || entry.role !== 'ai' || entry.stopped) return false;
    entry.text += piece;
    return true;
  }

  /** The final answer replaces the streamed text (which stays when the answer is empty). */
  finish(
    entry: AiEntry | undefined,
    result: { content?: unknown; words?: unknown },
    seconds: number,
  ): boolean {
    if (!this.has(entry) || entry.role !== 'ai') return false;
    const content = typeof result.content === 'string' ? result.content : '';
    if (content) entry.text = content;
    entry.actions = [];
    const given = typeof result.words === 'number' && result.words > 0 ? result.words : 0;
    entry.words = given || this.count(entry.text);
    const meta = metaLine(seconds, entry.words);
    if (meta) entry.meta = meta;
    entry.outcome = 'done';
    return true;
  }

  /** The generation ended in a failure (a stopped one stays stopped). */
  failed(entry: AiEntry | undefined): void {
    if (this.has(entry) && entry.role === 'ai' && !entry.outcome) entry.outcome = 'failed';
  }

  /**
   * A failed call may carry the text streamed before it ended; pieces that never reached the
   * page (a reconnect, a late subscription) are filled in from it.
   */
  fillPartial(entry: AiEntry | undefined, content: unknown): void {
    if (!this.has(entry) || entry.role !== 'ai' || typeof content !== 'string') return;
    const mark = entry.stopped ? STOP_MARK : '';
    const body = mark && entry.text.endsWith(mark) ? entry.text.slice(0, -mark.length) : entry.text;
    if (content.length > body.length && content.startsWith(body)) entry.text = content + mark;
  }

  stopped(entry: AiEntry | undefined): boolean {
    if (!this.has(entry) || entry.role !== 'ai' || entry.stopped) return false;
    entry.stopped = true;
    entry.outcome = 'stopped';
    entry.text += STOP_MARK;
    return true;
  }

  /**
   * An error entry: right beneath the entry of the generation it belongs to while that is in
   * the log (a generation started meanwhile keeps the last place), else at the end.
   */
  error(message: string, after?: AiEntry): AiEntry {
    const at = after ? this.entries.indexOf(after) : -1;
    const e: AiEntry = { role: 'error', text: message, actions: [] };
    if (at >= 0 && after?.work) e.work = after.work;
    else this.made(e);
    if (at >= 0) {
      let i = at + 1;
      // Errors already beneath that entry stay first.
      while (i < this.entries.length && this.entries[i].role === 'error') i++;
      this.entries.splice(i, 0, e);
    } else this.entries.push(e);
    return e;
  }

  attach(entry: AiEntry | undefined, label: string, run: () => unknown): boolean {
    if (!this.has(entry)) return false;
    entry.actions.push({ label, run });
    return true;
  }

  markApplied(entry: AiEntry | undefined): void {
    if (!entry) return;
    if (entry.actions.length) entry.used = entry.actions;
    entry.actions = [];
    entry.copied = true;
  }

  /** The applied answer was taken back (撤销): its apply buttons are offered again. */
  unapplied(entry: AiEntry | undefined): boolean {
    if (!this.has(entry) || !entry.copied) return false;
    entry.actions = entry.used ?? [];
    entry.used = undefined;
    entry.copied = false;
    return true;
  }
}
