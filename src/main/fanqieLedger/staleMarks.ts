import { chapterBody, type Chapter, type ChapterFanqieMark, type ProjectDoc } from '../../shared/project';
import { hashChapter } from '../fanqie/hashChapter';
import type { WorkEdit } from '../session/applyEdit';
import { chaptersOf, draftMarkOf, textOf } from './fanqieFields';

/**
 * Whether the chapter as it stands differs from what its draft holds: its number, title or
 * text differ from the mark's fingerprint, or the mark knows none (the draft was found on the
 * platform, or written before fingerprints were kept), so nothing says the draft holds it.
 */
export function isStale(mark: ChapterFanqieMark, ch: Pick<Chapter, 'no' | 'title'>): boolean {
  const hash = textOf(mark.hash);
  return !hash || hash !== hashChapter(ch.no, textOf(ch.title), chapterBody(ch as Chapter));
}

/** A copy of the mark with `stale` set from the chapter. */
export function withStale(mark: ChapterFanqieMark, ch: Chapter): ChapterFanqieMark {
  return { ...mark, stale: isStale(mark, ch) };
}

/**
 * The edit that puts right the `stale` flag of the named chapters' marks, or null when every
 * one is right already. A mark without the flag counts as not stale.
 */
export function staleEdit(doc: ProjectDoc, ids: ReadonlySet<string>): WorkEdit | null {
  const chapterFields: Record<string, Record<string, unknown>> = {};
  for (const ch of chaptersOf(doc)) {
    const id = textOf(ch.id);
    const mark = ids.has(id) ? draftMarkOf(ch) : null;
    if (!mark) continue;
    const stale = isStale(mark, ch);
    if ((mark.stale === true) !== stale) chapterFields[id] = { fanqie: { ...mark, stale } };
  }
  return Object.keys(chapterFields).length > 0 ? { chapterFields } : null;
}
