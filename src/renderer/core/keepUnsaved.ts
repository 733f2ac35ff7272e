import { App } from './App';
import { workSync } from './CYUtil';
import { uid } from './uid';
import { dropRecord, keepRecord } from './unsavedJournal';

/** This page load, as its records in the page's storage name it. */
export const PAGE_ID = uid('pg');

/** How long after an edit the record of unsaved text is written (one write per run of edits). */
const KEEP_DELAY_MS = 400;

let timer: ReturnType<typeof setTimeout> | null = null;
/** The work whose record this page wrote last. */
let kept = '';

/** Writes the record of the open work's unsaved text now: what the back end has not stored. */
export function keepUnsavedNow(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const doc = App.project;
  // A work is closed only once it is saved: its record has nothing left to keep.
  if (kept && doc?.id !== kept) {
    dropRecord({ page: PAGE_ID, workId: kept });
    kept = '';
  }
  // The page that edits the work keeps its record; one that only shows it has nothing to add.
  if (!doc || typeof doc.id !== 'string' || App.heldElsewhere === doc.id) return;
  kept = doc.id;
  keepRecord({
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
