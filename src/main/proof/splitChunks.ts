/** Most characters of text sent in one model request. */
export const CHUNK = 3500;
/** A line feed earlier than this share of a piece would make the piece too small; cut hard instead. */
const MIN_SHARE = 0.6;

/**
 * Cuts a text into pieces of at most CHUNK characters, at the last line feed of each piece
 * when there is one late enough; that line feed starts the next piece. A hard cut never splits
 * a surrogate pair, so no piece carries half an emoji. An empty text has no pieces.
 */
export function splitChunks(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > CHUNK) {
    const nl = text.lastIndexOf('\n', start + CHUNK);
    let cut = nl < start + CHUNK * MIN_SHARE ? start + CHUNK : nl;
    if (cut === start + CHUNK && isHighSurrogate(text.charCodeAt(cut - 1))) cut--;
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
