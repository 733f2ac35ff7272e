import type { ProjectDoc } from '../../shared/project';
import { isoNow, type Clock } from '../app/clock';
import type { SyncReceipt } from '../fanqie/fanqieTypes';
import { chaptersOf, isRecord, ledgerNo, textOf } from './fanqieFields';
import type { FanqieLedger } from './FanqieLedger';

export interface ReceiptDeps {
  ledger: FanqieLedger;
  /** The work's primary file as stored, or null when it cannot be read. */
  readProject(id: string): ProjectDoc | null;
  /** Writes the work's primary file as given (no new stamp, no hand-off). May throw. */
  writeProject(doc: ProjectDoc): void;
  clock: Pick<Clock, 'now'>;
}

/**
 * Records an upload receipt: a chapter's in the ledger first (it survives whatever the page
 * saves next), then as the chapter's draft mark in the work; a short story's as the work's
 * article record. A work that cannot be read or written is left alone: the receipt event has
 * already reached the page, whose next save carries the mark.
 */
export function markChapterSynced(receipt: SyncReceipt, deps: ReceiptDeps): void {
  const projectId = textOf(receipt.projectId);
  if (!projectId) return;
  const now = isoNow(deps.clock);
  if (receipt.kind === 'short') {
    const doc = deps.readProject(projectId);
    if (!doc) return;
    const old = isRecord(doc.fanqie) ? doc.fanqie : {};
    doc.fanqie = {
      ...old,
      itemId: receipt.itemId,
      title: receipt.title,
      hash: receipt.hash,
      syncedAt: now,
      lastSyncAt: now,
    };
    deps.writeProject(doc);
    return;
  }

  deps.ledger.writeLedgerEntry(receipt);
  const doc = deps.readProject(projectId);
  if (!doc) return;
  const chapters = chaptersOf(doc);
  const n = ledgerNo(receipt.no);
  const ch =
    chapters.find((c) => textOf(c.id) === receipt.chapterId) ??
    (n ? chapters.find((c) => ledgerNo(c.no) === n) : undefined);
  if (!ch) return;
  // Exactly the receipt: flags such as `stale` or `fromLedger` go.
  ch.fanqie = { itemId: receipt.itemId, title: receipt.title, hash: receipt.hash, syncedAt: now };
  const old = isRecord(doc.fanqie) ? doc.fanqie : {};
  doc.fanqie = { ...old, lastSyncAt: now };
  deps.writeProject(doc);
}
