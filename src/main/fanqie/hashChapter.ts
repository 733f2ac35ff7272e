import { createHash } from 'node:crypto';

/**
 * The fingerprint of an uploaded text: SHA-1 over number, title and text joined by U+0001,
 * first 16 hex digits. A short story uses the number 0.
 */
export function hashChapter(
  no: unknown,
  title: string | null | undefined,
  text: string | null | undefined,
): string {
  const n = typeof no === 'number' && Number.isFinite(no) ? no : Number(no) || 0;
  const input = `${n}\u0001${title ?? ''}\u0001${text ?? ''}`;
  return createHash('sha1').update(input, 'utf8').digest('hex').slice(0, 16);
}
