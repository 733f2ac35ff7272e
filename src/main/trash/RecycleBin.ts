// What deleting and restoring do: a work leaves novels/ with its covers and history for the
// bin and comes back byte for byte; a chapter comes back into its work at its number (the next
// free one when that is taken); a model entry comes back into the settings with its key.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { TrashEntry, TrashRestoreAnswer } from '../../shared/historyWire';
import type { Chapter, ProjectDoc } from '../../shared/project';
import type { ModelEntry, Settings } from '../../shared/settings';
import { MSG_MISSING, PRIMARY_FILE, StoreError, type ProjectStore } from '../works/projectStore';
import { withFsMessage } from '../works/writeErrors';
import { readJSON, serializeJSON, writeFileAtomic } from '../works/jsonFile';
import { asSecondCopy } from '../works/backupWork';
import { isRecord } from '../../shared/isRecord';
import { chapterProblem, damagedEntryMessage, modelProblem, usableWorkId } from './entryChecks';
import type { VersionStore } from '../history/VersionStore';
import type { WorkSessions } from '../session/WorkSessions';
import { COVERS_DIR, HISTORY_DIR, WORK_FILE, type TrashRecord, type TrashStore } from './TrashStore';

export const MSG_ENTRY_GONE = '回收站里没有这一项（可能已被彻底删除）';
export const MSG_WORK_GONE = '本章所属的作品已不在，请先恢复作品';

export interface RecycleDeps {
  trash: TrashStore;
  versions: VersionStore;
  store: ProjectStore;
  coverDir: string;
  settings: { getSettings(): Settings; saveSettings(patch: Record<string, unknown>): Settings };
  /** Changes a stored work through its one writer and answers the document afterwards. */
  changeWork(workId: string, change: (doc: ProjectDoc) => void): Promise<ProjectDoc>;
  /** The work sessions: a work's session lets go of its file before the file leaves. */
  sessions: Pick<WorkSessions, 'forget'>;
  /** A new work id, for a restored work whose own id another work holds by now. */
  newWorkId(): string;
  /**
   * Drops what was derived from a deleted work (its stored memory index): the bin keeps only
   * what cannot be made again, and a restored work derives it anew.
   */
  dropDerived?(workId: string): void;
}

function idText(id: unknown): string {
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
}

export function chapterLabel(ch: Pick<Chapter, 'no' | 'title'>): string {
  return `第${ch.no}章 ${typeof ch.title === 'string' ? ch.title : ''}`.trim();
}

export class RecycleBin {
  constructor(private readonly d: RecycleDeps) {}

  list(): TrashEntry[] {
    return this.d.trash.list();
  }

  /**
   * Deletes a work's card: its file goes to the bin, and with it the covers and history of its
   * id unless another file still holds that id. A card whose file has gone since the list was
   * read fails; the primary file of the id is never taken in its place.
   */
  async removeWork(id: unknown, file?: unknown): Promise<true> {
    const path =
      typeof file === 'string' && file !== ''
        ? PRIMARY_FILE.test(file)
          ? join(this.d.store.novelDir, file)
          : ''
        : this.d.store.projectPath(id);
    if (!path || !existsSync(path)) throw new StoreError(MSG_MISSING);
    const doc = await this.d.store.loadProject(id, basename(path));
    const workId = idText(doc.id) || idText(id);
    // What the session still holds reaches the file first, and the session lets it go.
    if (path === this.d.store.projectPath(workId)) await this.d.sessions.forget(workId);
    // Its versions still on their way to disk go with it.
    await this.d.versions.written();
    const { dir } = this.d.trash.create('work', {
      name: typeof doc.name === 'string' ? doc.name : '',
      workId,
      file: basename(path),
    });
    withFsMessage('删除失败', () => this.d.trash.moveIn(dir, path, WORK_FILE));
    if (!this.anotherFileHolds(workId)) {
      for (const c of this.coversOf(workId))
        this.d.trash.moveIn(dir, join(this.d.coverDir, c), join(COVERS_DIR, c));
      this.d.versions.moveWorkTo(workId, join(dir, HISTORY_DIR));
      this.d.dropDerived?.(workId);
    }
    return true;
  }

  private coversOf(workId: string): string[] {
    if (!workId) return [];
    try {
      return readdirSync(this.d.coverDir).filter((n) => n.startsWith(`cover-${workId}-`));
    } catch {
      return [];
    }
  }

  private anotherFileHolds(workId: string): boolean {
    for (const name of readdirSync(this.d.store.novelDir)) {
      if (!PRIMARY_FILE.test(name)) continue;
      const path = join(this.d.store.novelDir, name);
      // Cheap first look: an id is in the file's first lines.
      const head = readFileSync(path, 'utf8').slice(0, 400);
      if (!head.includes(JSON.stringify(workId))) continue;
      try {
        if (idText((JSON.parse(readFileSync(path, 'utf8')) as ProjectDoc).id) === workId) return true;
      } catch {
        // a damaged file holds no work
      }
    }
    return false;
  }

  /** Keeps a chapter that left its work. */
  keepChapter(work: Pick<ProjectDoc, 'id' | 'name'>, ch: Chapter): void {
    this.d.trash.create('chapter', {
      name: chapterLabel(ch),
      workId: idText(work.id),
      workName: typeof work.name === 'string' ? work.name : '',
      no: typeof ch.no === 'number' ? ch.no : Number(ch.no) || 0,
      chapter: ch,
    });
  }

