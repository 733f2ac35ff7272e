import { isoNow, type Clock } from '../works/clock';
import { readJSON, writeJSON } from '../works/jsonFile';
import { isRecord, ledgerNo, ownRecord, textOf } from './fanqieFields';

/** A draft this program created for a chapter and has not yet written to the end. */
export interface OpenDraft {
  itemId: string;
  at: string;
}

type JournalFile = Record<string, Record<string, OpenDraft>>;

/**
 * The drafts created for a chapter whose content is not known to be written: Fanqie work id →
 * chapter number → draft. An upload that dies between creating its draft and writing it (a
 * lost request, the program killed) would otherwise leave that empty draft behind and create
 * a second one at the next try. Kept on disk, since a crash is one of the ways to get here.
 */
export class DraftJournal {
  constructor(
    readonly file: string,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  find(bookId: string, no: number): OpenDraft | null {
    const all = this.read();
    const key = String(ledgerNo(no));
    const e = Object.hasOwn(all, bookId) && Object.hasOwn(all[bookId], key) ? all[bookId][key] : null;
    return e && e.itemId ? e : null;
  }

  remember(bookId: string, no: number, itemId: string): void {
    const n = ledgerNo(no);
    if (!bookId || !n || !itemId) return;
    this.change((all) => {
      const drafts = ownRecord(all, bookId);
      if (drafts) drafts[String(n)] = { itemId, at: isoNow(this.clock) };
    });
  }

  forget(bookId: string, no: number): void {
    const key = String(ledgerNo(no));
    if (!this.find(bookId, no)) return;
    this.change((all) => {
      delete all[bookId][key];
      if (Object.keys(all[bookId]).length === 0) delete all[bookId];
    });
  }

  private read(): JournalFile {
    const raw = readJSON<unknown>(this.file, {});
    const out: JournalFile = {};
    if (!isRecord(raw)) return out;
    for (const [bookId, v] of Object.entries(raw)) {
      if (!isRecord(v) || bookId === '__proto__') continue;
      const entries: Record<string, OpenDraft> = {};
      for (const [no, e] of Object.entries(v)) {
        if (ledgerNo(no) && isRecord(e) && textOf(e.itemId))
          entries[no] = { itemId: textOf(e.itemId), at: textOf(e.at) };
      }
      out[bookId] = entries;
    }
    return out;
  }

  /** One synchronous read-modify-write; a failed write only loses the crash protection. */
  private change(edit: (all: JournalFile) => void): void {
    try {
      const all = this.read();
      edit(all);
      writeJSON(this.file, all);
    } catch {
      // the upload goes on without the record
    }
  }
}
