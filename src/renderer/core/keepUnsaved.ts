import { App } from './App';
import { CYAPI } from './CYAPI';
import { workSync } from './CYUtil';
import { uid } from './uid';
import { dropRecord, keepRecord, type UnsavedRecord } from './unsavedJournal';

// The record of what the back end has not stored of the open work, kept twice as the writer
// types: sent to the back end, whose file of it outlives the program when the program is
// killed (and the program's own window with it), and kept in the page's storage, which
// outlives the page while the program runs.

/** This page load, as its records in the page's storage name it. */
export const PAGE_ID = uid('pg');

/** How long after an edit the record of unsaved text is written (one write per run of edits). */
const KEEP_DELAY_MS = 300;

let timer: ReturnType<typeof setTimeout> | null = null;
/** The work whose record this page wrote last. */
let kept = '';
/** The edits last sent to the back end, as text: an unchanged record is not sent again. */
let sent = '';

/** Both copies of a record: the page's storage, and the back end's (which the page's stop does not reach). */
function keepBoth(rec: UnsavedRecord): void {
  keepRecord(rec);
  const text = JSON.stringify(rec.edits);
  if (text === sent || App.stopped) return;
  sent = text;
  void CYAPI.unsaved.keep(rec).catch(() => {
    sent = ''; // tried again with the next record
  });
}

/** Removes this page's record of a work from both copies. */
export function dropBoth(rec: Pick<UnsavedRecord, 'page' | 'workId'>): void {
  dropRecord(rec);
  void CYAPI.unsaved.drop(rec.page, rec.workId).catch(() => {});
}

/** Writes the record of the open work's unsaved text now: what the back end has not stored. */
export function keepUnsavedNow(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const doc = App.project;
  // A work is closed only once it is saved: its record has nothing left to keep.
  if (kept && doc?.id !== kept) {
    dropBoth({ page: PAGE_ID, workId: kept });
    kept = '';
    sent = '';
  }
  // The page that edits the work keeps its record; one that only shows it has nothing to add.
  if (!doc || typeof doc.id !== 'string' || App.heldElsewhere === doc.id) return;
  kept = doc.id;
  keepBoth({
    page: PAGE_ID,
    workId: doc.id,
    file: doc.file ?? '',
    name: String(doc.name ?? ''),
    at: new Date().toISOString(),
    edits: workSync.unsaved(),
  });
}

/** After an edit or a save: the record follows shortly. */
export function keepUnsavedSoon(): void {
  timer ??= setTimeout(keepUnsavedNow, KEEP_DELAY_MS);
}
