// Which versions stay as they age: everything of the last week, then the last version of each
// day for three months, then the last of each thirty days. The newest version always stays.

export const DAY_MS = 24 * 60 * 60 * 1000;
export const KEEP_ALL_MS = 7 * DAY_MS;
export const KEEP_DAILY_MS = 90 * DAY_MS;
export const OLD_BUCKET_MS = 30 * DAY_MS;

/** The indexes (oldest first) of the versions to keep. */
export function versionsToKeep(times: readonly number[], now: number): number[] {
  const keep: number[] = [];
  const seen = new Set<string>();
  // Newest first, so the first version met in a bucket is the last one of that bucket.
  for (let i = times.length - 1; i >= 0; i--) {
    const t = times[i];
    const age = now - t;
    if (i === times.length - 1 || age <= KEEP_ALL_MS || !Number.isFinite(t)) {
      keep.push(i);
      continue;
    }
    const bucket = age <= KEEP_DAILY_MS ? `d${Math.floor(t / DAY_MS)}` : `m${Math.floor(t / OLD_BUCKET_MS)}`;
    if (seen.has(bucket)) continue;
    seen.add(bucket);
    keep.push(i);
  }
  return keep.reverse();
}
