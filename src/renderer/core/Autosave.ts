import type { ProjectDoc } from '../../shared/project';
import type { AppState, OpenProject } from './App';
import type { ChangeState } from './pageState';
import { hhmm } from './format';
import { errorText, toError } from '../../shared/errorText';

export const SAVE_DELAY_MS = 700;
/** While the writer keeps typing, what they typed reaches the disk at least this often. */
export const MAX_UNSAVED_MS = 3000;
/** Waits before the next attempt after 1, 2, 3… failed saves in a row; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15000, 30000];

export const HINT_PENDING = '保存中…';
export const HINT_FAILED = '保存失败，稍后自动重试';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface SaveTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

type SaveState = Pick<AppState, 'project' | 'saveTimer' | 'savedLabel'>;

export interface AutosaveDeps {
  /** What the autosave reads; it changes the timer and the saved text only through `update`. */
  app: Readonly<SaveState>;
  update: ChangeState<SaveState>;
  /** Sends the work; the copy that travels is taken when this is called. */
  save(doc: OpenProject): Promise<Pick<ProjectDoc, 'updatedAt'>>;
  timers: SaveTimers;
  now(): Date;
  /** The save hints on screen should now read this text. */
  onHint(text: string): void;
  /** The first failure after a good save (the retries that follow report nothing more). */
  onFailure?(message: string): void;
  /** A save went through after one or more failed. */
  onRecover?(): void;
  /**
   * Saving cannot happen now (another page edits the work, the program has stopped): nothing
   * is sent or retried, the hints read `hint`, and `saveNow` fails with `refuse` when given
   * (callers that must not go on without a save stop) or else answers at once.
   */
  blocked?(): { hint: string; refuse?: string } | null;
}

export function savedText(d: Date): string {
  return `已保存 ${hhmm(d)}`;
}

/**
 * The open work's saving: the delayed save 700 ms after the last edit, the immediate save,
 * and the save hint. A failed save keeps the work in memory and is tried again by itself,
 * further apart each time, until one goes through.
 */
export class Autosave {
  private sent = 0;
  private settled = 0;
  private inFlight = 0;
  private failures = 0;
  /** The pending timer is a retry after a failure, not an edit's delayed save. */
  private retryPending = false;
  private shownHint = '';
  /** When the first edit not yet part of a save was made (null: none). */
  private dirtySince: number | null = null;

  constructor(private readonly deps: AutosaveDeps) {}

  /**
   * Schedules the delayed save: a run of edits ends in one save 700 ms after the last, and a
   * run that never pauses that long is saved 3 s after its first unsaved edit all the same.
   */
  saveSoon(): void {
    if (!this.deps.app.project) return;
    this.cancelTimer();
    if (this.deps.blocked?.()) {
      this.showHint();
      return;
    }
    const now = this.deps.now().getTime();
    this.dirtySince ??= now;
    const due = Math.max(0, this.dirtySince + MAX_UNSAVED_MS - now);
    this.schedule(Math.min(SAVE_DELAY_MS, due), false);
    this.showHint();
  }

  /** Saves at once; completes when the back end has stored the work, fails when it did not. */
  saveNow(): Promise<void> {
    const doc = this.deps.app.project;
    if (!doc) return Promise.resolve();
    this.cancelTimer();
    const blocked = this.deps.blocked?.();
    if (blocked) {
      this.showHint();
      return blocked.refuse ? Promise.reject(new Error(blocked.refuse)) : Promise.resolve();
    }
    // Everything typed so far travels in this save.
    this.dirtySince = null;
    const seq = ++this.sent;
    this.inFlight++;
    let pending: Promise<Pick<ProjectDoc, 'updatedAt'>>;
    try {
      pending = this.deps.save(doc);
    } catch (e) {
      pending = Promise.reject(toError(e));
    }
    this.showHint();
    return pending.then(
      (stored) => {
        this.inFlight--;
        if (seq < this.settled) return; // a later save has already reported
        this.settled = seq;
        if (stored && typeof stored.updatedAt === 'string') doc.updatedAt = stored.updatedAt;
        const recovered = this.failures > 0;
        this.failures = 0;
        this.markSaved();
        if (recovered) this.deps.onRecover?.();
      },
      (err: unknown) => {
        this.inFlight--;
        if (this.deps.blocked?.()) {
          // Refused because of that: no failure streak, no retry.
          this.showHint();
          throw toError(err);
        }
        if (seq >= this.settled) {
          this.settled = seq;
          this.failures++;
          if (this.failures === 1) this.deps.onFailure?.(errorText(err));
          // A newer save on its way, or an edit's delayed save, will try again anyway.
          if (seq === this.sent && this.deps.app.saveTimer === null) {
            const i = Math.min(this.failures, RETRY_DELAYS_MS.length) - 1;
            this.schedule(RETRY_DELAYS_MS[i], true);
          }
          this.showHint();
        }
        throw toError(err);
      },
    );
  }

  /** The saved text with the current time, in `savedLabel` and every hint on screen. */
  markSaved(): void {
    const label = savedText(this.deps.now());
    this.deps.update((s) => {
      s.savedLabel = label;
    });
    this.showHint();
  }

  /** Forgets a failure streak (a work was opened anew) and shows the saved text. */
  reset(): void {
    this.cancelTimer();
    this.failures = 0;
    this.dirtySince = null;
    this.markSaved();
  }

  /** What every save hint should read now. */
  hintText(): string {
    const blocked = this.deps.blocked?.();
    if (blocked) return blocked.hint;
    const delayedPending = this.deps.app.saveTimer !== null && !this.retryPending;
    if (delayedPending || this.inFlight > 0) return HINT_PENDING;
    if (this.failures > 0) return HINT_FAILED;
    return this.deps.app.savedLabel;
  }

  get failing(): boolean {
    return this.failures > 0;
  }

  private schedule(ms: number, retry: boolean): void {
    this.retryPending = retry;
    const timer = this.deps.timers.setTimeout(() => {
      this.setTimer(null);
      this.retryPending = false;
      this.saveNow().catch(() => {
        // reported through the hint; the retry is already scheduled
      });
    }, ms);
    this.setTimer(timer);
  }

  private setTimer(timer: TimerHandle | null): void {
    this.deps.update((s) => {
      s.saveTimer = timer;
    });
  }

  private cancelTimer(): void {
    const t = this.deps.app.saveTimer;
    if (t !== null) this.deps.timers.clearTimeout(t);
    this.setTimer(null);
    this.retryPending = false;
  }

  /** Touches the screen only when the text changes: typing costs no DOM work. */
  private showHint(): void {
    const text = this.hintText();
    if (text === this.shownHint) return;
    this.shownHint = text;
    this.deps.onHint(text);
  }

  /** For a freshly drawn view: its hints start with the current text. */
  refresh(): void {
    this.shownHint = this.hintText();
    this.deps.onHint(this.shownHint);
  }
}
