import type { Hit } from './complianceTypes';

/**
 * Non-overlapping hits of a global regular expression from the start of the text, at most
 * `limit`. The expression's `lastIndex` is reset before and after, so it can be shared.
 */
export function regexHits(re: RegExp, text: string, limit: number): Hit[] {
  const g = re.global ? re : new RegExp(re.source, re.flags + 'g');
  const hits: Hit[] = [];
  g.lastIndex = 0;
  let m: RegExpExecArray | null;
  while (hits.length < limit && (m = g.exec(text)) !== null) {
    hits.push({ index: m.index, text: m[0] });
    if (m[0] === '') g.lastIndex++; // an empty hit must not hold the scan in place
  }
  g.lastIndex = 0;
  return hits;
}

/** Non-overlapping hits of any of the words, leftmost first (the first listed wins a tie), at most `limit`. */
export function wordHits(words: readonly string[], text: string, limit: number): Hit[] {
  const hits: Hit[] = [];
  let pos = 0;
  const next = words.map((w) => text.indexOf(w));
  while (hits.length < limit) {
    let best = -1;
    for (let i = 0; i < words.length; i++) {
      if (next[i] >= 0 && next[i] < pos) next[i] = text.indexOf(words[i], pos);
      if (next[i] >= 0 && (best < 0 || next[i] < next[best])) best = i;
    }
    if (best < 0) break;
    hits.push({ index: next[best], text: words[best] });
    pos = next[best] + words[best].length;
  }
  return hits;
}
