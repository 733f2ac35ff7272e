import { chapterBody, type Chapter, type ChapterFanqieMark, type ProjectDoc } from '../../shared/project';
import { hashChapter } from '../fanqie/hashChapter';
import { chaptersOf, draftMarkOf, isRecord, ledgerNo, textOf } from './fanqieFields';
import type { ProjectLedger } from './ledgerTypes';
import { isShortProject } from './shortStoryText';

/**
 * Keeps the Fanqie marks that receipts wrote to disk while the page held an older copy, and
 * tells every marked chapter whether its text is still what the draft box holds. Each
 * incoming chapter without a draft mark takes the mark of the stored chapter with the same id,
 * else one rebuilt from the ledger entry under its number (`fromLedger`). Every mark, also one
 * that arrives with the chapter, gets `stale` from its fingerprint and the saved text.
 *
 * The work's own record comes from the page as it is, with one exception: a receipt's record
 * that the page has not seen yet (a short story's article, a binding made meanwhile) is kept
 * when the page sends none, since losing a short story's article id would make the next
 * upload create a second article.
 */
export function mergeFanqieMeta(doc: ProjectDoc, stored: unknown, entries: ProjectLedger): void {
  const storedDoc = isRecord(stored) ? (stored as ProjectDoc) : null;
  const storedMarks = new Map<string, ChapterFanqieMark>();
  for (const ch of chaptersOf(storedDoc)) {
    const mark = draftMarkOf(ch);
    const id = textOf(ch.id);
    if (mark && id && !storedMarks.has(id)) storedMarks.set(id, mark);
  }

  for (const ch of chaptersOf(doc)) {
    const mark = draftMarkOf(ch) ?? storedMarks.get(textOf(ch.id));
    if (mark) {
      ch.fanqie = withStale(mark, ch);
      continue;
    }
    const n = ledgerNo(ch.no);
    const entry = n && Object.hasOwn(entries, String(n)) ? entries[String(n)] : undefined;
    if (entry?.itemId) {
      const restored: ChapterFanqieMark = {
        itemId: entry.itemId,
        title: entry.title || '',
        syncedAt: entry.at || '',
        fromLedger: true,
      } as ChapterFanqieMark;
      if (entry.hash) restored.hash = entry.hash;
      ch.fanqie = withStale(restored, ch);
    }
  }

  keepProjectRecord(doc, storedDoc);
}

/**
 * The mark with `stale` set anew from the chapter as it is saved: true whenever its number,
 * title or text differ from what the mark's fingerprint says the draft holds, or the mark
 * knows no fingerprint (the draft's content is not known to be the writer's text).
 */
function withStale(mark: ChapterFanqieMark, ch: Chapter): ChapterFanqieMark {
  const hash = textOf(mark.hash);
  const stale = !hash || hash !== hashChapter(ch.no, textOf(ch.title), chapterBody(ch));
  return mark.stale === stale ? mark : { ...mark, stale };
}

function keepProjectRecord(doc: ProjectDoc, stored: ProjectDoc | null): void {
  const before = stored && isRecord(stored.fanqie) ? stored.fanqie : null;
  if (!before) return;
  const incoming = isRecord(doc.fanqie) ? doc.fanqie : null;
  if (isShortProject(doc)) {
    if (!textOf(before.itemId) || (incoming && textOf(incoming.itemId))) return;
    doc.fanqie = {
      ...(incoming ?? {}),
      itemId: before.itemId,
      title: before.title,
      hash: before.hash,
      syncedAt: before.syncedAt,
      lastSyncAt: before.lastSyncAt,
    };
    return;
  }
  if (!incoming && textOf(before.bookId)) doc.fanqie = { ...before };
}
