import type { ShortVerifyResult } from './DraftBox';

const MISSING = ['章节不存在', '草稿不存在', '内容不存在', '作品不存在', '草稿已被删除'];

/** The short story's article no longer exists on the platform. */
export function isMissingShortDraft(result: { code?: string; message?: string } | null | undefined): boolean {
  if (!result) return false;
  if (result.code === 'API_-2004') return true;
  const message = result.message ?? '';
  return MISSING.some((m) => message.includes(m));
}

/**
 * What a look at a short story's article says of it: network, login and the like say nothing
 * about the article; only "missing" makes the recorded article stale.
 */
export function shortVerifyOutcome(
  r: { ok: true } | { ok: false; code: string; message: string },
): ShortVerifyResult {
  if (r.ok) return { ok: true, found: true };
  if (isMissingShortDraft(r)) return { ok: false, stale: true, code: r.code, message: r.message };
  return { ok: false, unknown: true, code: r.code, message: r.message };
}
