import { diffArrays } from 'diff';
import { countWords } from '../../shared/countWords';
import { sentences } from '../../shared/sentences';

/** Changed sentences longer than this together are counted whole, not character by character. */
const CHAR_DIFF_MAX = 4000;

/**
 * Characters added and removed between two versions of a text: only what changed counts, as
 * the program counts characters everywhere. The common beginning and end are set aside first
 * (typing in the middle of a chapter costs a scan of the two texts); what lies between is
 * compared by sentences and, inside a changed sentence, by characters, so replacing one word
 * throughout a chapter counts that word's characters and nothing between its places.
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
  return changedWords(before.slice(head, before.length - tail), after.slice(head, after.length - tail));
}

/** A run of letters and digits is one word: it changes whole, like a character. */
const TOKEN = /[A-Za-z0-9]+|[\s\S]/g;

function tokens(text: string): string[] {
  return text.match(TOKEN) ?? [];
}

/** The changed stretches of two texts that differ throughout (their common ends set aside). */
function changedWords(old: string, cur: string): { added: number; removed: number } {
  if (!old || !cur) return { added: countWords(cur), removed: countWords(old) };
  let added = 0;
  let removed = 0;
  const changes = diffArrays(sentences(old), sentences(cur));
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    if (!c.added && !c.removed) continue;
    const text = c.value.join('');
    const next = changes[i + 1];
    if (c.removed && next?.added) {
      i++;
      const into = next.value.join('');
      if (text.length + into.length <= CHAR_DIFF_MAX) {
        for (const d of diffArrays(tokens(text), tokens(into))) {
          if (d.added) added += countWords(d.value.join(''));
          else if (d.removed) removed += countWords(d.value.join(''));
        }
      } else {
        removed += countWords(text);
        added += countWords(into);
      }
    } else if (c.added) added += countWords(text);
    else removed += countWords(text);
  }
  return { added, removed };
}
