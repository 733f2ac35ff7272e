import { lastChars, str } from './text';

/**
 * The trimmed text, or, when longer than n, "…" and its last n characters: for a model the end
 * of a text (the latest events) matters more than its beginning.
 */
export function clip(text: unknown, n: number): string {
  const t = str(text).trim();
  if (!t) return '';
  return t.length > n ? '…' + lastChars(t, n) : t;
}
