import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { numField, type CreationRecord, type ListEntry, type ProjectDoc } from '../../shared/project';
import {
  MSG_STALE,
  type ChangeOrigin,
  type OpenWorkAnswer,
  type PatchResult,
  type WorkChangeBody,
  type WorkPatch,
} from '../../shared/workPatch';
import { LibraryIndex } from '../session/LibraryIndex';
import { WorkSessions } from '../session/WorkSessions';
import type { LeanView } from '../session/leanView';
import { WorkFileReader } from '../session/WorkFileReader';
import { chapterWords } from '../session/chapterWords';
import type { ChangeReason, ChangeReasons } from '../../shared/historyTargets';
import { isoNow, type Clock, type RandomSource } from './clock';
import type { AppPaths } from './paths';
import { createProjectDoc, newProjectId } from './projectDoc';
import { asSecondCopy, checkBackup } from './backupWork';
import { ensureDirs } from './dataDirs';
import { StoreError, withFsMessage } from './writeErrors';
import { unusableIdMessage, workFileName } from './workFileName';
import { isRecord } from '../../shared/isRecord';
import type {
  AppendedChapters,
  ChapterAppend,
  ChapterUnappend,
  ImportedBackup,
  ManuscriptImport,
} from '../../shared/appWire';
import { importedChapter, importedChapters, withImportedChapters } from './importedWork';

export { StoreError };

/** A work's own file in novels/: letters, digits, "_" or "-", then ".json". */
export const PRIMARY_FILE = /^[A-Za-z0-9_-]+\.json$/;
const COVER_NAME = /^[A-Za-z0-9_.-]+$/;

export const MSG_MISSING = '项目不存在或已损坏';
export const MSG_NO_ID = '项目缺少有效的 id，无法保存';
/** A page asked for the texts of a revision the session no longer keeps. */
export const MSG_GONE = '作品已在别处更新，请重新打开';

/**
 * What the Fanqie sync adds to a save: the merge of per-chapter draft marks before the change
 * is held, and the hand-off of due chapters after it. Both are no-ops until the sync engine
 * is wired. The merge looks at the session's held document, never at the file.
 */
export interface SaveHooks {
  /** Fills in a whole incoming document's missing draft marks from the held one. */
  mergeFanqieMeta(doc: ProjectDoc, held: ProjectDoc | null): void;
  /** The same for the chapters (and the work's own record) of a page's patch. */
  mergePatchMarks?(body: WorkChangeBody, held: ProjectDoc): void;
  /**
   * The hand-off after a save of the work `id`: may record compliance findings through the
   * work's session before the save answers. Never fails the save.
   */
  queueFanqieForProject(id: string, reason: string): void | Promise<void>;
}

export const NO_SAVE_HOOKS: SaveHooks = { mergeFanqieMeta: () => {}, queueFanqieForProject: () => {} };

export interface ProjectStoreOptions {
  paths: Pick<AppPaths, 'DATA_DIR' | 'NOVEL_DIR' | 'COVER_DIR'>;
  clock: Pick<Clock, 'now'>;
  random: RandomSource;
  hooks?: SaveHooks;
  /** Each work read from its file anew by the library index (new, or changed by hand). */
  onWorkRead?: (doc: ProjectDoc, name: string) => void;
  /** Reports a failure of the background hand-off; it never fails the save. */
  onHookError?: (err: unknown) => void;
  /** The work sessions; by default the store makes its own over `paths.NOVEL_DIR`. */
  sessions?: WorkSessions;
  /** Reads the works' files for the sessions and the library index; by default the shared one. */
  reader?: WorkFileReader;
}

