import { asRecord, type UnsavedRecord } from '../../shared/unsavedText';

export type { UnsavedRecord } from '../../shared/unsavedText';

// What of the open work the back end has not stored yet, kept in the page's own storage while
// the writer types and as the page goes: a page loaded anew at the same address (a reload, a
// tab opened again while the program runs) finds it here when the save as the page went never
// arrived. The page's storage belongs to its address, whose port changes at every start, so
// across a restart the back end's own copy of the record serves (see `keepUnsaved`).

export const JOURNAL_PREFIX = 'cy.unsaved.';

/** The part of the page's storage the journal uses; tests hand in their own. */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function storage(): JournalStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Writes (or, with no edits, removes) a work's record; false when the storage refused it. */
function keyOf(rec: Pick<UnsavedRecord, 'page' | 'workId'>): string {
  return `${JOURNAL_PREFIX}${rec.page}.${rec.workId}`;
}

export function keepRecord(rec: UnsavedRecord, store: JournalStorage | null = storage()): boolean {
  if (!store) return false;
  try {
    if (rec.edits.length === 0) store.removeItem(keyOf(rec));
    else store.setItem(keyOf(rec), JSON.stringify(rec));
    return true;
  } catch {
    return false; // full: what is on screen is still there to copy
  }
}

export function dropRecord(
  rec: Pick<UnsavedRecord, 'page' | 'workId'>,
  store: JournalStorage | null = storage(),
): void {
  try {
    store?.removeItem(keyOf(rec));
  } catch {
    // nothing to drop
  }
}

function parsed(text: string | null): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

/** Every record the storage holds but those of the page `except`. */
export function allRecords(except: string, store: JournalStorage | null = storage()): UnsavedRecord[] {
  if (!store) return [];
  const out: UnsavedRecord[] = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (!key?.startsWith(JOURNAL_PREFIX)) continue;
      const rec = asRecord(parsed(store.getItem(key)));
      if (rec && rec.page !== except && rec.edits.length > 0) out.push(rec);
    }
  } catch {
    // an unreadable storage holds nothing to offer
  }
  return out;
}
