import type { AppliedPair, ApplyResult, LocatedPair, SkippedPair } from './proofTypes';

/** A stretch of the text, by two entries of the list of marks that follow the edits. */
interface Scope {
  from: number;
  to: number;
}

/** Non-overlapping places of `needle` in text[from, to), left to right. */
function places(text: string, needle: string, from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(needle, from); i >= 0 && i + needle.length <= to;) {
    out.push(i);
    i = text.indexOf(needle, i + needle.length);
  }
  return out;
}

/** One character, an ideograph or a character outside the basic plane alike. */
function isOneCharacter(s: string): boolean {
  return [...s].length === 1;
}

/**
 * Applies the pairs in order, each against the text as the pairs before left it.
 *
 * A fragment of two or more characters is corrected at every place it occurs, and recorded
 * once with its count (帐本 → 账本 three times gives one correction of count 3). One character
 * carries no context of its own: replacing every 占 would break 占领 and 霸占 to mend 占台. So
 * a one-character fragment is corrected only where it is unique in the piece of text the model
 * read when it proposed it (`scopes`; the whole text when none is given), and reported skipped
 * where it is not. A pair whose fragment no longer occurs is skipped too.
 */
export function applyPairs(text: string, pairs: readonly LocatedPair[]): ApplyResult {
  // The pieces' bounds, moved along with every edit so that they keep framing the same words.
  const marks: number[] = [];
  const markOf = (at: number): number => {
    const i = marks.indexOf(at);
    if (i >= 0) return i;
    marks.push(at);
    return marks.length - 1;
  };
  const scoped = pairs.map((p): Scope[] => {
    const list = p.scopes?.length ? p.scopes : [{ from: 0, to: text.length }];
    return list.map((s) => ({ from: markOf(s.from), to: markOf(s.to) }));
  });

  let out = text;
  const replace = (at: number, wrong: string, right: string): void => {
    out = out.slice(0, at) + right + out.slice(at + wrong.length);
    const end = at + wrong.length;
    const delta = right.length - wrong.length;
    for (let i = 0; i < marks.length; i++) {
      if (marks[i] >= end) marks[i] += delta;
      else if (marks[i] > at) marks[i] = at + right.length;
    }
  };

  const applied = new Map<string, AppliedPair>();
  const skipped: SkippedPair[] = [];
  pairs.forEach((p, k) => {
    if (!p.wrong) return;
    const key = `${p.wrong}→${p.right}`;
    let at: number[];
    let ambiguous = false;
    if (isOneCharacter(p.wrong)) {
      at = [];
      for (const s of scoped[k]) {
        const found = places(out, p.wrong, marks[s.from], marks[s.to]);
        if (found.length === 1) at.push(found[0]);
        else if (found.length > 1) ambiguous = true;
      }
      at = [...new Set(at)].sort((a, b) => a - b);
    } else {
      at = places(out, p.wrong, 0, out.length);
    }
    // Right to left, so the places still to do keep their positions.
    for (let i = at.length - 1; i >= 0; i--) replace(at[i], p.wrong, p.right);
    if (at.length > 0) {
      const a = applied.get(key);
      if (a) a.count += at.length;
      else applied.set(key, { wrong: p.wrong, right: p.right, count: at.length, why: p.why });
    }
    if (ambiguous) skipped.push({ wrong: p.wrong, right: p.right, why: p.why, reason: 'ambiguous' });
    // The same pair proposed again finds its work done: nothing to report.
    else if (at.length === 0 && !applied.has(key))
      skipped.push({ wrong: p.wrong, right: p.right, why: p.why, reason: 'absent' });
  });
  let total = 0;
  for (const a of applied.values()) total += a.count;
  return { text: out, applied: [...applied.values()], total, skipped };
}
