/** Which chapter-number lines a clean-up removes: chapters only, or sections of a short story too. */
export type StripForm = 'chapter' | 'chapterOrSection';

function isLineEnd(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

/** The white space of regular expressions' \s, by code. */
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const HASH = 0x23;

/**
 * Removes Markdown heading marks at line starts with the white space around them, blank lines
 * directly before included, keeping the heading's words. One pass, so an answer of endless
 * blank lines costs no more than its length.
 */
export function dropHeadingMarks(text: string): string {
  if (!text.includes('#')) return text;
  const n = text.length;
  const kept: string[] = [];
  let from = 0;
  let p = 0;
  while (p < n) {
    // p is a line start here.
    let j = p;
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    if (text.charCodeAt(j) === HASH) {
      kept.push(text.slice(from, p));
      let k = j;
      while (k < n && k - j < 6 && text.charCodeAt(k) === HASH) k++;
      while (k < n && isSpace(text.charCodeAt(k))) k++;
      from = k;
      // The marks' trailing white space may end right at a line start, which can hold marks too.
      p = k;
      if (k > 0 && isLineEnd(text.charCodeAt(k - 1))) continue;
    } else {
      // Every line start inside this run of white space meets the same non-"#" character.
      p = j;
    }
    while (p < n && !isLineEnd(text.charCodeAt(p))) p++;
    p++;
  }
  kept.push(text.slice(from));
  return kept.join('');
}

const CHAPTER_LINE = /^\s*第[^\S\r\n]*\d+[^\S\r\n]*章[^\r\n]*[\r\n]+/;
const CHAPTER_OR_SECTION_LINE = /^\s*第[^\S\r\n]*\d+[^\S\r\n]*(?:章|小节)[^\r\n]*[\r\n]+/;
const TO_BE_CONTINUED = /(^|\n)[^\S\n]*(?:（[^\S\n]*未完待续[^\S\n]*）|未完待续)[^\S\n]*(?=\n|$)/g;

/**
 * Cleans a model's chapter prose before it enters a chapter: heading marks, a leading
 * chapter-number line (only when text follows it) and "未完待续" lines go. `atStart` false is
 * for the answer to a later piece of a chapter worked in pieces: its first line is the
 * writer's own line that happened to fall on the cut, never the chapter's title.
 */
export function stripTitle(text: unknown, form: StripForm = 'chapter', atStart = true): string {
  if (typeof text !== 'string' || !text) return '';
  let t = dropHeadingMarks(text);
  if (atStart) t = t.replace(form === 'chapter' ? CHAPTER_LINE : CHAPTER_OR_SECTION_LINE, '');
  t = t.replace(TO_BE_CONTINUED, '');
  return t.trim();
}
