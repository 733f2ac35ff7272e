// Quote marks read as decoration in a title and upset the platform's title check.
const QUOTES = /[“”"'「」『』]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** A title as one clean line: no control characters, no quote marks, single blanks. */
export function cleanTitleText(text: string | null | undefined): string {
  if (!text) return '';
  return String(text).replace(CONTROL, ' ').replace(QUOTES, '').replace(/\s+/g, ' ').trim();
}
