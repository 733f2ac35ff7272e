import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  chapterBody,
  numField,
  type CreationRecord,
  type ListEntry,
  type ProjectDoc,
} from '../../shared/project';
import { countWords } from '../../shared/countWords';
import type { ChangeReason, ChangeReasons } from '../../shared/historyTargets';
import { isoNow, type Clock, type RandomSource } from './clock';
import { readJSON, writeJSON } from './jsonFile';
import type { AppPaths } from './paths';
import { createProjectDoc } from './projectDoc';
import { ensureDirs } from './dataDirs';
import { StoreError, withFsMessage, writeWithMessage } from './writeErrors';
import { unusableIdMessage, workFileName } from './workFileName';

export { StoreError };

/** A work's own file in novels/: letters, digits, "_" or "-", then ".json". */
export const PRIMARY_FILE = /^[A-Za-z0-9_-]+\.json$/;
const COVER_NAME = /^[A-Za-z0-9_.-]+$/;

export const MSG_MISSING = '项目不存在或已损坏';
export const MSG_NO_ID = '项目缺少有效的 id，无法保存';

/**
 * What the Fanqie sync adds to a save: the merge of per-chapter draft marks before the write,
 * and the hand-off of due chapters after it. Both are no-ops until the sync engine is wired.
 * Both are synchronous on purpose: a hand-off that awaited before writing its compliance
 * findings could overwrite a later save of the same work.
 */
export interface SaveHooks {
  /** Fills in the incoming chapters' missing draft marks; writes no file. */
  mergeFanqieMeta(doc: ProjectDoc): void;
  /** May write the document again (compliance findings) and answer the updated form. */
  queueFanqieForProject(doc: ProjectDoc, reason: string): ProjectDoc | void;
}

export const NO_SAVE_HOOKS: SaveHooks = { mergeFanqieMeta: () => {}, queueFanqieForProject: () => {} };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface ProjectStoreOptions {
  paths: Pick<AppPaths, 'DATA_DIR' | 'NOVEL_DIR' | 'COVER_DIR'>;
  clock: Pick<Clock, 'now'>;
  random: RandomSource;
  hooks?: SaveHooks;
  /** Reports a failure of the background hand-off; it never fails the save. */
  onHookError?: (err: unknown) => void;
}

/** A save as the version history sees it: the stored document before, the one written after. */
export interface SavedChange {
  workId: string;
  before: ProjectDoc | null;
  after: ProjectDoc;
  reasons?: ChangeReasons;
  defaultReason?: ChangeReason;
}

export class ProjectStore {
  hooks: SaveHooks;
  /** Hears every save of the page after the file is written; never fails the save. */
  onSaved: ((change: SavedChange) => void) | null = null;
  /**
   * The document last written to each file, with the file's size and time then: the next save
   * compares against it instead of parsing a large file again, unless the file changed since.
   */
  private readonly written = new Map<string, { doc: ProjectDoc; size: number; mtimeMs: number }>();

  private storedNow(file: string): ProjectDoc | null {
    const w = this.written.get(file);
    try {
      const st = statSync(file);
      if (w && st.size === w.size && st.mtimeMs === w.mtimeMs) return w.doc;
    } catch {
      return null;
    }
    const doc = readJSON<unknown>(file, null);
    return isRecord(doc) ? (doc as ProjectDoc) : null;
  }

