import { countWords } from '../../../shared/countWords';
import type { Chapter } from '../../../shared/project';
import { chapterText } from '../../core/chapterText';
import { wordsWhileArriving } from '../../core/workTexts';

// Every drawing of the workspace sums the whole book's count. A book of 1,000 chapters holds
// millions of characters, so each chapter's count is kept with the text it was taken from and
// taken again only when that text has changed.
const cache = new WeakMap<object, { text: string; n: number }>();

/** A count already known for this text (the back end's, for texts that arrived after the drawing). */
export function keepCount(owner: object, text: string, n: number): void {
  cache.set(owner, { text, n });
}

export function cachedCount(owner: object, text: string): number {
  const hit = cache.get(owner);
  if (hit && hit.text === text) return hit.n;
  const n = countWords(text);
  cache.set(owner, { text, n });
  return n;
}

/** `countWords` of the chapter's text (final, else draft); the back end's count while it is on its way. */
export function chapterWords(ch: Chapter): number {
  return wordsWhileArriving(ch) ?? cachedCount(ch, chapterText(ch));
}

/** The work's word count: the sum over every chapter. */
export function workWords(chapters: readonly Chapter[] | undefined): number {
  let n = 0;
  for (const ch of chapters ?? []) if (ch && typeof ch === 'object') n += chapterWords(ch);
  return n;
}
