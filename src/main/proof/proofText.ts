import { applyPairs } from './applyPairs';
import type { CallModelOnce } from './modelCall';
import { proofChunk } from './proofChunk';
import type { LocatedPair, ProofTextResult } from './proofTypes';
import { splitChunks } from './splitChunks';

/** Most distinct corrections applied to one text. */
export const MAX_PAIRS = 40;

/**
 * Proofreads one text piece by piece, one model call after another, and applies the merged
 * corrections to the whole text. Succeeds when at least one call did.
 */
export async function proofText(
  callModel: CallModelOnce,
  title: string,
  text: string,
): Promise<ProofTextResult> {
  const pieces = splitChunks(text);
  if (pieces.length === 0) return { ok: true, text, applied: [], total: 0, skipped: [], message: '' };
  const merged = new Map<string, LocatedPair>();
  let succeeded = false;
  let lastMessage = '';
  let from = 0;
  for (const piece of pieces) {
    const scope = { from, to: from + piece.length };
    from = scope.to;
    const r = await proofChunk(callModel, title, piece);
    if (!r.ok) {
      lastMessage = r.message;
      continue;
    }
    succeeded = true;
    for (const p of r.pairs) {
      // One correction per wrong→right, the first reason kept; it remembers every piece that
      // proposed it, where a one-character fragment may be placed.
      const key = `${p.wrong}→${p.right}`;
      const had = merged.get(key);
      if (!had) merged.set(key, { ...p, scopes: [scope] });
      else if (!had.scopes?.includes(scope)) had.scopes?.push(scope);
    }
  }
  if (!succeeded) return { ok: false, text, applied: [], total: 0, skipped: [], message: lastMessage };
  const applied = applyPairs(text, [...merged.values()].slice(0, MAX_PAIRS));
  return { ok: true, ...applied, message: '' };
}
