/**
 * Characters XML 1.0 cannot hold at all: controls other than tab, line feed and carriage
 * return, lone surrogate halves, and U+FFFE/U+FFFF. A writer's text can carry them (a paste
 * from a terminal, a damaged file); they are dropped so the book still opens.
 */
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text with the characters XML cannot hold removed (for writers that escape on their own). */
export function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '');
}

/** Text as XML character data or an attribute value: escaped, and never a broken file. */
export function xmlText(text: string): string {
  return xmlSafe(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}
