/**
 * A failure of the browser or of a request in its page, as a message: its first line, without
 * the automation library's prefix ("page.evaluate: …").
 */
export function browserErrorText(err: unknown): string {
  const text = err instanceof Error ? err.message || err.name : String(err);
  return text.split('\n')[0].replace(/^(page|frame)\.\w+:\s*/, '');
}
