import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ProjectDoc } from '../../shared/project';
import { deepFreeze, seedBytes } from './docBytes';
import type { FileStamp } from './LibraryIndex';
import { parseWork } from './parseWork';
import { decodeUtf8 } from './decodeUtf8';
import { keepChapterWords } from './chapterWords';
import type { FromReader, ToReader } from './workFileMessages';
import type { LeanView } from './leanView';
import { errorText } from '../../shared/errorText';
import { isRecord } from '../../shared/isRecord';
import { readJournalBytes, replayJournal } from './journalReplay';

/** A work file as read: the document (frozen) and the file's stamp; null where there is none. */
export interface ReadWork {
  doc: ProjectDoc | null;
  stamp: FileStamp | null;
}

export interface WorkFileReaderOptions {
  /** Read on this thread (tests of the fallback; a build without the worker's file). */
  inThread?: boolean;
  /** Where a worker that fails to start or dies is reported. */
  log?: (line: string) => void;
  /** How long the reading thread waits for more work before it ends (see `retireLater`). */
  idleMs?: number;
}

interface Job {
  resolve(r: ReadWork): void;
  /** The same work done on this thread (the worker is gone). */
  again(): void;
  onBytes?: (bytes: Buffer) => void;
  onLean?: (view: LeanView | null) => void;
  /** A frame being taken in: it hears of the frame and, with `doc`, of its document. */
  onFrame?: (frame: unknown, doc: boolean) => void;
  stamp: FileStamp | null;
  doc: Record<string, unknown> | null;
  chapters: unknown[];
}

/**
 * Reads work files on a worker thread: the back end's event loop only takes in the document's
 * parts (a few hundred kilobytes each, one per turn of the loop) and the bytes of its records,
 * so a save of a work just opened serialises nothing it did not change. Should the worker fail
 * to start or die, the files are read on this thread as before.
 */
