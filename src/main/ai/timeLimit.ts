// A time limit on a whole exchange, on the clock that was handed in.

import type { Clock } from '../works/clock';

/** Reported when an exchange ran out of time; its code picks the timeout hint. */
export class TimeLimitError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(ms: number) {
    super(`请求超时（${Math.round(ms / 1000)} 秒内没有完成）`);
  }
}

export interface TimeLimit {
  signal: AbortSignal;
  /** Stops the timer; call it however the exchange ended. */
  clear(): void;
}

export function timeLimit(clock: Clock, ms: number): TimeLimit {
  const controller = new AbortController();
  const handle = clock.setTimeout(() => controller.abort(new TimeLimitError(ms)), ms);
  return { signal: controller.signal, clear: () => clock.clearTimeout(handle) };
}

/** What a failed exchange failed of: the abort's reason when the limit cut it off. */
export function failureOf(err: unknown, signal: AbortSignal): unknown {
  return signal.aborted && signal.reason !== undefined ? signal.reason : err;
}
