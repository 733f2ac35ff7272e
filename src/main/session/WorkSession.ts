import type { ProjectDoc } from '../../shared/project';
import type { ChangeOrigin, ChangeReason, WorkChangeBody } from '../../shared/workPatch';
import { applyEdit, type WorkEdit, type WorkSlice } from './applyEdit';
import { describeWriteError, StoreError } from '../works/writeErrors';
import { docChunks } from './docBytes';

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
  /** Writes the pieces of `doc` (the document as it stood when the write began). */
  write(file: string, chunks: Buffer[], doc: ProjectDoc): Promise<void>;
  /** Every change, after it is held and before it is on disk. */
  notify(change: WorkChange): void;
}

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

  constructor(
    readonly id: string,
    /** The work's primary file, the only file this session writes. */
    readonly file: string,
    doc: ProjectDoc,
    rev: number,
    private readonly deps: SessionDeps,
  ) {
    this.held = doc;
    this.revision = rev;
    this.hadFile = rev > 0;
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
    if (this.writing) return;
    this.writing = this.writeLoop().finally(() => {
      this.writing = null;
    });
  }

  private async writeLoop(): Promise<void> {
    while (this.writtenSeq < this.changed) {
      const seq = this.changed;
      const doc = this.held;
      const chunks = docChunks(doc);
      try {
        await this.deps.write(this.file, chunks, doc);
        this.writtenSeq = seq;
        this.lastError = null;
        this.settle(seq, null);
      } catch (err) {
        this.lastError = err;
        // Those waiting for this write hear of its failure; a later change writes again.
        this.settle(seq, err);
        return;
      }
    }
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
