import { applyPairs } from './applyPairs';
import type { CallModelOnce } from './modelCall';
import { proofChunk } from './proofChunk';
import type { ProofPair, ProofTextResult } from './proofTypes';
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
  if (pieces.length === 0) return { ok: true, text, applied: [], total: 0, message: '' };
  const merged = new Map<string, ProofPair>();
  let succeeded = false;
  let lastMessage = '';
  for (const piece of pieces) {
    const r = await proofChunk(callModel, title, piece);
    if (!r.ok) {
      lastMessage = r.message;
      continue;
    }
    succeeded = true;
    for (const p of r.pairs) {
      const key = `${p.wrong}→${p.right}`;
      if (!merged.has(key)) merged.set(key, p);
    }
  }
  if (!succeeded) return { ok: false, text, applied: [], total: 0, message: lastMessage };
  const applied = applyPairs(text, [...merged.values()].slice(0, MAX_PAIRS));
  return { ok: true, ...applied, message: '' };
}
