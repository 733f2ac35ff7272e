/** The platform refused the chapter's title (its length check answers -3007). */
export function isTitleError(result: { code?: string; message?: string } | null | undefined): boolean {
  if (!result) return false;
  const text = `${result.message ?? ''}${result.code ?? ''}`;
  return text.includes('标题') || text.includes('3007');
}