export class WorkFileReader {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: WorkFileReaderOptions = {}) {}

  private static one: WorkFileReader | null = null;

  /** The reader of stores made without one (tests, benches): one worker thread for all. */
  static shared(): WorkFileReader {
    return (WorkFileReader.one ??= new WorkFileReader());
  }

  /**
   * Reads a work file. `onBytes`, when given, hears of the file's bytes (without a byte-order
   * mark) as soon as they are known to hold a whole work, before the document is taken in.
   */
  read(file: string, onBytes?: (bytes: Buffer) => void): Promise<ReadWork> {
    return this.readAs(file, false, onBytes);
  }

  /**
   * Reads a work file; `onLean` hears of the document's lean view (null: none) as soon as the
   * file is parsed, before the document is taken in. Read on this thread, it hears nothing.
   */
  readLean(file: string, onLean: (view: LeanView | null) => void): Promise<ReadWork> {
    return this.readAs(file, false, undefined, onLean);
  }

  /**
   * What the library needs of a work (its card, its draft marks): the document with the long
   * texts of its chapters left out, each chapter's words counted on the worker thread. Only
   * for reading: it is no work to hold or write.
   */
  readForListing(file: string): Promise<ReadWork> {
    return this.readAs(file, true);
  }

  private readAs(
    file: string,
    listing: boolean,
    onBytes?: (bytes: Buffer) => void,
    onLean?: (view: LeanView | null) => void,
  ): Promise<ReadWork> {
    const worker = this.opts.inThread || this.failed ? null : this.start();
    if (!worker) return readHere(file);
    const id = this.nextId++;
    return new Promise<ReadWork>((resolve) => {
      const again = () => void readHere(file).then(resolve);
      this.jobs.set(id, { resolve, again, onBytes, onLean, stamp: null, doc: null, chapters: [] });
      worker.ref();
      this.send({
        type: 'read',
        id,
        file,
        listing,
        early: onBytes !== undefined,
        lean: onLean !== undefined,
      });
    });
  }

  /**
   * Parses a large frame of the wire (its UTF-8 bytes) on the worker thread; undefined when it
   * is not JSON. The document of a whole-document save comes in parts, frozen, with the bytes
   * of its records known, so comparing it with the held work serialises nothing.
   */
  parseFrame(bytes: Buffer): Promise<unknown> {
    const worker = this.opts.inThread || this.failed ? null : this.start();
    if (!worker) return Promise.resolve(parseHere(bytes));
    const id = this.nextId++;
    return new Promise<unknown>((resolve) => {
      let frame: unknown;
      const job: Job = {
        resolve: (r) => {
          if (isRecord(frame) && Array.isArray(frame.args)) frame.args[0] = r.doc;
          resolve(frame);
        },
        again: () => resolve(parseHere(bytes)),
        onFrame: (f, doc) => {
          frame = f;
          if (!doc) this.finish(id, { doc: null, stamp: null }, () => resolve(f));
        },
        stamp: null,
        doc: null,
        chapters: [],
      };
      this.jobs.set(id, job);
      worker.ref();
      const copy = new ArrayBuffer(bytes.length);
      new Uint8Array(copy).set(bytes);
      worker.postMessage({ type: 'frame', id, bytes: copy } satisfies ToReader, [copy]);
    });
  }

  /** The reading thread is up (it ends when idle and starts again with the next read). */
  get threadUp(): boolean {
    return this.worker !== null;
  }

  /** Starts the worker ahead of the first read (it takes a moment to start). */
  warm(): void {
    if (!this.opts.inThread && !this.failed && this.start() && this.jobs.size === 0) this.retireLater();
  }

  /** Ends the worker; reads under way, and later ones, are done on this thread. */
  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const w = this.worker;
    this.worker = null;
    this.failed = true;
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    await w?.terminate();
    for (const j of jobs) j.again();
  }

  private send(m: ToReader): void {
    this.worker?.postMessage(m);
  }

  /**
   * The worker ends once it has had nothing to do for a while: its heap, grown to parse a
   * long work (several times the work's size), is given back to the system instead of being
   * held beside the document for as long as the program runs. The next read starts a new one.
   */
  private retireLater(): void {
    if (this.idleTimer || !this.worker) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const w = this.worker;
      if (!w || this.jobs.size > 0) return;
      this.worker = null;
      void w.terminate().catch(() => {});
    }, this.opts.idleMs ?? READER_IDLE_MS);
    this.idleTimer.unref?.();
  }

  private start(): Worker | null {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.worker) return this.worker;
    try {
      const w = spawnWorker();
      if (!w) {
        this.failed = true;
        return null;
      }
      w.unref();
      w.on('message', (m: FromReader) => this.receive(m));
      w.on('error', (err) => this.lost(w, err));
      w.on('exit', (code) => this.lost(w, new Error(`exit ${code}`)));
      this.worker = w;
      return w;
    } catch (err) {
      this.failed = true;
      this.opts.log?.(`读取作品的后台线程未能启动：${errorText(err)}`);
      return null;
    }
  }

  /** The worker is gone: what it was reading is read here, and a later read starts a new one. */
  private lost(w: Worker, err: unknown): void {
    if (this.worker !== w) return;
    this.worker = null;
    if (this.jobs.size > 0) this.opts.log?.(`读取作品的后台线程意外退出：${errorText(err)}`);
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const j of jobs) j.again();
  }

  private receive(m: FromReader): void {
    const job = this.jobs.get(m.id);
    if (!job) return;
    if (m.type === 'valid') {
      try {
        job.onBytes?.(Buffer.from(m.bytes));
      } catch (err) {
        this.opts.log?.(`读取作品后的处理失败：${errorText(err)}`);
      }
      return;
    }
    if (m.type === 'lean') {
      try {
        job.onLean?.(m.view);
      } catch (err) {
        this.opts.log?.(`读取作品后的处理失败：${errorText(err)}`);
      }
      return;
    }
    if (m.type === 'frame') return job.onFrame?.(m.frame, m.doc);
    if (m.type === 'none') return this.finish(m.id, { doc: null, stamp: m.stamp });
    if (m.type === 'listing') {
      const doc = deepFreeze(m.doc);
      const chapters = Array.isArray(doc.chapters) ? (doc.chapters as unknown[]) : [];
      chapters.forEach((ch, i) => {
        if (typeof ch === 'object' && ch !== null) keepChapterWords(ch, m.words[i] ?? 0);
      });
      return this.finish(m.id, { doc: doc as ProjectDoc, stamp: m.stamp });
    }
    if (m.type === 'head') {
      job.stamp = m.stamp;
      job.doc = m.head;
      if (m.chapters === 0) deepFreeze(m.head);
    } else if (m.type === 'chapters') {
      m.list.forEach((ch, i) => {
        job.chapters.push(deepFreeze(ch));
        if (typeof ch === 'object' && ch !== null) keepChapterWords(ch, m.words[i] ?? 0);
      });
    } else {
      const doc = job.doc ?? {};
      if (job.chapters.length > 0) doc.chapters = job.chapters;
      deepFreeze(doc);
      seedBytes(doc, Buffer.from(m.bytes), m.spans);
      return this.finish(m.id, { doc: doc as ProjectDoc, stamp: job.stamp });
    }
    // The next part comes on a later turn of the loop: what waits meanwhile runs first.
    setImmediate(() => this.send({ type: 'next', id: m.id }));
  }

  private finish(id: number, r: ReadWork, done?: () => void): void {
    const job = this.jobs.get(id);
    this.jobs.delete(id);
    if (this.jobs.size === 0) {
      this.worker?.unref();
      this.retireLater();
    }
    if (done) done();
    else job?.resolve(r);
  }
}

/** How long the reading thread waits for more work before it ends (see `retireLater`). */
const READER_IDLE_MS = 5000;

/** The worker of the build (beside the bundle), or of the sources when run from them (tests). */
function spawnWorker(): Worker | null {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const src = new URL('./workFileWorker.ts', here).href;
    return new Worker(
      `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(src)}); })`,
      { eval: true },
    );
  }
  const built = new URL('./work-file-worker.js', here);
  return existsSync(fileURLToPath(built)) ? new Worker(built) : null;
}

/** The same parse of a frame on this thread. */
function parseHere(bytes: Buffer): unknown {
  try {
    return JSON.parse(decodeUtf8(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** The same read on this thread. */
async function readHere(file: string): Promise<ReadWork> {
  try {
    const [bytes, st] = await Promise.all([readFile(file), stat(file)]);
    const parsed = parseWork(decodeUtf8(bytes));
    const doc = parsed ? replayJournal(parsed, bytes, readJournalBytes(file)).doc : null;
    return { doc: doc ? deepFreeze(doc) : null, stamp: { size: st.size, mtimeMs: st.mtimeMs } };
  } catch {
    return { doc: null, stamp: null };
  }
}
