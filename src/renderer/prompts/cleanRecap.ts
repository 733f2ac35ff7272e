import { firstChars } from './text';

const RECAP_MAX = 200;

/** A recap answer made one plain line: no leading marks, no line breaks, at most 200 characters. */
export function cleanRecap(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text
    .replace(/^[#>*\-`\s]+/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return firstChars(t, RECAP_MAX);
}
