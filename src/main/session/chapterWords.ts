import { countWords } from '../../shared/countWords';
import { chapterBody } from '../../shared/project';

/** The counts of frozen (session-held) chapter records: a save recounts only what it changed. */
const counted = new WeakMap<object, number>();

/** The words of a chapter's current text. */
export function chapterWords(ch: { final?: unknown; draft?: unknown }): number {
  const kept = counted.get(ch);
  if (kept !== undefined) return kept;
  const n = countWords(chapterBody(ch));
  if (Object.isFrozen(ch)) counted.set(ch, n);
  return n;
}

/** The count of a frozen record, made where it was read (the worker thread). */
export function keepChapterWords(ch: object, n: number): void {
  if (Object.isFrozen(ch)) counted.set(ch, n);
}
