import type { ApplyResult, ProofPair } from './proofTypes';

/**
 * Applies the pairs in order, each to the text as the pairs before it left it: every
 * non-overlapping occurrence of `wrong` in the whole text becomes `right`. A pair whose
 * `wrong` no longer occurs is skipped.
 */
export function applyPairs(text: string, pairs: readonly ProofPair[]): ApplyResult {
  let out = text;
  const applied: ApplyResult['applied'] = [];
  let total = 0;
  for (const p of pairs) {
    if (!p.wrong || !out.includes(p.wrong)) continue;
    const parts = out.split(p.wrong);
    const count = parts.length - 1;
    out = parts.join(p.right);
    applied.push({ wrong: p.wrong, right: p.right, count, why: p.why });
    total += count;
  }
  return { text: out, applied, total };
}
