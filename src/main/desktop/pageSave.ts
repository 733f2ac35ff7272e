import type { Clock } from '../works/clock';

/** 'save-failed': the page answered, but its save did not reach the disk (`message` says why). */
export type PageSaveOutcome = 'saved' | 'save-failed' | 'no-page' | 'timeout' | 'page-gone';

/** About how long a page may take to write a large work before closing goes on without it. */
export const PAGE_SAVE_TIMEOUT_MS = 10_000;
/** How often a pending request looks whether the page is still there. */
const PAGE_CHECK_MS = 200;

export interface PageSaveOptions {
  /** Pushes `app.onSaveRequest` to the main window's page. */
  emit(token: string): void;
  /** Whether a page is connected to ask. */
  hasPage(): boolean;
  clock: Clock;
  newToken(): string;
}

/**
 * The page saves the open work when asked and answers `app.saveDone` with the request's
 * token. Every path that closes the window or ends the program asks first and waits: a large
 * save sent while the page unloads is lost.
 */
export class PageSave {
  private readonly pending = new Map<string, (o: PageSaveOutcome) => void>();

  constructor(private readonly opts: PageSaveOptions) {}

  request(timeoutMs: number = PAGE_SAVE_TIMEOUT_MS): Promise<PageSaveOutcome> {
    if (!this.opts.hasPage()) return Promise.resolve('no-page');
    const { clock } = this.opts;
    const token = this.opts.newToken();
    return new Promise<PageSaveOutcome>((resolve) => {
      const timers: unknown[] = [];
      const settle = (o: PageSaveOutcome) => {
        if (!this.pending.delete(token)) return;
        for (const t of timers) clock.clearTimeout(t);
        resolve(o);
      };
      this.pending.set(token, settle);
      timers.push(clock.setTimeout(() => settle('timeout'), timeoutMs));
      // A page that goes away while saving will never answer.
      const watch = () => {
        if (!this.opts.hasPage()) settle('page-gone');
        else timers[1] = clock.setTimeout(watch, PAGE_CHECK_MS);
      };
      timers[1] = clock.setTimeout(watch, PAGE_CHECK_MS);
      this.opts.emit(token);
    });
  }

  /**
   * The page's answer, with its report of the save (`{ ok, message }`; none counts as
   * saved); false for a token that no request is waiting for.
   */
  done(token: unknown, report?: unknown): boolean {
    if (typeof token !== 'string') return false;
    const settle = this.pending.get(token);
    if (!settle) return false;
    const r = (typeof report === 'object' && report !== null ? report : {}) as { ok?: unknown };
    settle(r.ok === false ? 'save-failed' : 'saved');
    return true;
  }
}
