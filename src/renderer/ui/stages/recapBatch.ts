// Which chapters the rolling memory still lacks, and which of them the next batch writes.
import { countWords } from '../../../shared/countWords';
import { chapterBody, type Chapter } from '../../../shared/project';

/** A text shorter than this (in counted characters) has nothing to sum up yet. */
export const RECAP_MIN_WORDS = 60;
export const RECAP_BATCH = 10;

export function blank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

export function recapBase(ch: Pick<Chapter, 'final' | 'draft'>): boolean {
  return countWords(chapterBody(ch)) >= RECAP_MIN_WORDS;
}

/** The chapters with enough text and no recap, in the order of the chapter list. */
export function missingRecaps(chapters: readonly Chapter[]): Chapter[] {
  return chapters.filter((c) => recapBase(c) && blank(c.recap));
}

/** The next batch: the first ten missing in list order, then by number. */
export function recapBatch(missing: readonly Chapter[]): Chapter[] {
  return missing.slice(0, RECAP_BATCH).sort((a, b) => (Number(a.no) || 0) - (Number(b.no) || 0));
}
