/** What to do with one new window the page asked for. */
export interface PopupVerdict {
  /** Hand the address out (to the default browser, or load it in the window). */
  allow: boolean;
  /** Write a log line about the dropped request (a few per minute, not one per request). */
  log: boolean;
}

/** Drops the times that lie a whole window before `t`, then answers whether room is left. */
function roomIn(times: number[], t: number, windowMs: number, limit: number): boolean {
  while (times.length && t - times[0] >= windowMs) times.shift();
  if (times.length >= limit) return false;
  times.push(t);
  return true;
}

/**
 * How many new windows a third-party page may open: a few per minute. A writer clicking links
 * never comes near it; a script opening windows from a timer gets its first few, and the rest
 * are dropped, with a log line for the first few of them each minute.
 */
export class PopupBudget {
  private readonly allowed: number[] = [];
  private readonly logged: number[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = 3,
    private readonly windowMs = 60_000,
    private readonly logLimit = 5,
  ) {}

  take(): PopupVerdict {
    const t = this.now();
    if (roomIn(this.allowed, t, this.windowMs, this.limit)) return { allow: true, log: false };
    return { allow: false, log: roomIn(this.logged, t, this.windowMs, this.logLimit) };
  }
}