  private remember(file: string, doc: ProjectDoc): void {
    if (!this.onSaved) return;
    try {
      const st = statSync(file);
      // Held as written: a saved document is the wire's own copy, which nothing changes later
      // (the back end's writers read the file afresh).
      this.written.set(file, { doc, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      this.written.delete(file);
    }
  }
  constructor(private readonly opts: ProjectStoreOptions) {
    this.hooks = opts.hooks ?? NO_SAVE_HOOKS;
  }

  get novelDir(): string {
    return this.opts.paths.NOVEL_DIR;
  }

  /** The primary file of an id: the id with everything but [A-Za-z0-9_-] removed, plus ".json". */
  projectPath(id: unknown): string {
    return join(this.novelDir, primaryName(id));
  }

  resolveProjectFile(id: unknown, file?: unknown): string {
    if (typeof file === 'string' && PRIMARY_FILE.test(file)) {
      const p = join(this.novelDir, file);
      if (existsSync(p)) return p;
    }
    return this.projectPath(id);
  }

  listProjects(): ListEntry[] {
    withFsMessage('创建数据目录失败', () => ensureDirs(this.opts.paths));
    const entries: ListEntry[] = [];
    const names = withFsMessage('读取作品目录失败', () => readdirSync(this.novelDir));
    for (const name of names) {
      if (!PRIMARY_FILE.test(name)) continue;
      const doc = readJSON<unknown>(join(this.novelDir, name), null);
      if (!isRecord(doc) || idText(doc.id) === '') continue;
      entries.push(listEntry(doc as ProjectDoc, name));
    }
    return sortNewestFirst(entries);
  }

  /** The stored document, exactly as stored; a file that holds no record is damaged. */
  loadProject(id: unknown, file?: unknown): ProjectDoc {
    const doc = readJSON<unknown>(this.resolveProjectFile(id, file), null);
    if (!isRecord(doc)) throw new StoreError(MSG_MISSING);
    return doc as ProjectDoc;
  }

  /**
   * Writes the document to the primary file of its id, whatever file it was opened from.
   * A document whose id names no file of its own (see `workFileName`) is refused before
   * anything is read or written.
   */
  saveProject(input: ProjectDoc, reasons?: ChangeReasons): ProjectDoc {
    if (!isRecord(input) || !workFileName(input.id)) throw new StoreError(unusableIdMessage(input?.id));
    const target = this.projectPath(input.id);
    const doc = input;
    const before = this.onSaved ? this.storedNow(target) : null;
    doc.updatedAt = isoNow(this.opts.clock);
    try {
      this.hooks.mergeFanqieMeta(doc);
    } catch (err) {
      this.opts.onHookError?.(err);
    }
    writeWithMessage(() => writeJSON(target, doc));
    this.remember(target, doc);
    try {
      this.onSaved?.({
        workId: idText(doc.id),
        before,
        after: doc,
        reasons: isRecord(reasons) ? reasons : undefined,
      });
    } catch (err) {
      this.opts.onHookError?.(err);
    }
    try {
      const after = this.hooks.queueFanqieForProject(doc, 'save');
      if (after) return after;
    } catch (err) {
      this.opts.onHookError?.(err);
    }
    return doc;
  }

  /**
   * Writes a document as given to the primary file of its id: no new `updatedAt`, no Fanqie
   * merge or hand-off. For the back end's own writers of a work (receipts, check records);
   * a document without a usable id is refused like a save.
   */
  writeProjectFile(doc: ProjectDoc, reason?: ChangeReason): void {
    if (!isRecord(doc) || !workFileName(doc.id)) throw new StoreError(unusableIdMessage(doc?.id));
    const target = this.projectPath(doc.id);
    // A writer that changes texts (proofreading) names why: the history keeps what it replaced.
    const before = reason && this.onSaved ? this.storedNow(target) : null;
    writeWithMessage(() => writeJSON(target, doc));
    this.remember(target, doc);
    if (reason && this.onSaved) {
      try {
        this.onSaved({ workId: idText(doc.id), before, after: doc, defaultReason: reason });
      } catch (err) {
        this.opts.onHookError?.(err);
      }
    }
  }

  /** Changes the stored work of an id and saves it like the page would. */
  changeWork(id: string, change: (doc: ProjectDoc) => void): ProjectDoc {
    const doc = this.loadProject(id);
    change(doc);
    return this.saveProject(doc);
  }

  createProject(record: CreationRecord | null | undefined): ProjectDoc {
    return this.saveProject(createProjectDoc(record, this.opts.clock, this.opts.random));
  }

  coverData(req: unknown): { ok: true; dataURL: string } | { ok: false } {
    const name = isRecord(req) ? req.cover : undefined;
    if (typeof name !== 'string' || !COVER_NAME.test(name) || name === '.' || name === '..')
      return { ok: false };
    try {
      const bytes = readFileSync(join(this.opts.paths.COVER_DIR, name));
      return { ok: true, dataURL: 'data:image/png;base64,' + bytes.toString('base64') };
    } catch {
      return { ok: false };
    }
  }

  /** The stored bytes of a work's resolved file, for backups. */
  readProjectBytes(id: unknown, file?: unknown): Buffer {
    try {
      return readFileSync(this.resolveProjectFile(id, file));
    } catch {
      throw new StoreError(MSG_MISSING);
    }
  }
}

/** Ids are texts; a number (a hand-edited file) is taken as its decimal text. */
function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

function primaryName(id: unknown): string {
  return idText(id).replace(/[^A-Za-z0-9_-]/g, '') + '.json';
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * Newest first by `updatedAt`. Entries whose time is missing or unreadable go after all dated
 * ones, so a damaged stamp never pushes a work above the one the writer just saved; ties keep
 * the folder's order.
 */
export function sortNewestFirst(entries: ListEntry[]): ListEntry[] {
  return entries
    .map((e, i) => {
      const t = Date.parse(e.updatedAt);
      return { e, i, t: Number.isNaN(t) ? -Infinity : t };
    })
    .sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1))
    .map((x) => x.e);
}

export function listEntry(doc: ProjectDoc, file: string): ListEntry {
  const meta = isRecord(doc.meta) ? doc.meta : ({} as ProjectDoc['meta']);
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  let words = 0;
  let done = 0;
  for (const ch of chapters) {
    if (!isRecord(ch)) continue;
    words += countWords(chapterBody(ch));
    if (ch.status === 'final') done++;
  }
  return {
    id: idText(doc.id),
    file,
    name: textOr(doc.name, ''),
    kind: typeof meta.kind === 'string' && meta.kind ? meta.kind : 'novel',
    cover: textOr(meta.cover, ''),
    genre: textOr(meta.genre, ''),
    createdAt: textOr(doc.createdAt, ''),
    updatedAt: textOr(doc.updatedAt, ''),
    chapterCount: chapters.length,
    doneCount: done,
    finished: Boolean(meta.finished),
    finaleChapter: numField(meta.finaleChapter, 0),
    words,
  };
}
