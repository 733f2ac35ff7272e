import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { asRecord, RECORD_ID, type UnsavedRecord } from '../../shared/unsavedText';
import { writeFileAtomic } from './jsonFile';

/**
 * The pages' records of text the back end had not stored yet, one file per page and work in
 * `dir`. A page sends its record as the writer types, so when the program stops before a save
 * the record on disk holds what the page had a moment before, and the next start offers it
 * back. A record with no edits removes the file.
 */
export class UnsavedStore {
  constructor(private readonly dir: string) {}

  private fileOf(page: string, workId: string): string | null {
    return RECORD_ID.test(page) && RECORD_ID.test(workId) ? join(this.dir, `${page}.${workId}.json`) : null;
  }

  keep(raw: unknown): boolean {
    const rec = asRecord(raw);
    const file = rec ? this.fileOf(rec.page, rec.workId) : null;
    if (!rec || !file) return false;
    if (rec.edits.length === 0) {
      rmSync(file, { force: true });
      return true;
    }
    mkdirSync(this.dir, { recursive: true });
    writeFileAtomic(file, JSON.stringify(rec));
    return true;
  }

  drop(page: unknown, workId: unknown): boolean {
    const file = typeof page === 'string' && typeof workId === 'string' ? this.fileOf(page, workId) : null;
    if (file) rmSync(file, { force: true });
    return file !== null;
  }

  list(): UnsavedRecord[] {
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
    const out: UnsavedRecord[] = [];
    for (const n of names) {
      try {
        const rec = asRecord(JSON.parse(readFileSync(join(this.dir, n), 'utf8')));
        if (rec && rec.edits.length > 0) out.push(rec);
      } catch {
        // a record cut short by the stop is passed over
      }
    }
    return out;
  }
}
