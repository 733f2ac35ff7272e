import { applyPairs } from './applyPairs';
import type { CallModelOnce } from './modelCall';
import { proofChunk } from './proofChunk';
import type { LocatedPair, ProofTextResult } from './proofTypes';
import { splitChunks } from './splitChunks';

/** Most distinct corrections applied to one text. */
export const MAX_PAIRS = 40;

/** The merged proposals for one text, or why no call succeeded. */
export type Proposals = { ok: true; pairs: LocatedPair[] } | { ok: false; message: string };

/**
 * Asks the model for corrections piece by piece, one call after another, and merges them: one
 * per wrong→right, the first reason kept, with every piece that proposed it (where a
 * one-character fragment may be placed). At most `MAX_PAIRS`. Succeeds when one call did.
 */
export async function proposePairs(
  callModel: CallModelOnce,
  title: string,
  text: string,
): Promise<Proposals> {
  const pieces = splitChunks(text);
  const merged = new Map<string, LocatedPair>();
  let succeeded = pieces.length === 0;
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
      const key = `${p.wrong}→${p.right}`;
      const had = merged.get(key);
      if (!had) merged.set(key, { ...p, scopes: [scope] });
      else if (!had.scopes?.includes(scope)) had.scopes?.push(scope);
    }
  }
  if (!succeeded) return { ok: false, message: lastMessage };
  return { ok: true, pairs: [...merged.values()].slice(0, MAX_PAIRS) };
}

/** Proofreads one text and applies the merged corrections to the whole text. */
export async function proofText(
  callModel: CallModelOnce,
  title: string,
  text: string,
): Promise<ProofTextResult> {
  const proposed = await proposePairs(callModel, title, text);
  if (!proposed.ok) return { ok: false, text, applied: [], total: 0, skipped: [], message: proposed.message };
  return { ok: true, ...applyPairs(text, proposed.pairs), message: '' };
}
