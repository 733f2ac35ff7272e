/** The larger of low and (the smaller of high and n). */
export function clamp(n: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, n));
}
