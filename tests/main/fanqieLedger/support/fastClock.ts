import type { Clock } from '../../../../src/main/works/clock';

/**
 * Real time for `now()`, every wait shortened: the long limits (15 s page load, 30 s
 * request) to a tenth, pauses, polls and retry waits to a hundredth (at most 20 ms). The
 * program's timing stays in force; the test does not sit through it.
 */
export function fastClock(): Clock & { waits: number[] } {
  const waits: number[] = [];
  return {
    waits,
    now: () => Date.now(),
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return setTimeout(fn, ms >= 10_000 ? ms / 10 : Math.min(ms / 100, 20));
    },
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}
