// The recycle bin: data/trash/<entry id>/ holds what was deleted, moved there whole (a work's
// file, covers and history; a chapter record; a model entry with its key) beside entry.json,
// which says what the entry is. Entries older than thirty days go at start-up.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TrashEntry, TrashKind } from '../../shared/historyWire';
import type { Chapter } from '../../shared/project';
import type { ModelEntry } from '../../shared/settings';
import type { Clock, RandomSource } from '../works/clock';
import { readJSON, writeJSON } from '../works/jsonFile';

export const TRASH_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const ENTRY_FILE = 'entry.json';
export const WORK_FILE = 'work.json';
export const COVERS_DIR = 'covers';
export const HISTORY_DIR = 'history';

/** entry.json: the list entry and what restoring it needs. */
export interface TrashRecord extends TrashEntry {
  /** A work: the name of the file it had in novels/. */
  file?: string;
  chapter?: Chapter;
  model?: ModelEntry;
}

const ENTRY_ID = /^t[a-z0-9]+$/;

export interface TrashStoreOptions {
  dir: string;
  clock: Pick<Clock, 'now'>;
  random: RandomSource;
}

export class TrashStore {
  constructor(private readonly opts: TrashStoreOptions) {}

  private newId(): string {
    const rnd = Math.floor(this.opts.random() * 36 ** 4)
      .toString(36)
      .padStart(4, '0');
    return `t${this.opts.clock.now().toString(36)}${rnd}`;
  }

  /** The folder of an entry id; null for anything that is not one (no path leaves the bin). */
  entryDir(id: unknown): string | null {
    return typeof id === 'string' && ENTRY_ID.test(id) ? join(this.opts.dir, id) : null;
  }

  /**
   * Opens a new entry: its entry.json is on disk before anything is moved into it, so a crash
   * part-way leaves an entry that lists and restores what reached it.
   */
  create(
    kind: TrashKind,
    fields: Omit<TrashRecord, 'id' | 'kind' | 'deletedAt'>,
  ): { dir: string; rec: TrashRecord } {
    let id = this.newId();
    while (existsSync(join(this.opts.dir, id))) id = this.newId();
    const dir = join(this.opts.dir, id);
    mkdirSync(dir, { recursive: true });
    const rec: TrashRecord = {
      id,
      kind,
      deletedAt: new Date(this.opts.clock.now()).toISOString(),
      ...fields,
    };
    // A model entry carries its key: the file is the writer's alone, as settings.json is.
    writeJSON(join(dir, ENTRY_FILE), rec, { mode: 0o600 });
    return { dir, rec };
  }

  read(id: unknown): { dir: string; rec: TrashRecord } | null {
    const dir = this.entryDir(id);
    if (!dir) return null;
    const rec = readJSON<TrashRecord | null>(join(dir, ENTRY_FILE), null);
    if (!rec || typeof rec !== 'object' || rec.id !== id) return null;
    return { dir, rec };
  }

  /** Every entry, newest first, as the 回收站 lists them (no chapter text, no key). */
  list(): TrashEntry[] {
    let names: string[];
    try {
      names = readdirSync(this.opts.dir);
    } catch {
      return [];
    }
    const out: TrashEntry[] = [];
    for (const name of names) {
      const got = this.read(name);
      if (!got) continue;
      const { id, kind, name: title, deletedAt, workId, workName, no } = got.rec;
      out.push({ id, kind, name: title, deletedAt, workId, workName, no });
    }
    return out.sort((a, b) => (a.deletedAt < b.deletedAt ? 1 : a.deletedAt > b.deletedAt ? -1 : 0));
  }

  /** Moves a file or folder into an entry under the given name; nothing when it is absent. */
  moveIn(dir: string, from: string, name: string): boolean {
    if (!existsSync(from)) return false;
    const to = join(dir, name);
    mkdirSync(join(to, '..'), { recursive: true });
    renameSync(from, to);
    return true;
  }

  remove(id: unknown): boolean {
    const dir = this.entryDir(id);
    if (!dir || !existsSync(dir)) return false;
    rmSync(dir, { recursive: true, force: true });
    return true;
  }

  /** Removes the entries deleted more than thirty days ago; answers how many went. */
  purgeOld(): number {
    const limit = this.opts.clock.now() - TRASH_KEEP_MS;
    let n = 0;
    for (const e of this.list()) {
      const t = Date.parse(e.deletedAt);
      if (Number.isFinite(t) && t < limit && this.remove(e.id)) n++;
    }
    return n;
  }
}
