// The work sessions: each work that is open or being written to has one owner in the back end,
// its session, and the session is the only writer of the work's file.
//
//   const s = await sessions.open(id)      // reads data/novels/<id>.json once (on the reader's
//                                          // worker thread, see WorkFileReader); later calls
//                                          // answer the held session (a file changed by hand
//                                          // while nothing was pending is read again)
//   s.doc, s.rev                           // the document (frozen: never change it in place)
//                                          // and its revision, +1 for every change
//   s.change(edit, { origin, baseRev?, reasons?, stamp? })
//        -> { ok: true, rev, updatedAt, change } | { ok: false, stale: true, rev }
//     The one entry through which every writer changes a work: the page's patches and
//     whole-document saves, compliance records, proofreading corrections, Fanqie receipts,
//     marks and binding, covers. `edit` holds whole chapter records, `chapterFields` (single
//     fields merged into existing chapters), removed ids, the order, whole top-level fields,
//     or `whole` (a whole document); or it is a function of the current document that
//     answers such an edit or null, for a writer that must decide on what is there now.
//     The change is held at once, the listeners hear of it at once, and the file is written
//     soon after, off the event loop; `await s.flushed()` waits until it is on disk (the page's
//     saves are answered only then).
//   sessions.onChange((c) => ...)          // every change of every work:
//        { workId, rev, origin, before, after, body, reasons, doc }
//     `before`/`after` hold what changed: chapters by id (undefined = not there), top-level
//     fields by name, and the id order when it changed. Records are frozen, so a listener may
//     keep them. `reasons` are passed through from the change untouched.
//
// The file stays what it always was: the whole document, two-space JSON, written atomically
// (temporary sibling, fsync, rename, folder fsync). A change is first appended to the journal
// beside it (`<id>.journal`, see WorkJournal) and flushed, so a save writes about what changed;
// the session folds the journal into the whole file a few minutes later, on close, before an
// export or a backup, and at start-up after a crash. Every reader of a work's file applies the
// journal it finds beside it.

import { statSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { decodeJournal } from './journalFormat';
import { join } from 'node:path';
import type { ProjectDoc } from '../../shared/project';
import { StoreError } from '../works/writeErrors';
import { deepFreeze } from './docBytes';
export { parseWork } from './parseWork';
import { WorkSession, type WorkChange } from './WorkSession';
import { WorkJournal } from './WorkJournal';
import { errorText } from '../../shared/errorText';

export type { WorkChange, ChangeOptions, ChangeOutcome } from './WorkSession';
export type { WorkEdit, WorkSlice } from './applyEdit';
export { WorkSession };

export const MSG_MISSING = '项目不存在或已损坏';

/** How long after a journalled save the library's card of the work follows. */
const CARD_AFTER_MS = 1000;

/** Sessions with nothing pending beyond this many are let go, the least recently used first. */
const KEEP_IDLE = 3;

export type ChangeListener = (change: WorkChange) => void;

export interface WorkSessionsOptions {
  /** The folder of the works' files (`data/novels`). */
  novelDir: string;
  now(): string;
  /** Reports a listener's failure; a listener never fails a change. */
  log?(line: string): void;
  /** A work's file was written: the document it now holds and the file's new stamp. */
  onWritten?(file: string, doc: ProjectDoc, stamp: FileStamp): void;
  /** Reads work files off the event loop; by default one of the sessions' own. */
  reader?: WorkFileReader;
}

import type { FileStamp } from './LibraryIndex';
import { WorkFileReader } from './WorkFileReader';
import type { LeanView } from './leanView';

/** The primary file name of an id: everything but [A-Za-z0-9_-] removed, then ".json". */
export function primaryNameOf(id: unknown): string {
  const text = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  return text.replace(/[^A-Za-z0-9_-]/g, '') + '.json';
}

export interface OpenOptions {
  /** A missing or damaged file starts an empty session (revision 0) instead of failing. */
  orNew?: boolean;
  /**
   * A work read anew from its file: hears the file's bytes (without a byte-order mark) and the
   * revision its session will have, as soon as the bytes are known to hold a whole work, before
   * the session is ready.
   */
  onFile?(bytes: Buffer, rev: number): void;
  /**
   * A work read anew from its file: hears its lean view (null: none; see `leanView`) and the
   * revision its session will have, as soon as the file is parsed, before the session is ready.
   */
  onLean?(view: LeanView | null, rev: number): void;
}

export class WorkSessions {
  private readonly sessions = new Map<string, WorkSession>();
  private readonly opening = new Map<string, Promise<WorkSession>>();
  /** Revisions go on from where a let-go session stood, so a revision never repeats. */
  private readonly lastRev = new Map<string, number>();
  private readonly stamps = new WeakMap<WorkSession, FileStamp>();
  /** Cards of works whose journal moved on since their card was handed to the library. */
  private readonly cards = new Map<WorkSession, { doc: ProjectDoc; timer: ReturnType<typeof setTimeout> }>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly beforeWrites = new Set<(workId: string) => Promise<unknown>>();
  private readonly used = new Map<string, number>();
  private tick = 0;

  /** Reads the works' files (on a worker thread). */
  readonly reader: WorkFileReader;

  constructor(private readonly opts: WorkSessionsOptions) {
    this.reader = opts.reader ?? WorkFileReader.shared();
  }

  /** Registers a listener of every change; answers the function that removes it. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * What must be on disk before a work's file is written, and so before a save is answered
   * (the versions its listeners recorded of the change): every write of a work waits for
   * `hook(workId)`, and a hook that fails fails the write (the changes stay held).
   */
  beforeWrite(hook: (workId: string) => Promise<unknown>): void {
    this.beforeWrites.add(hook);
  }

  /** The held session of a work, without reading anything. */
  peek(id: string): WorkSession | undefined {
    return this.sessions.get(primaryNameOf(id));
  }

  /**
   * The session of a work, read from its primary file when it is not held. A missing or
   * damaged file fails with "项目不存在或已损坏" unless `orNew` is set: then the session starts
   * empty (revision 0) and writes the file at its first change.
   */
  async open(id: unknown, opts: OpenOptions = {}): Promise<WorkSession> {
    const name = primaryNameOf(id);
    if (name === '.json') throw new StoreError(MSG_MISSING);
    const held = this.sessions.get(name);
    if (held && !(await this.changedByHand(held))) return this.touch(name, held);
    const pending = this.opening.get(name);
    if (pending) return pending;
    // Only a work that is not held yet starts from its file's bytes as they are.
    const early = held ? {} : { onFile: opts.onFile, onLean: opts.onLean };
    const p = this.load(name, typeof id === 'string' ? id : String(id), opts.orNew === true, early).finally(
      () => this.opening.delete(name),
    );
    this.opening.set(name, p);
    return p;
  }

  /**
   * Resolves when every held change of every work is on disk and in its whole file, the
   * journals closed (for the quit path).
   */
  async flushAll(): Promise<void> {
    await Promise.allSettled([...this.sessions.values()].map((s) => s.close()));
  }

  /**
   * Brings a held work's whole file up to date with its journal, so the file alone is the whole
   * current work (before an export or a backup copies it).
   */
  async fold(id: unknown): Promise<void> {
    await this.sessions.get(primaryNameOf(id))?.fold();
  }

  /**
   * At start-up: the works whose journal holds changes their whole file lacks (a crash came
   * before the fold) are opened, and so folded, so the files alone are whole again for a hand
   * restore or an older copy of the program.
   */
  async foldLeftJournals(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.opts.novelDir);
    } catch {
      return;
    }
    for (const n of names) {
      const base = n.endsWith('.journal') ? n.slice(0, -'.journal'.length) : '';
      if (!base || primaryNameOf(base) !== `${base}.json` || !names.includes(`${base}.json`)) continue;
      const bytes = await readFile(join(this.opts.novelDir, n)).catch(() => null);
      if (!bytes || !decodeJournal(bytes).records.some((r) => r.t === 'change')) continue;
      const s = await this.open(base).catch(() => null);
      await s?.fold().catch((err: unknown) => this.opts.log?.(`作品合并写入失败：${errorText(err)}`));
    }
  }

  /**
   * Lets a work's session go (its file is about to go to the bin): pending writes are waited
   * for first, the whole file is brought up to date and the journal beside it deleted.
   */
  async forget(id: unknown): Promise<void> {
    const name = primaryNameOf(id);
    const s = this.sessions.get(name);
    if (!s) return;
    await s.remove().catch(() => {});
    if (this.sessions.get(name) === s) {
      this.sessions.delete(name);
      this.used.delete(name);
    }
  }

  pathOf(id: unknown): string {
    return join(this.opts.novelDir, primaryNameOf(id));
  }

  private async load(
    name: string,
    id: string,
    orNew: boolean,
    { onFile, onLean }: Pick<OpenOptions, 'onFile' | 'onLean'>,
  ): Promise<WorkSession> {
    const file = join(this.opts.novelDir, name);
    // The revision below, as it will be: nothing else changes this work while it is read.
    const nextRev = () => (this.lastRev.get(name) ?? 0) + 1;
    const { doc, stamp } = onLean
      ? await this.reader.readLean(file, (view) => onLean(view, nextRev()))
      : await this.reader.read(file, onFile && ((bytes: Buffer) => onFile(bytes, nextRev())));
    const held = this.sessions.get(name);
    // A write that went on meanwhile (a session held while the file was changed by hand)
    // keeps its changes: the held document stays.
    if (held?.dirty && !held.gone) return this.touch(name, held);
    if (!doc && !orNew) throw new StoreError(MSG_MISSING);
    const rev = (this.lastRev.get(name) ?? 0) + (doc ? 1 : 0);
    const session: WorkSession = new WorkSession(
      id,
      file,
      doc ?? deepFreeze({ id } as ProjectDoc),
      rev,
      {
        now: () => this.opts.now(),
        beforeWrite: async () => {
          await Promise.all([...this.beforeWrites].map((h) => h(session.id)));
        },
        onFolded: (d) => this.folded(session, d),
        onJournaled: (d) => this.cardSoon(session, d),
        notify: (c) => this.notify(name, c),
        log: this.opts.log,
        replacedByHand: async () => {
          const known = this.stamps.get(session);
          if (!known) return false;
          const st = await stat(file).catch(() => null);
          return !st || st.size !== known.size || st.mtimeMs !== known.mtimeMs;
        },
      },
      new WorkJournal(file),
    );
    if (stamp) this.stamps.set(session, stamp);
    held?.discard();
    await session.start();
    this.sessions.set(name, session);
    this.lastRev.set(name, rev);
    this.touch(name, session);
    this.letGo();
    return session;
  }

  /**
   * The library's card follows the journal a moment later, once for a run of saves: the card
   * is a cache of the work, and the whole file it is checked against does not change meanwhile.
   */
  private cardSoon(session: WorkSession, doc: ProjectDoc): void {
    const had = this.cards.get(session);
    this.cards.set(session, { doc, timer: had?.timer ?? this.cardTimer(session) });
  }

  private cardTimer(session: WorkSession): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => this.cardNow(session), CARD_AFTER_MS);
    t.unref?.();
    return t;
  }

  private cardNow(session: WorkSession): void {
    const due = this.cards.get(session);
    if (due) clearTimeout(due.timer);
    this.cards.delete(session);
    const known = this.stamps.get(session);
    if (due && known) this.opts.onWritten?.(session.file, due.doc, known);
  }

  /** The cards still waiting for their moment, handed to the library now (it is being listed). */
  cardsNow(): void {
    for (const session of [...this.cards.keys()]) this.cardNow(session);
  }

  private async folded(session: WorkSession, doc: ProjectDoc): Promise<void> {
    const due = this.cards.get(session);
    if (due) clearTimeout(due.timer);
    this.cards.delete(session);
    try {
      const st = await stat(session.file);
      const stamp = { size: st.size, mtimeMs: st.mtimeMs };
      this.stamps.set(session, stamp);
      this.opts.onWritten?.(session.file, doc, stamp);
    } catch {
      // the next open reads the file again
    }
  }

  /** A held session whose file was replaced by hand while nothing of it was pending. */
  private async changedByHand(s: WorkSession): Promise<boolean> {
    if (s.gone) return true;
    if (s.dirty || s.folding) return false;
    const known = this.stamps.get(s);
    try {
      // Asked before every save: a stat of a local file takes microseconds, less than the
      // round trip through the thread pool it would otherwise cost the save's answer.
      const st = statSync(s.file);
      if (!known) return true;
      return st.size !== known.size || st.mtimeMs !== known.mtimeMs;
    } catch {
      return known !== undefined; // the file went away
    }
  }

  private notify(name: string, change: WorkChange): void {
    this.lastRev.set(name, change.rev);
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (err) {
        this.opts.log?.(`作品变更的后续处理失败：${errorText(err)}`);
      }
    }
  }

  private touch(name: string, s: WorkSession): WorkSession {
    this.used.set(name, ++this.tick);
    return s;
  }

  private letGo(): void {
    const idle = [...this.sessions.entries()]
      .filter(([, s]) => !s.busy)
      .sort((a, b) => (this.used.get(b[0]) ?? 0) - (this.used.get(a[0]) ?? 0));
    for (const [name, s] of idle.slice(KEEP_IDLE)) {
      this.sessions.delete(name);
      this.used.delete(name);
      void s.close().catch(() => {});
    }
  }
}
