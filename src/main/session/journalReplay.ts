// A reader of a work's file that finds a journal beside it: the changes the journal holds
// beyond the whole file are applied to the document read from it.

import { readFileSync } from 'node:fs';
import type { ProjectDoc } from '../../shared/project';
import { applyEdit } from './applyEdit';
import { decodeUtf8 } from './decodeUtf8';
import { parseWork } from './parseWork';
import { baseMarkOf, changesAfter, decodeJournal } from './journalFormat';

/** The journal beside a work's file: "<name>.journal" for "<name>.json". */
export function journalPathOf(file: string): string {
  return file.replace(/\.json$/, '') + '.journal';
}

/** The journal's bytes, or null when there is none. */
export function readJournalBytes(file: string): Buffer | null {
  try {
    return readFileSync(journalPathOf(file));
  } catch {
    return null;
  }
}

/**
 * `doc` (parsed from `baseBytes`, the whole file's bytes as stored) with the journal's changes
 * applied; `replayed` is how many there were. A journal of another whole file is ignored.
 */
export function replayJournal(
  doc: ProjectDoc,
  baseBytes: Buffer,
  journal: Buffer | null,
): { doc: ProjectDoc; replayed: number } {
  if (!journal) return { doc, replayed: 0 };
  const changes = changesAfter(decodeJournal(journal).records, baseMarkOf([baseBytes]));
  if (!changes?.length) return { doc, replayed: 0 };
  let out = doc;
  for (const c of changes) out = applyEdit(out, c.body).doc;
  return { doc: out, replayed: changes.length };
}

/**
 * A work as every reader of the folder finds it, read on this thread: its whole file with the
 * journal beside it applied (changes a crash left before their fold included). Null when the
 * file cannot be read or holds no work.
 */
export function readStoredWork(file: string): ProjectDoc | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  const doc = parseWork(decodeUtf8(bytes));
  return doc ? replayJournal(doc, bytes, readJournalBytes(file)).doc : null;
}