  /** Keeps a model entry the writer deleted, with the key it had. */
  keepModel(model: ModelEntry): void {
    this.d.trash.create('model', { name: model.name || model.model || '未命名模型', model });
  }

  /** Start-up: what lay in the bin for more than thirty days goes. */
  purgeOld(): number {
    return this.d.trash.purgeOld();
  }

  purge(entryId: unknown): boolean {
    if (!this.d.trash.read(entryId)) return false;
    return this.d.trash.remove(entryId);
  }

  async restore(entryId: unknown): Promise<TrashRestoreAnswer> {
    const got = this.d.trash.read(entryId);
    if (!got) return { ok: false, message: MSG_ENTRY_GONE };
    const { dir, rec } = got;
    if (rec.kind === 'work') return this.restoreWork(dir, rec);
    if (rec.kind === 'chapter') {
      const workId = usableWorkId(rec.workId);
      if (!workId) return { ok: false, message: damagedEntryMessage('所属作品的 id 无效') };
      const problem = chapterProblem(rec.chapter);
      if (problem || !rec.chapter)
        return { ok: false, message: damagedEntryMessage(problem ?? '章节记录缺失') };
      const ch: Chapter = { ...rec.chapter };
      const wanted = Number(ch.no) || 0;
      let renumbered = false;
      try {
        await this.d.changeWork(workId, (doc) => {
          const chapters = Array.isArray(doc.chapters) ? doc.chapters : (doc.chapters = []);
          if (chapters.some((c) => c.id === ch.id)) ch.id = `${ch.id}${rec.id}`;
          if (wanted < 1 || chapters.some((c) => Number(c.no) === wanted)) {
            ch.no = chapters.reduce((m, c) => Math.max(m, Number(c.no) || 0), 0) + 1;
            renumbered = true;
          }
          chapters.push(ch);
          chapters.sort((a, b) => (Number(a.no) || 0) - (Number(b.no) || 0));
        });
      } catch (err) {
        if (err instanceof StoreError && err.message === MSG_MISSING)
          return { ok: false, message: MSG_WORK_GONE };
        throw err;
      }
      this.d.trash.remove(rec.id);
      return { ok: true, kind: 'chapter', workId, chapter: ch, no: ch.no, renumbered };
    }
    if (rec.kind === 'model') {
      const problem = modelProblem(rec.model);
      if (problem || !rec.model)
        return { ok: false, message: damagedEntryMessage(problem ?? '模型记录缺失') };
      const s = this.d.settings.getSettings();
      const models = Array.isArray(s.models) ? [...s.models] : [];
      const m: ModelEntry = { ...rec.model };
      if (models.some((x) => x.id === m.id)) m.id = `${m.id}${rec.id}`;
      models.push(m);
      this.d.settings.saveSettings({ models });
      this.d.trash.remove(rec.id);
      return { ok: true, kind: 'model' };
    }
    return { ok: false, message: MSG_ENTRY_GONE };
  }

  /**
   * Puts a work back into novels/: byte for byte under the name it had (or its id's own name
   * when that is taken by now), unless another work holds its id by now, a copy put back by
   * hand for instance. Then it comes back as a work of its own, under a new id in the file
   * and in the name, so that two cards never share an id and neither one's saves reach the
   * other's file; its history goes with the new id, its Fanqie binding and draft marks stay
   * with the twin (two works never write into one book's drafts).
   */
  private restoreWork(dir: string, rec: TrashRecord): TrashRestoreAnswer {
    const workId = usableWorkId(rec.workId);
    if (!workId) return { ok: false, message: damagedEntryMessage('作品 id 无效') };
    const from = join(dir, WORK_FILE);
    const doc = readJSON<unknown>(from, null);
    if (!isRecord(doc) || idText(doc.id) !== workId)
      return { ok: false, message: damagedEntryMessage('作品文件缺失或与记录不符') };
    const novels = this.d.store.novelDir;
    const own = `${workId}.json`;
    let id = workId;
    if (!existsSync(join(novels, own)) && !this.anotherFileHolds(workId)) {
      const name =
        typeof rec.file === 'string' && PRIMARY_FILE.test(rec.file) && !existsSync(join(novels, rec.file))
          ? rec.file
          : own;
      withFsMessage('恢复失败', () => this.d.trash.moveIn(novels, from, name));
    } else {
      do id = this.d.newWorkId();
      while (existsSync(join(novels, `${id}.json`)) || this.anotherFileHolds(id));
      const next = id;
      withFsMessage('恢复失败', () =>
        writeFileAtomic(join(novels, `${next}.json`), serializeJSON(asSecondCopy(doc as ProjectDoc, next))),
      );
      rmSync(from, { force: true });
    }
    const covers = join(dir, COVERS_DIR);
    if (existsSync(covers))
      for (const c of readdirSync(covers))
        if (!existsSync(join(this.d.coverDir, c))) this.d.trash.moveIn(this.d.coverDir, join(covers, c), c);
    this.d.versions.moveWorkFrom(id, join(dir, HISTORY_DIR));
    this.d.trash.remove(rec.id);
    return { ok: true, kind: 'work', workId: id, ...(id !== workId ? { newId: true } : {}) };
  }
}
