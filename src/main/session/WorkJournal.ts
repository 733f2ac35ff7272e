// The journal of one open work: every change is appended to `<id>.journal` as one record and
// flushed to disk before its save is answered; from time to time the whole document is
// written to `<id>.json` again (a fold) and the journal starts over from it.
//
// A fold never leaves a moment in which a crash loses an answered change: the new whole file
// is written beside the old one and flushed, a record naming it (its size and the checksums of
// its ends) and the last change it holds is appended, only then is it renamed into place, and
// last the journal is rewritten with just the changes made since. A reader finds either the
// old whole file, which the journal's first record names, or the new one, which the fold's
// record names; either way it applies exactly the changes the whole file lacks.

import { constants } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { tempSibling } from '../works/jsonFile';
import {
  baseMarkOf,
  changesAfter,
  decodeJournal,
  encodeJson,
  encodeRecord,
  type BaseMark,
} from './journalFormat';
import { journalPathOf } from './journalReplay';
import { commitTemp, syncDir, writeChunksTemp, writeAll } from './writeChunksAtomic';

/**
 * Where the system has it, the journal is opened for synchronised data writes: each append is
 * on disk when its write returns, one call instead of a write and a flush (the save's answer
 * waits for both). Elsewhere every append is followed by a flush.
 */
const DSYNC: number = constants.O_DSYNC ?? 0;

interface Kept {
  seq: number;
  bytes: Buffer[];
}

export class WorkJournal {
  readonly path: string;
  private fh: FileHandle | null = null;
  private size = 0;
  private seq = 0;
  /** The change records the whole file lacks, as written (a fold rewrites the journal with those it still lacks). */
  private kept: Kept[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    /** The work's whole file. */
    readonly file: string,
  ) {
    this.path = journalPathOf(file);
  }

  /** The journal is open and its changes can go on being appended. */
  get ready(): boolean {
    return this.fh !== null;
  }

  /** Changes on disk that the whole file does not hold yet. */
  get unfolded(): number {
    return this.kept.length;
  }

  /** Bytes of the journal file. */
  get bytes(): number {
    return this.size;
  }

  /** The number of the last change appended. */
  get lastSeq(): number {
    return this.seq;
  }

  /**
   * Opens the journal of the whole file as it is on disk: a journal of another whole file (or
   * none) is started anew, a damaged tail is cut off. Answers how many changes the whole file
   * lacks (a crash before their fold).
   */
  open(): Promise<number> {
    return this.serial(async () => {
      const mark = await fileMark(this.file);
      if (!mark) return 0;
      let bytes: Buffer | null = null;
      try {
        const fh = await open(this.path, 'r');
        try {
          bytes = await fh.readFile();
        } finally {
          await fh.close();
        }
      } catch {
        bytes = null;
      }
      const decoded = bytes ? decodeJournal(bytes) : null;
      const changes = decoded ? changesAfter(decoded.records, mark) : null;
      if (!decoded || !changes) {
        await this.startOver(mark, []);
        return 0;
      }
      for (const r of decoded.records) if (r.t === 'change') this.seq = Math.max(this.seq, r.seq);
      this.kept = changes.map((c) => ({ seq: c.seq, bytes: encodeJson(c) }));
      const fh = await open(this.path, constants.O_RDWR | DSYNC);
      if (bytes && decoded.whole < bytes.length) {
        await fh.truncate(decoded.whole);
        await fh.sync();
      }
      this.fh = fh;
      this.size = decoded.whole;
      return changes.length;
    });
  }

  /**
   * Appends one record per change (each the JSON of a change body, in pieces) and flushes them
   * to disk. A write that fails leaves the journal as it was before it.
   */
  append(bodies: readonly Buffer[][]): Promise<void> {
    return this.serial(async () => {
      const fh = this.fh;
      if (!fh) throw new Error('journal not open');
      const recs: Kept[] = bodies.map((body) => {
        const seq = ++this.seq;
        return {
          seq,
          bytes: encodeRecord([Buffer.from(`{"t":"change","seq":${seq},"body":`), ...body, Buffer.from('}')]),
        };
      });
      await this.write(
        fh,
        recs.flatMap((r) => r.bytes),
      );
      this.kept.push(...recs);
    });
  }

  /**
   * Writes `chunks` as the new whole file, holding every change up to `upTo` (the journal's
   * numbering), and starts the journal over with the changes after it. Appends may go on
   * while the whole file is written.
   */
  async fold(chunks: readonly Buffer[], upTo: number): Promise<void> {
    const tmp = await writeChunksTemp(this.file, chunks);
    const mark = baseMarkOf(chunks);
    try {
      await this.serial(async () => {
        if (this.fh) await this.write(this.fh, encodeJson({ t: 'fold', base: mark, upTo }));
        await commitTemp(tmp, this.file);
      });
    } catch (err) {
      await rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
    await this.serial(() =>
      this.startOver(
        mark,
        this.kept.filter((k) => k.seq > upTo),
      ),
    );
  }

  /** Closes the journal (the session lets the work go). */
  close(): Promise<void> {
    return this.serial(async () => {
      const fh = this.fh;
      this.fh = null;
      await fh?.close();
    });
  }

  /** Closes and deletes the journal: the work's file went to the bin, folded. */
  remove(): Promise<void> {
    return this.serial(async () => {
      const fh = this.fh;
      this.fh = null;
      await fh?.close();
      this.kept = [];
      await rm(this.path, { force: true });
    });
  }

  private async write(fh: FileHandle, bytes: Buffer[]): Promise<void> {
    try {
      await writeAll(fh, bytes, this.size);
      if (!DSYNC) await fh.datasync();
      for (const b of bytes) this.size += b.length;
    } catch (err) {
      // A torn record would hide every later one: the journal goes back to where it was.
      await fh.truncate(this.size).catch(() => {
        this.fh = null;
      });
      throw err;
    }
  }

  /** A journal of its own for the whole file `mark`, holding `kept`, in place of the old. */
  private async startOver(mark: BaseMark, kept: Kept[]): Promise<void> {
    const tmp = tempSibling(this.path);
    const bytes = [...encodeJson({ t: 'base', base: mark }), ...kept.flatMap((k) => k.bytes)];
    const fh = await open(tmp, constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | DSYNC, 0o666);
    let size = 0;
    try {
      await writeAll(fh, bytes, 0);
      await fh.sync();
      for (const b of bytes) size += b.length;
      await rename(tmp, this.path);
    } catch (err) {
      await fh.close().catch(() => {});
      await rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
    await syncDir(dirname(this.path));
    const old = this.fh;
    this.fh = fh;
    this.size = size;
    this.kept = kept;
    await old?.close().catch(() => {});
  }

  /** One journal operation at a time, in the order they were asked for. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => {});
    return run;
  }
}

/** The mark of the whole file on disk; null when there is none. */
export async function fileMark(file: string): Promise<BaseMark | null> {
  let fh: FileHandle;
  try {
    fh = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const { size } = await fh.stat();
    const end = 64 * 1024;
    const head = Buffer.alloc(Math.min(end, size));
    await fh.read(head, 0, head.length, 0);
    const tail = Buffer.alloc(Math.min(end, size));
    await fh.read(tail, 0, tail.length, size - tail.length);
    // The same mark as of the pieces: two ends, overlapping in a small file.
    const m = baseMarkOf([head]);
    return { size, head: m.head, tail: baseMarkOf([tail]).tail };
  } finally {
    await fh.close();
  }
}
