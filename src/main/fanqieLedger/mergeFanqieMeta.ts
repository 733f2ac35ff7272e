import type { Chapter, ChapterFanqieMark, ProjectDoc } from '../../shared/project';
import { chaptersOf, draftMarkOf, isRecord, ledgerNo, textOf } from './fanqieFields';
import type { ProjectLedger } from './ledgerTypes';
import { isShortProject } from './shortStoryText';
import { withStale } from './staleMarks';

/**
 * Keeps the Fanqie marks that receipts wrote to disk while the page held an older copy. Each
 * incoming chapter without a draft mark takes the mark of the stored chapter with the same id,
 * else one rebuilt from the ledger entry under its number (`fromLedger`); either is flagged
 * `stale` when the incoming chapter differs from what its fingerprint says was uploaded.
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

  const list: unknown[] = Array.isArray(doc.chapters) ? doc.chapters : [];
  // A frozen record (one the back end holds, or of a frame parsed for it) is replaced by a
  // copy with its mark; any other gets the mark set.
  const mark = (i: number, ch: Chapter, m: ChapterFanqieMark): void => {
    if (Object.isFrozen(ch)) list[i] = { ...ch, fanqie: m };
    else ch.fanqie = m;
  };
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isRecord(item)) continue;
    const ch = item as Chapter;
    // A mark that comes with the chapter is the page's: its `stale` is put right after the
    // save, through the work's session, so that the page hears of it (`staleEdit`).
    if (draftMarkOf(ch)) continue;
    const kept = storedMarks.get(textOf(ch.id));
    if (kept) {
      mark(i, ch, withStale(kept, ch));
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
      if (entry.found) restored.found = entry.found;
      if (entry.draftTime) restored.draftTime = entry.draftTime;
      mark(i, ch, withStale(restored, ch));
    }
  }

  keepProjectRecord(doc, storedDoc);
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
