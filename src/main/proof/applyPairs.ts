import type { AppliedPair, ApplyResult, LocatedPair, SkippedPair } from './proofTypes';

interface Edit {
  start: number;
  end: number;
  right: string;
}

/** Where `needle` occurs in text[from, to), overlapping ones counted: the first, and whether once. */
function onlyPlace(text: string, needle: string, from: number, to: number): { at: number; count: number } {
  let count = 0;
  let at = -1;
  for (
    let i = text.indexOf(needle, from);
    i >= 0 && i + needle.length <= to;
    i = text.indexOf(needle, i + 1)
  ) {
    if (count === 0) at = i;
    if (++count > 1) break;
  }
  return { at, count };
}

/**
 * The one place a pair points at, in the text as it was proofread: its context when it gave
 * one, else its `wrong`; unique in the whole text, or else in the piece the model read.
 */
function locate(text: string, p: LocatedPair): number | SkippedPair['reason'] {
  const ctx = p.context && p.context.includes(p.wrong) ? p.context : '';
  const needle = ctx || p.wrong;
  let place = onlyPlace(text, needle, 0, text.length);
  if (place.count > 1 && p.scope) place = onlyPlace(text, needle, p.scope.from, p.scope.to);
  if (place.count === 0) return 'absent';
  if (place.count > 1) return 'ambiguous';
  if (!ctx) return place.at;
  const inner = onlyPlace(ctx, p.wrong, 0, ctx.length);
  return inner.count === 1 ? place.at + inner.at : 'ambiguous';
}

/**
 * Applies each pair at the one place it points at, and nowhere else: a fragment that occurs
 * more than once is corrected only where the model's context (or the piece it read) singles
 * it out, since "占 → 站" must mend 占台 without touching 占领 or 霸占. Pairs that cannot be
 * placed, or that overlap a correction already placed, are reported as skipped. All places
 * are found in the text as given, so one correction never feeds another.
 */
export function applyPairs(text: string, pairs: readonly LocatedPair[]): ApplyResult {
  const edits: Edit[] = [];
  const applied = new Map<string, AppliedPair>();
  const skipped: SkippedPair[] = [];
  for (const p of pairs) {
    if (!p.wrong) continue;
    const start = locate(text, p);
    if (typeof start !== 'number') {
      skipped.push({ wrong: p.wrong, right: p.right, why: p.why, reason: start });
      continue;
    }
    const end = start + p.wrong.length;
    const clash = edits.find((e) => start < e.end && e.start < end);
    if (clash) {
      // The same correction proposed twice is one correction.
      if (!(clash.start === start && clash.end === end && clash.right === p.right))
        skipped.push({ wrong: p.wrong, right: p.right, why: p.why, reason: 'overlap' });
      continue;
    }
    edits.push({ start, end, right: p.right });
    const key = `${p.wrong}→${p.right}`;
    const a = applied.get(key);
    if (a) a.count++;
    else applied.set(key, { wrong: p.wrong, right: p.right, count: 1, why: p.why });
  }
  let out = text;
  for (const e of [...edits].sort((a, b) => b.start - a.start))
    out = out.slice(0, e.start) + e.right + out.slice(e.end);
  return { text: out, applied: [...applied.values()], total: edits.length, skipped };
}
