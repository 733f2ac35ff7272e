import { countWords } from '../../shared/countWords';

/**
 * Characters added and removed between two versions of a text: what lies between their common
 * beginning and common end, counted as the program counts characters everywhere. Typing in
 * the middle of a chapter costs a scan of the two texts, never a full diff.
 */
export function countChange(before: string, after: string): { added: number; removed: number } {
  if (before === after) return { added: 0, removed: 0 };
  const max = Math.min(before.length, after.length);
  let head = 0;
  while (head < max && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  let tail = 0;
  while (
    tail < max - head &&
    before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)
  ) {
    tail++;
  }
  // A cut inside a run of letters or digits would count that word on both sides: widen the
  // changed stretch to the run's edges.
  const alnum = (c: string | undefined): boolean => c !== undefined && /[A-Za-z0-9]/.test(c);
  while (head > 0 && alnum(before[head - 1]) && (alnum(before[head]) || alnum(after[head]))) head--;
  while (
    tail > 0 &&
    alnum(before[before.length - tail]) &&
    (alnum(before[before.length - tail - 1]) || alnum(after[after.length - tail - 1]))
  ) {
    tail--;
  }
  return {
    added: countWords(after.slice(head, after.length - tail)),
    removed: countWords(before.slice(head, before.length - tail)),
  };
}
