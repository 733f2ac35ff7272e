// A chapter longer than a prompt carries is worked in pieces: each piece ends at a line break,
// the white space between pieces stays exactly as written, and the answers are joined back in
// the same order, so no line of the text is ever left out of what the model was shown.

/** Most characters of chapter text one polishing or revision prompt carries. */
export const PROMPT_TEXT_MAX = 9000;

export interface TextPieces {
  /** The pieces without white space at either end. */
  pieces: string[];
  /** seps[i] is the white space between pieces[i] and pieces[i + 1]. */
  seps: string[];
  /** The white space before the first piece and after the last (an indent, a closing line break). */
  head: string;
  tail: string;
}

function isSpace(ch: string): boolean {
  return /\s/.test(ch);
}

/**
 * Cuts a trimmed text into pieces of at most `max` characters, each ending at the last line
 * break that fits (or at `max` within a line that is longer than that).
 */
export function splitPieces(text: string, max = PROMPT_TEXT_MAX): TextPieces {
  const t = text.trim();
  const lead = text.length - text.trimStart().length;
  const head = text.slice(0, lead);
  const tail = text.slice(lead + t.length);
  const pieces: string[] = [];
  const seps: string[] = [];
  let start = 0;
  while (t.length - start > max) {
    let cut = t.lastIndexOf('\n', start + max);
    if (cut <= start) cut = start + max;
    let end = cut;
    while (end > start && isSpace(t[end - 1])) end--;
    let next = cut;
    while (next < t.length && isSpace(t[next])) next++;
    if (end === start) {
      // Nothing but white space before the cut: never an empty piece.
      end = start + max;
      next = end;
    }
    pieces.push(t.slice(start, end));
    seps.push(t.slice(end, next));
    start = next;
  }
  pieces.push(t.slice(start));
  return { pieces, seps, head, tail };
}

/**
 * The answers for the pieces, joined by the white space that stood between them, with the
 * text's own white space before and after: the model was never shown it, so it stays.
 */
export function joinPieces(
  answers: readonly string[],
  cut: Pick<TextPieces, 'seps' | 'head' | 'tail'>,
): string {
  const { seps } = cut;
  let out = cut.head;
  answers.forEach((a, i) => {
    out += a.trim();
    if (i < answers.length - 1) out += seps[i] ?? '\n';
  });
  return out + cut.tail;
}
