// What this computer remembers of the storage, in data/sync/: per work the last state both
// computers agreed on (the merge's base) with the head it was read from or committed as, and
// the library's last head. Written only after the storage holds what it describes.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ProjectDoc } from '../../shared/project';
import { isRecord } from '../../shared/isRecord';
import { readJSON, writeJSON } from '../works/jsonFile';
import type { WorkManifest } from './workLayout';

export interface WorkBase {
  /** The storage (address, folder, key) this base was agreed on. */
  remote: string;
  n: number;
  manifest: WorkManifest;
  doc: ProjectDoc;
  /** Covers known to be on the storage. */
  covers?: string[];
}

export interface LibraryBase {
  remote: string;
  n: number;
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,80}$/;

export class SyncState {
  constructor(private readonly dir: string) {}

  private workFile(id: string): string | null {
    return SAFE_ID.test(id) ? join(this.dir, 'works', `${id}.json`) : null;
  }

  work(id: string, remote: string): WorkBase | null {
    const f = this.workFile(id);
    if (!f) return null;
    const v = readJSON<unknown>(f, null);
    if (
      !isRecord(v) ||
      v.remote !== remote ||
      typeof v.n !== 'number' ||
      !isRecord(v.doc) ||
      !isRecord(v.manifest)
    )
      return null;
    return v as unknown as WorkBase;
  }

  saveWork(id: string, base: WorkBase): void {
    const f = this.workFile(id);
    if (f) writeJSON(f, base);
  }

  forgetWork(id: string): void {
    const f = this.workFile(id);
    if (f) rmSync(f, { force: true });
  }

  /** Ids of works agreed with a storage before (which one, `work` tells). */
  knownWorks(remote: string): string[] {
    const d = join(this.dir, 'works');
    if (!existsSync(d)) return [];
    return readdirSync(d)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -5))
      .filter((id) => SAFE_ID.test(id) && remote !== '');
  }

  library(remote: string): LibraryBase | null {
    const v = readJSON<unknown>(join(this.dir, 'library.json'), null);
    return isRecord(v) && v.remote === remote && typeof v.n === 'number'
      ? (v as unknown as LibraryBase)
      : null;
  }

  saveLibrary(base: LibraryBase): void {
    writeJSON(join(this.dir, 'library.json'), base);
  }
}
