// The version history of every work: data/history/<work id>/<target>.jsonl, one file per
// chapter text or planning field. Recording appends one line; thinning rewrites a file at most
// once a day, and only when it holds versions older than a week.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { VersionInfo, VersionValue } from '../../shared/historyWire';
import type { Clock } from '../works/clock';
import { valueWords } from './valueWords';
import {
  appendRecord,
  keepVersions,
  readHeads,
  readRecord,
  readSummary,
  type VersionHead,
  type VersionRecord,
} from './versionFile';
import { errorText } from '../../shared/errorText';
import { fsReason, StoreError } from '../works/writeErrors';
import { DAY_MS, KEEP_ALL_MS, versionsToKeep } from './thinVersions';

export interface VersionStoreOptions {
  /** data/history */
  dir: string;
  clock: Pick<Clock, 'now'>;
  /** Where a version that could not be written is reported. */
  log?(line: string): void;
}

export interface NewVersion {
  target: string;
  value: unknown;
  reason: string;
  by: 'model' | 'writer';
}

/** What the store remembers of a file between appends: no file is read twice for a record. */
interface FileState {
  nextN: number;
  lastAt: number;
  lastJSON: string | null;
  oldestAt: number;
  thinnedAt: number;
}

const SAFE = /^[A-Za-z0-9_-]+$/;

/** A target as a file name: everything but [A-Za-z0-9_-] becomes its code in hex between "~". */
export function fileKeyOf(target: string): string {
  let out = '';
  for (const ch of target)
    out += /[A-Za-z0-9_-]/.test(ch) ? ch : `~${(ch.codePointAt(0) ?? 0).toString(16)}~`;
  return out;
}

