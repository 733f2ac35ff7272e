import { readdir, readFile, stat } from 'node:fs/promises';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ListEntry, ProjectDoc } from '../../shared/project';
import { StoreError } from '../works/writeErrors';
import { parseWork } from './parseWork';
import type { WorkFileReader } from './WorkFileReader';
import { errorText } from '../../shared/errorText';
import { tempSibling } from '../works/jsonFile';
import { readJournalBytes, replayJournal } from './journalReplay';
import { decodeUtf8 } from './decodeUtf8';

/** A work's document as it stands: its whole file with the journal beside it applied. */
async function readHereWithJournal(file: string): Promise<ProjectDoc | null> {
  const bytes = await readFile(file).catch(() => null);
  const doc = bytes ? parseWork(decodeUtf8(bytes)) : null;
  return doc && bytes ? replayJournal(doc, bytes, readJournalBytes(file)).doc : null;
}

/** A file's size and modification time: a file changed by hand shows in either. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

interface IndexRecord extends FileStamp {
  /** Null: the file holds no listable work (damaged, or without an id). */
  entry: ListEntry | null;
}

interface IndexFile {
  version: 1;
  files: Record<string, IndexRecord>;
}

export interface LibraryIndexOptions {
  /** `data/library-index.json`. */
  file: string;
  novelDir: string;
  /** Which names in the folder are works (`PRIMARY_FILE`). */
  isWork(name: string): boolean;
  /** The card of a document read from the file `name`; null when it is not listable. */
  entryOf(doc: ProjectDoc, name: string): ListEntry | null;
  log?(line: string): void;
  /** Reads the works' files off the event loop (the sessions' reader). */
  reader?: WorkFileReader;
  /** Each work read from its file anew (new, or changed by hand since it was indexed). */
  onRead?: (doc: ProjectDoc, name: string) => void;
}

/**
 * The cards of the library, kept in `data/library-index.json` beside the works. The sessions
 * hand in each card as they write its file; every listing compares each file's size and
 * modification time with the card's, and reads again only a file that was added, replaced or
 * edited by hand (a restored backup, a copy). Cards of files that are gone are dropped.
 */
export class LibraryIndex {
  private records = new Map<string, IndexRecord>();
  private loaded: Promise<void> | null = null;
  private listing: Promise<ListEntry[]> | null = null;

  constructor(private readonly opts: LibraryIndexOptions) {}

  /** The cards, newest first (ties in the folder's order). */
  list(): Promise<ListEntry[]> {
    // One listing at a time; a caller that asks meanwhile gets the one under way.
    this.listing ??= this.listOnce().finally(() => {
      this.listing = null;
    });
    return this.listing;
  }

  /** A session wrote `name`: its card and the file's stamp after the write. */
  noteWritten(name: string, entry: ListEntry | null, stamp: FileStamp): void {
    this.records.set(name, { ...stamp, entry });
    this.saveSoon();
  }

  private async listOnce(): Promise<ListEntry[]> {
    await this.load();
    let names: string[];
    try {
      names = (await readdir(this.opts.novelDir)).filter((n) => this.opts.isWork(n));
    } catch (err) {
      throw new StoreError(`读取作品目录失败：${errorText(err)}`);
    }
    let changed = false;
    const present = new Set(names);
    for (const name of [...this.records.keys()]) {
      if (present.has(name)) continue;
      this.records.delete(name);
      changed = true;
    }
    const stamps = await Promise.all(
      names.map((n) =>
        stat(join(this.opts.novelDir, n)).then(
          (s) => (s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null),
          () => null,
        ),
      ),
    );
    const entries: ListEntry[] = [];
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const st = stamps[i];
      if (!st) continue;
      let rec = this.records.get(name);
      if (!rec || rec.size !== st.size || rec.mtimeMs !== st.mtimeMs) {
        rec = { ...st, entry: await this.read(name) };
        this.records.set(name, rec);
        changed = true;
      }
      if (rec.entry) entries.push({ ...rec.entry, file: name });
    }
    if (changed) this.saveSoon();
    return entries;
  }

  private async read(name: string): Promise<ListEntry | null> {
    const file = join(this.opts.novelDir, name);
    const doc = this.opts.reader
      ? (await this.opts.reader.readForListing(file)).doc
      : await readHereWithJournal(file);
    if (!doc) return null;
    try {
      this.opts.onRead?.(doc, name);
    } catch (err) {
      this.opts.log?.(`读取作品后的处理失败：${errorText(err)}`);
    }
    return this.opts.entryOf(doc, name);
  }

  private load(): Promise<void> {
    this.loaded ??= readFile(this.opts.file, 'utf8').then(
      (text) => {
        const v = JSON.parse(text) as Partial<IndexFile>;
        if (v?.version !== 1 || typeof v.files !== 'object' || v.files === null) return;
        for (const [name, rec] of Object.entries(v.files)) {
          if (typeof rec?.size === 'number' && typeof rec.mtimeMs === 'number' && this.opts.isWork(name))
            this.records.set(name, rec);
        }
      },
      () => {
        // No index yet (or a damaged one): every work is read once and the index made anew.
      },
    );
    return this.loaded.catch(() => {});
  }

  /**
   * The index file follows the cards at once. It is a few kilobytes and only a cache (a lost
   * or damaged one costs one reading of the works), so it is written in one short step, to a
   * sibling and renamed, without a flush to disk; a failed write is only reported.
   */
  private saveSoon(): void {
    const body: IndexFile = { version: 1, files: Object.fromEntries(this.records) };
    const tmp = tempSibling(this.opts.file);
    try {
      mkdirSync(dirname(this.opts.file), { recursive: true });
      writeFileSync(tmp, JSON.stringify(body), { flag: 'wx' });
      renameSync(tmp, this.opts.file);
    } catch (err) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // swept at the next start
      }
      this.opts.log?.(`书库索引未能写入：${errorText(err)}`);
    }
  }

  /** Resolves once the index file holds every card handed in so far (it is written at once). */
  flushed(): Promise<void> {
    return Promise.resolve();
  }
}
