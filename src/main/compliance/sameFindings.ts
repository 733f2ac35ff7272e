import { isRecord } from '../../shared/isRecord';

/**
 * Whether two compliance records say the same: verdict, counts and every finding alike. The
 * time of the scan does not count, so an unchanged verdict is not written again.
 */
export function sameFindings(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  return findingsKey(a) === findingsKey(b);
}

function findingsKey(c: Record<string, unknown>): string {
  return JSON.stringify([c.ok, c.blockCount, c.warnCount, c.issues]);
}
