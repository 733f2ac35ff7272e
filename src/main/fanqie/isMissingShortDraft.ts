const MISSING = ['章节不存在', '草稿不存在', '内容不存在', '作品不存在', '草稿已被删除'];

/** The short story's article no longer exists on the platform. */
export function isMissingShortDraft(result: { code?: string; message?: string } | null | undefined): boolean {
  if (!result) return false;
  if (result.code === 'API_-2004') return true;
  const message = result.message ?? '';
  return MISSING.some((m) => message.includes(m));
}
