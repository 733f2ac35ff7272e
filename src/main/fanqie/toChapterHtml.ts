function escapeHtml(line: string): string {
  return line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A chapter's text as the platform's editor stores it: one <p> per non-empty line, then one
 * empty paragraph, as the editor itself ends a text. Text that already is HTML passes through.
 */
export function toChapterHtml(text: string | null | undefined): string {
  const normal = String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (/^<p[\s>]/i.test(normal)) return normal;
  const lines: string[] = [];
  for (const raw of normal.split('\n')) {
    const line = raw.trim();
    if (!line || line === '---') continue;
    // Markdown emphasis marks would show as literal asterisks in the editor.
    const clean = line.replace(/\*\*/g, '').trim();
    if (clean) lines.push(escapeHtml(clean));
  }
  if (lines.length === 0) return '';
  return lines.map((l) => `<p>${l}</p>`).join('') + '<p></p>';
}
