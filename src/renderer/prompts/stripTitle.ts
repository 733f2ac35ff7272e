/** Which chapter-number lines a clean-up removes: chapters only, or sections of a short story too. */
export type StripForm = 'chapter' | 'chapterOrSection';

const SPACE = /\s/;

function isLineStart(text: string, i: number): boolean {
  if (i === 0) return true;
  const c = text[i - 1];
  return c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
}

/**
 * Removes Markdown heading marks at line starts with the white space around them, blank lines
 * directly before included, keeping the heading's words. One pass, so an answer of endless
 * blank lines costs no more than its length.
 */
function dropHeadingMarks(text: string): string {
  const n = text.length;
  const kept: string[] = [];
  let from = 0;
  let p = 0;
  while (p < n) {
    if (isLineStart(text, p)) {
      let j = p;
      while (j < n && SPACE.test(text[j])) j++;
      if (text[j] === '#') {
        kept.push(text.slice(from, p));
        let k = j;
        while (k < n && k - j < 6 && text[k] === '#') k++;
        while (k < n && SPACE.test(text[k])) k++;
        from = p = k;
        continue;
      }
      // Every line start inside this run of white space meets the same non-"#" character.
      if (j > p) {
        p = j;
        continue;
      }
    }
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
 * chapter-number line (only when text follows it) and "未完待续" lines go.
 */
export function stripTitle(text: unknown, form: StripForm = 'chapter'): string {
  if (typeof text !== 'string' || !text) return '';
  let t = dropHeadingMarks(text);
  t = t.replace(form === 'chapter' ? CHAPTER_LINE : CHAPTER_OR_SECTION_LINE, '');
  t = t.replace(TO_BE_CONTINUED, '');
  return t.trim();
}
