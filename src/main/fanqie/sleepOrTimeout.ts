import type { Clock } from '../works/clock';

/** Waits on the injected clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export type Raced<T> = { done: true; value: T } | { done: false };

/**
 * The promise's value, or `done` false when `ms` pass first. The promise is left to finish on
 * its own; a late result or failure is ignored.
 */
export function raceTimeout<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<Raced<T>> {
  return new Promise<Raced<T>>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve({ done: false });
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve({ done: true, value });
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(err);
      },
    );
  });
}
