import { cleanTitleText } from './cleanTitleText';
import { cutUnits } from './cutUnits';
import { TITLE_BODY_MAX } from './titleLimits';

const CHAPTER_LABEL = /^第\s*[0-9一二三四五六七八九十百千零两]+\s*章\s*/;
const LEADING_SEPARATORS = /^[:：、,，.。·\-—\s]+/;
const TRAILING_PUNCTUATION = /[。！？；，、,.!?;:：\s]+$/;

function withoutTrailingPunctuation(text: string): string {
  return text.replace(TRAILING_PUNCTUATION, '').trim();
}

function firstLine(text: string | null | undefined): string {
  for (const line of String(text ?? '').split(/\r\n|\r|\n/)) {
    const clean = cleanTitleText(line);
    if (clean) return withoutTrailingPunctuation(clean);
  }
  return '';
}

/**
 * The words of a chapter title after its "第N章" label. A title that is only the label (or
 * "正文") borrows the chapter's aim, else the first line of its text, so the platform never
 * shows a row of bare numbers.
 */
export function pickTitleBody(
  title: string | null | undefined,
  target: string | null | undefined,
  text: string | null | undefined,
): string {
  let body = cleanTitleText(title).replace(CHAPTER_LABEL, '');
  body = withoutTrailingPunctuation(body.replace(LEADING_SEPARATORS, ''));
  if (!body || body === '正文') body = cleanTitleText(target) || firstLine(text);
  return cutUnits(body, TITLE_BODY_MAX).trim();
}
