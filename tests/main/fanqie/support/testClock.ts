import type { Clock } from '../../../../src/main/works/clock';

export interface TestClock extends Clock {
  /** Every wait asked for, in ms, in order. */
  waits: number[];
  /** Moves `now()` forward, e.g. past the list caches' 60 s. */
  advance(ms: number): void;
}

/**
 * Real time for `now()`, but every wait is recorded and shortened: pauses and retry waits to a
 * hundredth (at most 20 ms), the long time limits (15 s load, 30 s request) to a fifth, so
 * the engine's own timing is visible without the test waiting for it.
 */
export function testClock(): TestClock {
  const waits: number[] = [];
  let offset = 0;
  return {
    waits,
    now: () => Date.now() + offset,
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return setTimeout(fn, ms >= 10_000 ? ms / 5 : Math.min(ms / 100, 20));
    },
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    advance: (ms) => {
      offset += ms;
    },
  };
}
