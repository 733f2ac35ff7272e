// `CY_BENCH_SMOKE=1` runs a benchmark at small sizes: `npm test` runs every one that way, so a
// benchmark that stops working is found the day it does, not at the next measurement.
export const SMOKE = process.env.CY_BENCH_SMOKE === '1';

/** The size to measure at: the full one, or the small one of a smoke run. */
export function sized<T>(full: T, smoke: T): T {
  return SMOKE ? smoke : full;
}
