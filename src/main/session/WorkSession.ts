import type { ProjectDoc } from '../../shared/project';
import type { ChangeOrigin, ChangeReason, WorkChangeBody } from '../../shared/workPatch';
import { applyEdit, type WorkEdit, type WorkSlice } from './applyEdit';
import { describeWriteError, StoreError } from '../works/writeErrors';
import { docChunks } from './docBytes';
import type { WorkJournal } from './WorkJournal';
import { bodyPieces, journalable } from './journalBody';

/** What a session's listeners hear of each change. */
export interface WorkChange {
  workId: string;
  rev: number;
  origin: ChangeOrigin;
  before: WorkSlice;
  after: WorkSlice;
  /** The change as the page applies it: whole records after the change. */
  body: WorkChangeBody;
  reasons?: Record<string, ChangeReason>;
  defaultReason?: ChangeReason;
  /** The whole document after the change (frozen: read it, never change it). */
  doc: ProjectDoc;
  /** The whole document before it (frozen); null when the work had no file yet. */
  beforeDoc: ProjectDoc | null;
}

export interface ChangeOptions {
  origin: ChangeOrigin;
  /** Refuse the change when the session has moved past this revision. */
  baseRev?: number;
  /** Passed on to the listeners untouched. */
  reasons?: Record<string, ChangeReason>;
  /** Why every text this change replaces was replaced, where `reasons` names none. */
  defaultReason?: ChangeReason;
  /** Set `updatedAt` to now (the page's saves; the back end's own records keep the stamp). */
  stamp?: boolean;
  /** Write and tell the listeners even when nothing differs (a whole-document save). */
  always?: boolean;
}

export type ChangeOutcome =
  | { ok: true; rev: number; updatedAt: string; change: WorkChange | null }
  | { ok: false; stale: true; rev: number };

export interface SessionDeps {
  now(): string;
  /** What must be on disk before any write of the work (the versions of its changes). */
  beforeWrite(): Promise<void>;
  /** The whole file now holds `doc`. */
  onFolded(doc: ProjectDoc): Promise<void>;
  /** The journal now brings the work to `doc` (the whole file did not change). */
  onJournaled(doc: ProjectDoc): void;
  /** Every change, after it is held and before it is on disk. */
  notify(change: WorkChange): void;
  /** A fold in the background failed (it is tried again later). */
  log?(line: string): void;
  /** The whole file was replaced by hand since this session last wrote or read it. */
  replacedByHand?(): Promise<boolean>;
}

/** A change reached a session whose file was put back by hand meanwhile. */
export const MSG_REPLACED = '作品文件已被替换（例如放回了备份），请重新打开作品';

/** How long after the first change the whole file lacks it is folded in at the latest. */
export const FOLD_AFTER_MS = 3 * 60_000;
/** A journal this long is folded at once. */
const FOLD_BYTES = 16 * 1024 * 1024;

/** How many of the last revisions' documents a session keeps (see `docAt`). */
const KEEP_REVISIONS = 8;

/**
 * One open work: the document in memory (frozen; every change makes a new one that shares
 * the unchanged records), its revision, and the writes of its file, one at a time, each one
 * covering every change made before it started.
 */
export class WorkSession {
  private held: ProjectDoc;
  private revision: number;
  private changed = 0;
  private writtenSeq = 0;
  private writing: Promise<void> | null = null;
  private lastError: unknown = null;
  private readonly waiters: { seq: number; resolve: () => void; reject: (e: unknown) => void }[] = [];
  /** The documents of the last revisions, newest last (they share their unchanged records). */
  private readonly recent: { rev: number; doc: ProjectDoc }[] = [];
  /** Changes held and not yet on disk, oldest first. */
  private pending: WorkChange[] = [];
  /** A pending change the journal cannot carry: the next write is of the whole file. */
  private wholeDue = false;
  private foldRun: Promise<void> | null = null;
  private foldTimer: ReturnType<typeof setTimeout> | null = null;
  private started: Promise<void> | null = null;
  private discarded = false;
  /** The whole file holds a work this session wrote or read (the journal may go beside it). */
  private wholeOnDisk: boolean;

  constructor(
    readonly id: string,
    /** The work's primary file, the only file this session writes. */
    readonly file: string,
    doc: ProjectDoc,
    rev: number,
    private readonly deps: SessionDeps,
    /** The journal beside the whole file. */
    private readonly journal: WorkJournal,
  ) {
    this.held = doc;
    this.revision = rev;
    this.hadFile = rev > 0;
    this.wholeOnDisk = this.hadFile;
    this.recent.push({ rev, doc });
  }

