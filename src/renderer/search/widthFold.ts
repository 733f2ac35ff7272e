// Full-width ASCII forms (U+FF01–U+FF5E) and the ideographic space sit at a fixed distance from
// their half-width twins, one code unit each, so folding never moves a position.
const WIDE_FIRST = 0xff01;
const WIDE_LAST = 0xff5e;
const WIDE_SHIFT = 0xfee0;
const IDEO_SPACE = 0x3000;
const WIDE_RE = /[\uFF01-\uFF5E\u3000]/g;

/** The half-width twin of a full-width character, or the character itself. */
export function narrowChar(c: string): string {
  const code = c.charCodeAt(0);
  if (code === IDEO_SPACE) return ' ';
  if (code >= WIDE_FIRST && code <= WIDE_LAST) return String.fromCharCode(code - WIDE_SHIFT);
  return c;
}

/** The full-width twin of a printable ASCII character, or undefined. */
export function wideChar(c: string): string | undefined {
  const code = c.charCodeAt(0);
  if (code === 0x20) return '\u3000';
  if (code >= 0x21 && code <= 0x7e) return String.fromCharCode(code + WIDE_SHIFT);
  return undefined;
}

/** The text with every full-width form made half-width; same length, same positions. */
export function foldWidth(text: string): string {
  return text.replace(WIDE_RE, narrowChar);
}
