import { readFileSync } from 'node:fs';
import { readJournalBytes, replayJournal } from '../../src/main/session/journalReplay';
import type { ProjectDoc } from '../../src/shared/project';

/** A work as any reader of the folder finds it: its whole file with the journal beside it applied. */
export function storedWork<T = ProjectDoc>(file: string): T {
  const bytes = readFileSync(file);
  const text = bytes.toString('utf8');
  const doc = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as ProjectDoc;
  return replayJournal(doc, bytes, readJournalBytes(file)).doc as T;
}