  /** The session started from a file (not from nothing, for a new work). */
  private readonly hadFile: boolean;

  /** The document as it stands now; frozen, so read it and never change it. */
  get doc(): ProjectDoc {
    return this.held;
  }

  get rev(): number {
    return this.revision;
  }

  /**
   * The document as it stood at one of the last revisions: the page that drew a work from its
   * lean view takes the texts from here, even when the work changed in the moment between.
   */
  docAt(rev: number): ProjectDoc | undefined {
    return this.recent.find((r) => r.rev === rev)?.doc;
  }

  /** Changes are held that are not on disk yet. */
  get dirty(): boolean {
    return this.writtenSeq < this.changed;
  }

  /**
   * Applies one change in memory and schedules the write; answers at once. `edit` may be a
   * function of the current document, so a writer decides on what is there now (no await
   * between its look and its change); it answers null to change nothing.
   */
  change(edit: WorkEdit | ((doc: ProjectDoc) => WorkEdit | null), opts: ChangeOptions): ChangeOutcome {
    if (opts.baseRev !== undefined && opts.baseRev !== this.revision)
      return { ok: false, stale: true, rev: this.revision };
    const e = typeof edit === 'function' ? edit(this.held) : edit;
    if (!e) return { ok: true, rev: this.revision, updatedAt: this.updatedAt, change: null };
    const prev = this.held;
    const applied = applyEdit(prev, e, opts.stamp ? this.deps.now() : undefined);
    if (applied.empty && !opts.always)
      return { ok: true, rev: this.revision, updatedAt: this.updatedAt, change: null };
    this.held = applied.doc;
    this.revision++;
    this.changed++;
    this.recent.push({ rev: this.revision, doc: applied.doc });
    if (this.recent.length > KEEP_REVISIONS) this.recent.shift();
    const change: WorkChange = {
      workId: this.id,
      rev: this.revision,
      origin: opts.origin,
      before: applied.before,
      after: applied.after,
      body: applied.body,
      reasons: opts.reasons,
      defaultReason: opts.defaultReason,
      doc: applied.doc,
      beforeDoc: this.revision > 1 || this.hadFile ? prev : null,
    };
    this.pending.push(change);
    if (e.whole || !journalable(applied.doc)) this.wholeDue = true;
    this.deps.notify(change);
    this.startWrite();
    return { ok: true, rev: this.revision, updatedAt: this.updatedAt, change };
  }

  get updatedAt(): string {
    return typeof this.held.updatedAt === 'string' ? this.held.updatedAt : '';
  }

  /**
   * Resolves once every change made so far is on disk; fails with the write's error when the
   * write that was to carry them failed (the changes stay held and the next write retries).
   */
  flushed(): Promise<void> {
    if (!this.dirty) return Promise.resolve();
    const seq = this.changed;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
    this.startWrite(); // after a failed write, asking again tries again
    return done;
  }

  /**
   * `flushed`, with a failure in the writer's words: "写入失败：<reason>", or the message of
   * a failure that already speaks to the writer.
   */
  async written(): Promise<void> {
    try {
      await this.flushed();
    } catch (err) {
      throw err instanceof StoreError ? err : new StoreError(describeWriteError(err));
    }
  }

  /** The last write's failure, or null once a write went through. */
  get writeError(): unknown {
    return this.lastError;
  }

  private startWrite(): void {
    if (this.discarded) {
      // The file was put back by hand and read anew: this session's changes go nowhere.
      this.settle(this.changed, new StoreError(MSG_REPLACED));
      return;
    }
    if (this.writing) return;
    this.writing = this.writeLoop().finally(() => {
      this.writing = null;
    });
  }

  /**
   * Opens the journal once: changes a crash left in it (already in the document, which the
   * reader brought up to date) are folded into the whole file at once.
   */
  start(): Promise<void> {
    // A session that did not start from a whole work's file (a new work, a damaged file)
    // writes the whole file first: the journal goes only beside a file that holds a work.
    this.started ??= this.hadFile
      ? this.journal.open().then((lacking) => {
          if (lacking > 0) void this.foldQuietly();
        })
      : Promise.resolve();
    return this.started;
  }

  /** Another session took over, or the file was put back by hand: this one writes nothing more. */
  get gone(): boolean {
    return this.discarded;
  }

  /** The whole file is being written anew. */
  get folding(): boolean {
    return this.foldRun !== null;
  }

  /** A write is under way, or the whole file lacks changes that are on disk: keep the session. */
  get busy(): boolean {
    return this.dirty || this.foldRun !== null || this.journal.unfolded > 0;
  }

