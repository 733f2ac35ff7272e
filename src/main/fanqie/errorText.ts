/** An error's text for a message: its first line, without the automation library's prefix. */
export function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message || err.name : String(err);
  return text.split('\n')[0].replace(/^(page|frame)\.\w+:\s*/, '');
}