export function targetOfFileKey(key: string): string {
  return key.replace(/~([0-9a-f]+)~/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
}

/** A work id as a folder name, the way its primary file is named; "" when nothing is left. */
export function workDirName(workId: unknown): string {
  const id = typeof workId === 'string' ? workId : typeof workId === 'number' ? String(workId) : '';
  return id.replace(/[^A-Za-z0-9_-]/g, '');
}

const FILE_KEY = /^[A-Za-z0-9_~-]+$/;

/** Why a change was not written: a version of what it replaces could not be kept. */
export function versionFailedMessage(err: unknown, folder: string): string {
  return (
    `历史版本未能保存：${fsReason(err)}。这次改动还没有写进作品文件，文件里仍是改动前的内容，` +
    `页面上的文字都在；请检查数据目录里的 data/history/${folder}（它应当是一个可以写入的文件夹，` +
    '不能是文件，也不能在只读的磁盘上），改好后会自动重试保存'
  );
}

export class VersionStore {
  private readonly files = new Map<string, FileState>();
  /** Each file's appends and thinning, one after another, off the event loop. */
  private readonly chains = new Map<string, Promise<void>>();
  /**
   * Versions recorded and not yet on disk, by file, oldest first: the list and the reads see
   * them at once. A version whose append failed stays here and goes first at the next append.
   */
  private readonly unwritten = new Map<string, VersionRecord[]>();
  /** Files whose last append failed, with the error. */
  private readonly failed = new Map<string, unknown>();
  /** Who hears of each version this computer records (the sync's outbox). */
  private readonly listeners: ((workId: string, v: NewVersion, at: string) => void)[] = [];

  constructor(private readonly opts: VersionStoreOptions) {}

  get dir(): string {
    return this.opts.dir;
  }

  workDir(workId: unknown): string | null {
    const name = workDirName(workId);
    return name && SAFE.test(name) ? join(this.opts.dir, name) : null;
  }

  private fileOf(workId: unknown, key: string): string | null {
    const dir = this.workDir(workId);
    return dir && FILE_KEY.test(key) ? join(dir, key + '.jsonl') : null;
  }

  private stateOf(file: string): FileState {
    let st = this.files.get(file);
    if (st) return st;
    const { heads, last } = readSummary(file);
    const lastHead = heads[heads.length - 1];
    st = {
      nextN: heads.reduce((m, h) => Math.max(m, h.n), 0) + 1,
      lastAt: lastHead ? Date.parse(lastHead.at) : NaN,
      lastJSON: last ? JSON.stringify(last.value ?? null) : null,
      oldestAt: heads.length ? Date.parse(heads[0].at) : NaN,
      thinnedAt: NaN,
    };
    this.files.set(file, st);
    return st;
  }

  /**
   * Resolves once every version recorded so far has had its turn to be written (a write that
   * failed is reported, and kept to be tried again; see `flush`).
   */
  async written(): Promise<void> {
    await Promise.all([...this.chains.values()]);
  }

  /**
   * Writes every version of the work that is not on disk yet, those that failed before
   * first; fails in the writer's words when one still cannot be written. A change of the
   * work is written to its file only after this, so no text is replaced before its earlier
   * form is kept.
   */
  async flush(workId: unknown): Promise<void> {
    const dir = this.workDir(workId);
    if (!dir) return;
    const mine = (f: string) => dirname(f) === dir;
    for (const f of [...this.unwritten.keys()].filter(mine))
      if (this.failed.has(f)) this.queue(f, () => this.drain(f));
    await Promise.all([...this.chains.entries()].filter(([f]) => mine(f)).map(([, p]) => p));
    for (const [f, err] of this.failed)
      if (mine(f) && this.unwritten.has(f)) throw new StoreError(versionFailedMessage(err, basename(dir)));
  }

  private queue(file: string, job: () => Promise<unknown> | void): void {
    const next = (this.chains.get(file) ?? Promise.resolve())
      .then(job)
      .then(
        () => {},
        (e: unknown) => {
          this.failed.set(file, e);
          this.opts.log?.(`历史版本记录失败：${errorText(e)}`);
        },
      )
      .finally(() => {
        if (this.chains.get(file) === next) this.chains.delete(file);
      });
    this.chains.set(file, next);
  }

  /** Appends the file's waiting versions in order; stops at the first that fails. */
  private async drain(file: string): Promise<void> {
    const waiting = this.unwritten.get(file);
    if (!waiting || waiting.length === 0) return;
    await mkdir(dirname(file), { recursive: true });
    while (waiting.length > 0) {
      await appendRecord(file, waiting[0]);
      waiting.shift();
    }
    if (this.unwritten.get(file) === waiting) this.unwritten.delete(file);
    this.failed.delete(file);
  }

  /** When the target's latest version was recorded, NaN when it has none. */
  lastAt(workId: unknown, target: string): number {
    const file = this.fileOf(workId, fileKeyOf(target));
    return file ? this.stateOf(file).lastAt : NaN;
  }

  /**
   * Records one version; a value equal to the target's latest version is not recorded again.
   * Answers the new version's id, or "" when nothing was written.
   */
  record(workId: unknown, v: NewVersion, opts: { at?: number; imported?: boolean } = {}): string {
    const key = fileKeyOf(v.target);
    const file = this.fileOf(workId, key);
    if (!file) return '';
    const st = this.stateOf(file);
    const json = JSON.stringify(v.value ?? null);
    if (json === st.lastJSON) return '';
    const now = this.opts.clock.now();
    // A version from the writer's other computer keeps the time it was made there.
    const at = opts.at !== undefined && Number.isFinite(opts.at) ? opts.at : now;
    const n = st.nextN;
    const rec: VersionRecord = {
      n,
      at: new Date(at).toISOString(),
      reason: v.reason,
      by: v.by,
      words: valueWords(v.value),
      value: v.value ?? null,
    };
    const waiting = this.unwritten.get(file) ?? [];
    waiting.push(rec);
    this.unwritten.set(file, waiting);
    this.queue(file, () => this.drain(file));
    st.nextN = n + 1;
    st.lastAt = Number.isFinite(st.lastAt) ? Math.max(st.lastAt, at) : at;
    st.lastJSON = json;
    if (!Number.isFinite(st.oldestAt) || at < st.oldestAt) st.oldestAt = at;
    this.queue(file, () => this.thinIfDue(file, st, now));
    if (!opts.imported && typeof workId === 'string')
      for (const l of this.listeners) l(workId, { ...v, value: rec.value }, rec.at);
    return `${key}@${n}`;
  }

  /** Hears every version recorded here (not those taken in from the other computer). */
  onRecorded(listener: (workId: string, v: NewVersion, at: string) => void): void {
    this.listeners.push(listener);
  }

  private thinIfDue(file: string, st: FileState, now: number): void {
    if (!(now - st.oldestAt > KEEP_ALL_MS)) return;
    if (now - st.thinnedAt < DAY_MS) return;
    st.thinnedAt = now;
    this.thinFile(file, now);
    const heads = readHeads(file);
    st.oldestAt = heads.length ? Date.parse(heads[0].at) : NaN;
  }

  /** Drops the versions the age rule lets go; answers how many went. */
  thinFile(file: string, now = this.opts.clock.now()): number {
    return keepVersions(file, (heads) =>
      versionsToKeep(
        heads.map((h) => Date.parse(h.at)),
        now,
      ),
    );
  }

  /** The target's versions, newest first. */
  list(workId: unknown, target: unknown): VersionInfo[] {
    if (typeof target !== 'string' || !target) return [];
    const key = fileKeyOf(target);
    const file = this.fileOf(workId, key);
    if (!file) return [];
    // A version on its way to disk is the one of its number (a line a crash cut short may
    // carry the same), and comes after every version the file holds.
    const waiting = this.unwritten.get(file) ?? [];
    const ahead = new Set(waiting.map((r) => r.n));
    const heads: VersionHead[] = [...readHeads(file).filter((h) => !ahead.has(h.n)), ...waiting];
    const out: VersionInfo[] = [];
    for (let i = heads.length - 1; i >= 0; i--) {
      const h = heads[i];
      out.push({ vid: `${key}@${h.n}`, at: h.at, reason: h.reason, words: h.words });
    }
    return out;
  }

  get(workId: unknown, vid: unknown): VersionValue | null {
    if (typeof vid !== 'string') return null;
    const m = /^([A-Za-z0-9_~-]+)@(\d+)$/.exec(vid);
    if (!m) return null;
    const file = this.fileOf(workId, m[1]);
    if (!file) return null;
    const n = Number(m[2]);
    if (!Number.isSafeInteger(n)) return null;
    const r = this.unwritten.get(file)?.find((u) => u.n === n) ?? readRecord(file, n);
    if (!r) return null;
    return { vid, at: r.at, reason: r.reason, words: r.words, target: targetOfFileKey(m[1]), value: r.value };
  }

  /** Moves a work's whole history elsewhere (the recycle bin); false when it has none. */
  moveWorkTo(workId: unknown, dest: string): boolean {
    const dir = this.workDir(workId);
    if (!dir || !existsSync(dir)) return false;
    this.forget(dir);
    renameSync(dir, dest);
    return true;
  }

  /** Puts a history back from the recycle bin; an existing one keeps its files. */
  moveWorkFrom(workId: unknown, src: string): void {
    const dir = this.workDir(workId);
    if (!dir || !existsSync(src)) return;
    this.forget(dir);
    if (!existsSync(dir)) {
      mkdirSync(this.opts.dir, { recursive: true });
      renameSync(src, dir);
      return;
    }
    for (const name of readdirSync(src)) {
      const to = join(dir, name);
      if (!existsSync(to)) renameSync(join(src, name), to);
    }
    rmSync(src, { recursive: true, force: true });
  }

  private forget(dir: string): void {
    for (const f of [...this.files.keys()]) if (f.startsWith(dir)) this.files.delete(f);
  }
}