  /**
   * Writes the whole document to the whole file once every change made so far is on disk,
   * so the file alone holds the whole work (before an export or a backup, on close).
   */
  async fold(): Promise<void> {
    await this.written();
    await this.start();
    if (!this.journal.ready && this.changed === 0 && !this.hadFile) return; // nothing to write
    // A fold already under way may have begun before the last changes: fold until none is left.
    while (!this.discarded && (this.journal.unfolded > 0 || !this.journal.ready)) await this.foldOnce();
  }

  /** Lets the work go: the whole file holds everything, the journal is closed. */
  async close(): Promise<void> {
    await this.fold();
    this.stopTimer();
    await this.journal.close();
  }

  /** The work left the folder: the whole file holds everything and the journal is deleted. */
  async remove(): Promise<void> {
    await this.fold();
    this.stopTimer();
    await this.journal.remove();
  }

  /** Another session took over (the file was replaced by hand): nothing more is written. */
  discard(): void {
    this.discarded = true;
    this.stopTimer();
    void this.journal.close().catch(() => {});
  }

  private async writeLoop(): Promise<void> {
    while (this.writtenSeq < this.changed && !this.discarded) {
      const seq = this.changed;
      const doc = this.held;
      const batch = this.pending;
      const whole = this.wholeDue;
      this.pending = [];
      this.wholeDue = false;
      try {
        await this.deps.beforeWrite();
        await this.start();
        if (whole || !this.journal.ready || !this.wholeOnDisk) {
          // Nothing of the whole file's writing may cross a fold under way, and no fold starts
          // while this one runs.
          await this.foldRun?.catch(() => {});
          const run = (async () => {
            await this.journal.fold(docChunks(doc), this.journal.lastSeq);
            this.wholeOnDisk = true;
            await this.deps.onFolded(doc);
          })();
          const held = run.finally(() => {
            if (this.foldRun === held) this.foldRun = null;
          });
          held.catch(() => {}); // the failure is this loop's, below
          this.foldRun = held;
          await run;
        } else {
          await this.journal.append(batch.map((c) => bodyPieces(c.body)));
          this.deps.onJournaled(doc);
        }
        this.writtenSeq = seq;
        this.lastError = null;
        this.settle(seq, null);
      } catch (err) {
        this.pending = [...batch, ...this.pending];
        this.wholeDue ||= whole;
        this.lastError = err;
        // Those waiting for this write hear of its failure; a later change writes again.
        this.settle(seq, err);
        return;
      }
    }
    this.foldLater();
  }

  /** A fold when the journal is long, else a few minutes after the change it first lacked. */
  private foldLater(): void {
    if (this.discarded || this.journal.unfolded === 0) return;
    if (this.journal.bytes > FOLD_BYTES) return void this.foldQuietly();
    if (this.foldTimer) return;
    this.foldTimer = setTimeout(() => {
      this.foldTimer = null;
      void this.foldQuietly();
    }, FOLD_AFTER_MS);
    this.foldTimer.unref?.();
  }

  private stopTimer(): void {
    if (this.foldTimer) clearTimeout(this.foldTimer);
    this.foldTimer = null;
  }

  private foldQuietly(): Promise<void> {
    return this.foldOnce().catch((err: unknown) => {
      this.deps.log?.(`作品合并写入失败，稍后重试：${err instanceof Error ? err.message : String(err)}`);
      this.foldLater();
    });
  }

  /**
   * Writes the document as it stands to the whole file, in the background: changes made
   * meanwhile go on into the journal, and the journal keeps those the new whole file lacks.
   */
  private foldOnce(): Promise<void> {
    if (this.discarded) return Promise.resolve();
    this.foldRun ??= (async () => {
      this.stopTimer();
      // A file put back by hand (a restored backup) is the writer's choice: never folded over.
      if (await this.deps.replacedByHand?.()) return this.discard();
      const doc = this.held;
      // Every change up to the last appended is in `doc`; one still on its way to the
      // journal may be in it too, and applying it again changes nothing.
      const upTo = this.journal.lastSeq;
      await this.deps.beforeWrite();
      await this.journal.fold(docChunks(doc), upTo);
      await this.deps.onFolded(doc);
    })().finally(() => {
      this.foldRun = null;
      this.foldLater();
    });
    return this.foldRun;
  }

  private settle(seq: number, err: unknown): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const w = this.waiters[i];
      if (w.seq > seq) continue;
      this.waiters.splice(i, 1);
      if (err === null) w.resolve();
      else w.reject(err);
    }
  }
}
