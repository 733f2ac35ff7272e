// A long streamed answer is kept on screen as a column of pieces, so that adding text only
// lays out the last piece again. A piece ends after the first line break once it holds
// CHUNK_SOFT characters, or at CHUNK_HARD characters when no line break comes; the rule looks
// only at where a piece starts, so splitting a text at once or while it grows gives the same
// pieces.

export const CHUNK_SOFT = 2000;
export const CHUNK_HARD = 8000;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where the piece starting at `start` ends, or null while it is still open (the text may grow into it). */
export function chunkEnd(text: string, start: number, soft = CHUNK_SOFT, hard = CHUNK_HARD): number | null {
  const from = start + soft - 1;
  if (from < text.length) {
    const nl = text.indexOf('\n', from);
    if (nl !== -1 && nl + 1 - start <= hard) return nl + 1;
  }
  if (text.length - start <= hard) return null;
  let end = start + hard;
  // Never between the two halves of one character.
  if (isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return end;
}

/** The pieces of a text from `start` on; the last one may be open. */
export function splitChunks(text: string, start = 0, soft = CHUNK_SOFT, hard = CHUNK_HARD): string[] {
  const out: string[] = [];
  let s = start;
  while (s < text.length) {
    const end = chunkEnd(text, s, soft, hard) ?? text.length;
    out.push(text.slice(s, end));
    s = end;
  }
  return out;
}
