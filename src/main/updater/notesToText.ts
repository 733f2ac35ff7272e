const LIMIT = 4000;

/** Release notes as plain text: a text, or the non-empty notes of a list, cut to 4000. */
export function notesToText(notes: unknown): string {
  if (typeof notes === 'string') return notes.slice(0, LIMIT);
  if (Array.isArray(notes)) {
    return notes
      .map((e) => (typeof e === 'object' && e !== null ? (e as { note?: unknown }).note : undefined))
      .filter((n): n is string => typeof n === 'string' && n !== '')
      .join('\n')
      .slice(0, LIMIT);
  }
  return '';
}
