/*
 * Turns a throw, a missing answer or a failed answer into one `ok: false` shape, so the loop in
 * `proofText` can keep the message and go on to the next piece.
 */
import { buildMessages } from './buildMessages';
import type { CallModelOnce } from './modelCall';
import { parsePairs } from './parsePairs';
import type { ProofChunkResult } from './proofTypes';

export const PROOF_OPTIONS = { maxTokens: 700, temperature: 0 } as const;
export const MSG_NO_RESPONSE = '模型无响应';

/** One model call for one piece. A failed or thrown call gives no pairs and its message. */
export async function proofChunk(
  callModel: CallModelOnce,
  title: string,
  piece: string,
): Promise<ProofChunkResult> {
  let res: Awaited<ReturnType<CallModelOnce>> | null | undefined;
  try {
    // The spread gives each call its own copy, as `as const` does not freeze the shared object at
    // run time.
    res = await callModel(buildMessages(title, piece), { ...PROOF_OPTIONS });
  } catch (err) {
    // A thrown non-Error, or an Error with an empty message, still yields a text to show.
    const message = err instanceof Error && err.message ? err.message : MSG_NO_RESPONSE;
    return { ok: false, message, pairs: [] };
  }
  if (!res) return { ok: false, message: MSG_NO_RESPONSE, pairs: [] };
  if (!res.ok) return { ok: false, message: res.message || MSG_NO_RESPONSE, pairs: [] };
  return { ok: true, pairs: parsePairs(res.text) };
}