export class ProjectStore {
  readonly hooks: SaveHooks;
  readonly sessions: WorkSessions;
  /** The cards of the library, kept beside the works and checked against their files. */
  readonly index: LibraryIndex;
  constructor(private readonly opts: ProjectStoreOptions) {
    this.hooks = opts.hooks ?? NO_SAVE_HOOKS;
    const reader = opts.sessions?.reader ?? opts.reader ?? WorkFileReader.shared();
    this.index = new LibraryIndex({
      reader,
      file: join(opts.paths.DATA_DIR, 'library-index.json'),
      novelDir: opts.paths.NOVEL_DIR,
      isWork: (name) => PRIMARY_FILE.test(name),
      entryOf: (doc, name) => (idText(doc.id) === '' ? null : listEntry(doc, name)),
      onRead: opts.onWorkRead,
    });
    this.sessions =
      opts.sessions ??
      new WorkSessions({
        novelDir: opts.paths.NOVEL_DIR,
        reader,
        now: () => isoNow(opts.clock),
        onWritten: (file, doc, stamp) => {
          const name = basename(file);
          this.index.noteWritten(name, idText(doc.id) === '' ? null : listEntry(doc, name), stamp);
        },
      });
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

  /** Whether `file` names a card's own file other than the primary file of `id`. */
  private isCopy(id: unknown, file: unknown): boolean {
    return this.resolveProjectFile(id, file) !== this.projectPath(id);
  }

  /** The library's cards, newest first, from the index (files changed by hand are read again). */
  async listProjects(): Promise<ListEntry[]> {
    withFsMessage('创建数据目录失败', () => ensureDirs(this.opts.paths));
    return sortNewestFirst(await this.index.list());
  }

  /**
   * The stored document, exactly as stored (the held one for the work's own file, which is
   * frozen: read it, never change it); a file that holds no record is damaged.
   */
  async loadProject(id: unknown, file?: unknown): Promise<ProjectDoc> {
    return (await this.openWork(id, file)).doc;
  }

  /**
   * The document and the session's revision. A card's copy under another file name is read
   * as it is and has revision 0: it is not the session's, and its first save is whole.
   */
  async openWork(
    id: unknown,
    file?: unknown,
    onFile?: (bytes: Buffer, rev: number) => void,
  ): Promise<OpenWorkAnswer> {
    if (this.isCopy(id, file)) {
      const { doc } = await this.sessions.reader.read(this.resolveProjectFile(id, file));
      if (!doc) throw new StoreError(MSG_MISSING);
      return { doc, rev: 0 };
    }
    const s = await this.sessions.open(id, { onFile });
    return { doc: s.doc, rev: s.rev };
  }

  /**
   * `openWork` for a page that draws the work before its long texts arrive: `onLean` hears the
   * lean view of a work read anew from its file (null: none) as soon as the file is parsed.
   */
  async openWorkLean(
    id: unknown,
    file: unknown,
    onLean: (view: LeanView | null, rev: number) => void,
  ): Promise<OpenWorkAnswer> {
    if (this.isCopy(id, file)) return this.openWork(id, file);
    const s = await this.sessions.open(id, { onLean });
    return { doc: s.doc, rev: s.rev };
  }

  /** The work as it stood at one of its session's last revisions; refused once that is gone. */
  async workAt(id: unknown, rev: unknown): Promise<OpenWorkAnswer> {
    const s = await this.sessions.open(id);
    const doc = typeof rev === 'number' ? s.docAt(rev) : undefined;
    if (!doc) throw new StoreError(MSG_GONE);
    return { doc, rev: rev as number };
  }

  /**
   * Writes the whole document to the primary file of its id, whatever file it was opened
   * from, through the work's session. A document whose id names no file is refused before
   * anything is read or written. Answers the document as written (frozen).
   */
  async saveProject(
    input: ProjectDoc,
    reasons?: ChangeReasons,
    origin: ChangeOrigin = 'save',
  ): Promise<ProjectDoc> {
    if (!isRecord(input) || !workFileName(input.id)) throw new StoreError(unusableIdMessage(input?.id));
    const s = await this.sessions.open(input.id, { orNew: true });
    const doc = { ...input };
    // The marks' merge may set records in the list (those of a parsed frame are frozen).
    if (Array.isArray(input.chapters)) doc.chapters = input.chapters.slice();
    try {
      this.hooks.mergeFanqieMeta(doc, s.rev > 0 ? s.doc : null);
    } catch (err) {
      this.opts.onHookError?.(err);
    }
    s.change(
      { whole: doc },
      { origin, stamp: true, always: true, reasons: isRecord(reasons) ? reasons : undefined },
    );
    await s.written();
    await this.handOff(idText(input.id));
    // The document as this save wrote it: a background pass that lands while the write is
    // flushed belongs to a later revision.
    const written = s.doc;
    await s.written();
    return written;
  }

  /**
   * The page's save of what changed since its acknowledged revision. A stale base is refused
   * with the current revision and nothing is applied; an empty change writes nothing.
   */
  async patchProject(patch: WorkPatch): Promise<PatchResult> {
    const p = isRecord(patch) ? patch : ({} as WorkPatch);
    if (!workFileName(p.id)) throw new StoreError(unusableIdMessage(p.id));
    const s = await this.sessions.open(p.id);
    const id = idText(p.id);
    if (typeof p.baseRev !== 'number' || p.baseRev !== s.rev)
      return { stale: true, id, rev: s.rev, message: MSG_STALE };
    const patched = chaptersOfFieldPatch(p, s.doc);
    // Fields of a chapter the session does not hold: the page's base is not what it thinks.
    if (!patched) return { stale: true, id, rev: s.rev, message: MSG_STALE };
    const whole = Array.isArray(p.chapters) ? p.chapters.filter(isRecord) : [];
    const sent = [...whole, ...patched];
    const body: WorkChangeBody = {
      chapters: Array.isArray(p.chapters) || patched.length > 0 ? sent : undefined,
      removed: Array.isArray(p.removed) ? p.removed.filter((x) => typeof x === 'string') : undefined,
      order: Array.isArray(p.order) ? p.order.filter((x) => typeof x === 'string') : undefined,
      fields: isRecord(p.fields) ? p.fields : undefined,
      cleared: Array.isArray(p.cleared) ? p.cleared.filter((x) => typeof x === 'string') : undefined,
    };
    try {
      this.hooks.mergePatchMarks?.(body, s.doc);
    } catch (err) {
      this.opts.onHookError?.(err);
    }
    const out = s.change(body, {
      origin: 'page',
      baseRev: p.baseRev,
      stamp: true,
      reasons: isRecord(p.reasons) ? (p.reasons as WorkPatch['reasons']) : undefined,
    });
    if (!out.ok) return { stale: true, id, rev: out.rev, message: MSG_STALE };
    // Even a patch that changes nothing is answered only once what the session holds is on
    // disk: a page whose last save failed sends one to learn whether its work is stored now.
    await s.written();
    if (out.change) {
      await this.handOff(id);
      await s.written();
    }
    return { id, updatedAt: out.updatedAt, rev: out.rev };
  }

  private async handOff(id: string): Promise<void> {
    try {
      await this.hooks.queueFanqieForProject(id, 'save');
    } catch (err) {
      this.opts.onHookError?.(err);
    }
  }

  /**
   * Writes a document as given to the primary file of its id through its session: no new
   * `updatedAt`, no Fanqie merge or hand-off. A document without a usable id is refused.
   */
  async writeProjectFile(
    doc: ProjectDoc,
    origin: ChangeOrigin = 'save',
    defaultReason?: ChangeReason,
  ): Promise<void> {
    if (!isRecord(doc) || !workFileName(doc.id)) throw new StoreError(unusableIdMessage(doc?.id));
    const s = await this.sessions.open(doc.id, { orNew: true });
    s.change({ whole: { ...doc } }, { origin, always: true, defaultReason });
    await s.written();
  }

  /**
   * Changes the held work of an id through its session and saves it like the page would (a
   * new stamp, the Fanqie hand-off): `change` edits a copy of the work.
   */
  async changeWork(id: string, change: (doc: ProjectDoc) => void): Promise<ProjectDoc> {
    const draft = structuredClone(await this.loadProject(id));
    change(draft);
    return this.saveProject(draft);
  }

  async createProject(record: CreationRecord | null | undefined): Promise<ProjectDoc> {
    return this.saveProject(createProjectDoc(record, this.opts.clock, this.opts.random), undefined, 'create');
  }

  /**
   * A work's backup taken in as a work of the library. Its own id is kept while no work of the
   * library has it; otherwise it comes in as a copy under a new id. Never overwrites a work.
   */
  async importBackup(text: unknown): Promise<ImportedBackup> {
    if (typeof text !== 'string') throw new StoreError('备份文件无法读取，未导入');
    const checked = checkBackup(text);
    if ('error' in checked) throw new StoreError(checked.error);
    const own = workFileName(checked.doc.id) ? idText(checked.doc.id) : '';
    const taken = !own || this.isTaken(own);
    const doc = taken ? asSecondCopy(checked.doc, this.freeId()) : { ...checked.doc };
    delete doc.file;
    await this.writeProjectFile(doc, 'import');
    return { entry: listEntry(doc, basename(this.projectPath(doc.id))), renamed: taken && !!own };
  }

  /** A manuscript's chapters as a new work of the library, written whole in one step. */
  async importManuscript(req: ManuscriptImport): Promise<ListEntry> {
    const name = isRecord(req) && typeof req.name === 'string' ? req.name.trim() : '';
    const doc = withImportedChapters(createProjectDoc({ name }, this.opts.clock, this.opts.random), req);
    doc.id = this.freeId();
    await this.writeProjectFile(doc, 'import');
    return listEntry(doc, basename(this.projectPath(doc.id)));
  }

  /**
   * A manuscript's chapters after the last chapter of a held or stored work, numbered on from
   * it, in one change of its session (one write, one `work.changed` to the page).
   */
  async appendChapters(req: ChapterAppend): Promise<AppendedChapters> {
    const workId = isRecord(req) ? req.workId : undefined;
    if (!workFileName(workId)) throw new StoreError(unusableIdMessage(workId));
    const chapters = importedChapters(req);
    const s = await this.sessions.open(workId);
    let top = 0;
    const taken = new Set<string>();
    for (const ch of s.doc.chapters ?? []) {
      if (Number(ch.no) > top) top = Number(ch.no);
      taken.add(String(ch.id));
    }
    const stem = `im${this.opts.clock.now().toString(36)}`;
    const final = req.status !== 'draft';
    const records = chapters.map((c, i) => {
      let id = `${stem}-${i + 1}`;
      while (taken.has(id)) id += 'x';
      const no = top + i + 1;
      return importedChapter(id, no, c.title || `第${no}章`, c.text, final);
    });
    const out = s.change({ chapters: records }, { origin: 'import', stamp: true });
    if (!out.ok) throw new StoreError(MSG_GONE);
    await s.written();
    return { rev: out.rev, ids: records.map((r) => r.id), first: top + 1, last: top + records.length };
  }

  /** An append taken back: its chapters leave the work (the recycle bin keeps them). */
  async unappendChapters(req: ChapterUnappend): Promise<{ rev: number }> {
    const workId = isRecord(req) ? req.workId : undefined;
    if (!workFileName(workId)) throw new StoreError(unusableIdMessage(workId));
    const ids =
      isRecord(req) && Array.isArray(req.ids)
        ? req.ids.filter((x): x is string => typeof x === 'string')
        : [];
    const s = await this.sessions.open(workId);
    const out = s.change({ removed: ids }, { origin: 'import', stamp: true });
    if (!out.ok) throw new StoreError(MSG_GONE);
    await s.written();
    return { rev: out.rev };
  }

  /** Whether a work of this id is in the library: its file, or a session that holds it. */
  private isTaken(id: string): boolean {
    return existsSync(this.projectPath(id)) || this.sessions.peek(id) !== undefined;
  }

  /** A new work id no work of the library has (a counter behind it in the unlikely clash). */
  private freeId(): string {
    const base = newProjectId(this.opts.clock, this.opts.random);
    let id = base;
    for (let n = 2; this.isTaken(id); n++) id = `${base}${n}`;
    return id;
  }

  coverData(req: unknown): { ok: true; dataURL: string } | { ok: false } {
    const bytes = this.coverBytes(isRecord(req) ? req.cover : undefined);
    return bytes ? { ok: true, dataURL: 'data:image/png;base64,' + bytes.toString('base64') } : { ok: false };
  }

  /** A cover's bytes by its file name in the covers folder; null for any other name or a missing file. */
  coverBytes(name: unknown): Buffer | null {
    if (typeof name !== 'string' || !COVER_NAME.test(name) || name === '.' || name === '..') return null;
    try {
      return readFileSync(join(this.opts.paths.COVER_DIR, name));
    } catch {
      return null;
    }
  }

  /**
   * Brings the whole file of a held work up to date with its journal, so the file alone is the
   * whole current work (before an export or a backup). A copy under another name has none.
   */
  async foldWork(id: unknown, file?: unknown): Promise<void> {
    if (!this.isCopy(id, file)) await this.sessions.fold(idText(id));
  }

  /** The stored bytes of a work's resolved file, for backups (held changes written in first). */
  async readProjectBytes(id: unknown, file?: unknown): Promise<Buffer> {
    await this.foldWork(id, file).catch(() => {});
    try {
      return await readFile(this.resolveProjectFile(id, file));
    } catch {
      throw new StoreError(MSG_MISSING);
    }
  }
}

/**
 * The chapters a patch changes field by field, as whole records: the held record with the
 * new fields set and the cleared ones removed (the id stays). From there they go the way of
 * whole records (the draft marks' merge, the checks, the listeners). Null when a named
 * chapter is not held.
 */
function chaptersOfFieldPatch(p: WorkPatch, held: ProjectDoc): ProjectDoc['chapters'] | null {
  const set = isRecord(p.chapterFields) ? p.chapterFields : {};
  const cleared = isRecord(p.chapterCleared) ? p.chapterCleared : {};
  const ids = [...new Set([...Object.keys(set), ...Object.keys(cleared)])];
  if (ids.length === 0) return [];
  const byId = new Map<string, Record<string, unknown>>();
  for (const ch of Array.isArray(held.chapters) ? held.chapters : [])
    if (isRecord(ch) && typeof ch.id === 'string' && !byId.has(ch.id)) byId.set(ch.id, ch);
  const out: ProjectDoc['chapters'] = [];
  for (const chId of ids) {
    const old = byId.get(chId);
    if (!old) return null;
    const next: Record<string, unknown> = { ...old };
    const fields = set[chId];
    if (isRecord(fields)) for (const [k, v] of Object.entries(fields)) if (k !== 'id') next[k] = v;
    const gone = cleared[chId];
    if (Array.isArray(gone)) for (const k of gone) if (typeof k === 'string' && k !== 'id') delete next[k];
    out.push(next as ProjectDoc['chapters'][number]);
  }
  return out;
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
    words += chapterWords(ch);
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
