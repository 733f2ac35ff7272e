/** The text around a hit at `p`: 18 characters before and 18 from it on, blanks squeezed, trimmed. */
export const EXCERPT_SPAN = 18;

export function excerptAt(text: string, p: number): string {
  return text
    .slice(Math.max(0, p - EXCERPT_SPAN), p + EXCERPT_SPAN)
    .replace(/\s+/g, ' ')
    .trim();
}
