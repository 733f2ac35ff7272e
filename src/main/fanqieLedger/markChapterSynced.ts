import type { ChapterFanqieMark, ProjectDoc } from '../../shared/project';
import { isoNow, type Clock } from '../works/clock';
import type { SyncReceipt } from '../fanqie/fanqieTypes';
import type { WorkEdit } from '../session/applyEdit';
import { chaptersOf, isRecord, ledgerNo, textOf } from './fanqieFields';
import type { FanqieLedger } from './FanqieLedger';
import { isStale } from './staleMarks';

export interface ReceiptDeps {
  ledger: FanqieLedger;
  /**
   * Changes the work as it stands now (in the program: a change of its session, without a new
   * stamp or the hand-off); `decide` answers the edit, or null for none. Answers false when
   * the work cannot be read. May throw.
   */
  change(id: string, decide: (current: ProjectDoc) => WorkEdit | null): Promise<boolean>;
  clock: Pick<Clock, 'now'>;
}

/**
 * The edit a receipt makes to a work: a chapter's receipt becomes the draft mark of the chapter
 * with its id (else the one with its number) and the work's `lastSyncAt`; a short story's
 * becomes the work's article record. Null when the work has no such chapter.
 */
export function receiptEdit(doc: ProjectDoc, receipt: SyncReceipt, now: string): WorkEdit | null {
  const old = isRecord(doc.fanqie) ? doc.fanqie : {};
  if (receipt.kind === 'short') {
    return {
      fields: {
        fanqie: {
          ...old,
          itemId: receipt.itemId,
          title: receipt.title,
          hash: receipt.hash,
          syncedAt: now,
          lastSyncAt: now,
        },
      },
    };
  }
  const chapters = chaptersOf(doc);
  const n = ledgerNo(receipt.no);
  const ch =
    chapters.find((c) => textOf(c.id) === receipt.chapterId) ??
    (n ? chapters.find((c) => ledgerNo(c.no) === n) : undefined);
  if (!ch) return null;
  const mark: ChapterFanqieMark = {
    itemId: receipt.itemId,
    title: receipt.title,
    hash: receipt.hash,
    syncedAt: now,
  };
  if (receipt.found) mark.found = receipt.found;
  if (receipt.draftTime) mark.draftTime = receipt.draftTime;
  // The receipt, and nothing else (flags such as `fromLedger` go), but for `stale` when the
  // chapter was saved with another text while it was uploaded, or the draft's text is unknown.
  if (isStale(mark, ch)) mark.stale = true;
  return {
    chapterFields: { [textOf(ch.id)]: { fanqie: mark } },
    fields: { fanqie: { ...old, lastSyncAt: now } },
  };
}

/**
 * Records an upload receipt: a chapter's in the ledger first (it survives whatever the page
 * saves next), then in the work through its session, which tells the page (`work.changed`).
 * A work that cannot be read is left alone.
 */
export async function markChapterSynced(receipt: SyncReceipt, deps: ReceiptDeps): Promise<void> {
  const projectId = textOf(receipt.projectId);
  if (!projectId) return;
  const now = isoNow(deps.clock);
  if (receipt.kind !== 'short') deps.ledger.writeLedgerEntry(receipt);
  await deps.change(projectId, (doc) => receiptEdit(doc, receipt, now));
}
