// The worker thread that reads work files for the back end: the read, the decoding and the
// parse of a file of many megabytes, and the bytes of each of its records, all happen here, so
// the back end's event loop never waits on them. The document goes over in parts of a few
// hundred kilobytes, each sent only when the back end asks for it, so taking one in never
// holds up the back end for more than a moment.

import { isUtf8 } from 'node:buffer';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { docLayout, pieceSpans } from './docBytes';
import type { FromReader, ToReader } from './workFileMessages';
import type { FileStamp } from './LibraryIndex';
import { parseWork } from './parseWork';
import { chapterWords } from './chapterWords';
import { leanView } from './leanView';
import { decodeUtf8 } from './decodeUtf8';
import { isRecord } from '../../shared/isRecord';
import { readJournalBytes, replayJournal } from './journalReplay';

/** About how many bytes of chapter records go over in one part. */
const PART_BYTES = 256 * 1024;

const port = parentPort;
if (!port) throw new Error('workFileWorker runs as a worker thread');

interface ReadJob {
  id: number;
  file: string;
  listing: boolean;
  early: boolean;
  lean: boolean;
}
type Job = ReadJob | { id: number; frame: ArrayBuffer };

const queue: Job[] = [];
let asked: (() => void) | null = null;
let busy = false;

function post(m: FromReader, transfer?: ArrayBuffer[]): void {
  port?.postMessage(m, transfer);
}

port.on('message', (m: ToReader) => {
  if (m.type === 'next') {
    const go = asked;
    asked = null;
    go?.();
    return;
  }
  if (m.type === 'frame') queue.push({ id: m.id, frame: m.bytes });
  else
    queue.push({
      id: m.id,
      file: m.file,
      listing: m.listing === true,
      early: m.early === true,
      lean: m.lean === true,
    });
  if (!busy) void drain();
});

async function drain(): Promise<void> {
  busy = true;
  try {
    for (let job = queue.shift(); job; job = queue.shift())
      await ('frame' in job ? takeFrame(job.id, job.frame) : readOne(job));
  } finally {
    busy = false;
  }
}

function readBytes(file: string): { bytes: Buffer; size: number; mtimeMs: number } | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    const bytes = Buffer.allocUnsafe(st.size);
    let off = 0;
    while (off < st.size) {
      const n = readSync(fd, bytes, off, st.size - off, off);
      if (n === 0) break;
      off += n;
    }
    return { bytes: off === st.size ? bytes : bytes.subarray(0, off), size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/**
 * The bytes of a file that holds a whole work, as a copy without a byte-order mark; null when
 * they are not. Checked without decoding them: valid UTF-8 whose single-byte reading parses as
 * a JSON record is exactly a file whose text does (every byte of a multi-byte character is
 * one the JSON grammar allows only inside a string, where any such character may stand).
 */
function wholeWorkBytes(bytes: Buffer): ArrayBuffer | null {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  if (!isUtf8(body)) return null;
  try {
    if (!isRecord(JSON.parse(body.toString('latin1')))) return null;
  } catch {
    return null;
  }
  const copy = new ArrayBuffer(body.length);
  new Uint8Array(copy).set(body);
  return copy;
}

/** Texts longer than this are left out of the listing's view of a chapter. */
const LONG_TEXT = 200;

/** The document with its chapters' long texts left out, and each chapter's words. */
function listingView(doc: Record<string, unknown>): { doc: Record<string, unknown>; words: number[] } {
  const chapters: unknown = doc.chapters;
  if (!Array.isArray(chapters)) return { doc, words: [] };
  const words: number[] = [];
  const light = chapters.map((ch) => {
    if (!isRecord(ch)) {
      words.push(0);
      return ch;
    }
    words.push(chapterWords(ch));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(ch)) if (!(typeof v === 'string' && v.length > LONG_TEXT)) out[k] = v;
    return out;
  });
  return { doc: { ...doc, chapters: light }, words };
}

const nextAsked = (): Promise<void> => new Promise((resolve) => (asked = resolve));

async function readOne(job: ReadJob): Promise<void> {
  const { id, listing } = job;
  const read = readBytes(job.file);
  if (!read) return post({ type: 'none', id, stamp: null });
  const stamp = { size: read.size, mtimeMs: read.mtimeMs };
  const journal = readJournalBytes(job.file);
  // Without a journal the file's bytes go ahead before they are parsed.
  const early = job.early && !journal ? wholeWorkBytes(read.bytes) : null;
  if (early) post({ type: 'valid', id, bytes: early }, [early]);
  const parsed = parseWork(decodeUtf8(read.bytes));
  if (!parsed) return post({ type: 'none', id, stamp });
  // The changes a journal holds beyond the whole file belong to the work as it stands.
  const { doc, replayed } = replayJournal(parsed, read.bytes, journal);
  if (job.early && journal) {
    const bytes = replayed > 0 ? Buffer.concat(docLayout(doc).chunks) : read.bytes;
    const ahead = wholeWorkBytes(bytes);
    if (ahead) post({ type: 'valid', id, bytes: ahead }, [ahead]);
  }
  if (listing) return post({ type: 'listing', id, stamp, ...listingView(doc) });
  if (job.lean) post({ type: 'lean', id, view: leanView(doc) });
  await sendDoc(id, doc, stamp);
}

/**
 * A large frame of the wire: decoded and parsed here. The document of a whole-document save
 * goes over in parts, as a work read from its file does, with the bytes of its records, so
 * the back end compares it with the work it holds without serialising a chapter.
 */
async function takeFrame(id: number, bytes: ArrayBuffer): Promise<void> {
  let frame: unknown;
  try {
    frame = JSON.parse(decodeUtf8(Buffer.from(bytes)));
  } catch {
    return post({ type: 'frame', id, frame: undefined, doc: false });
  }
  const args =
    isRecord(frame) && frame.op === 'project.save' && Array.isArray(frame.args) ? frame.args : null;
  const doc: unknown = args?.[0];
  if (!isRecord(frame) || !args || !isRecord(doc)) return post({ type: 'frame', id, frame, doc: false });
  post({ type: 'frame', id, frame: { ...frame, args: [null, ...args.slice(1)] }, doc: true });
  await sendDoc(id, doc, null);
}

/** A parsed document in parts: its head, its chapters when asked for, then its bytes. */
async function sendDoc(id: number, doc: Record<string, unknown>, stamp: FileStamp | null): Promise<void> {
  const chapters: unknown = doc.chapters;
  const parts = Array.isArray(chapters) && chapters.length > 0;
  const head: Record<string, unknown> = {};
  for (const k of Object.keys(doc)) head[k] = parts && k === 'chapters' ? [] : doc[k];
  post({ type: 'head', id, stamp, head, chapters: parts ? chapters.length : 0 });
  // Made while the back end takes in the head.
  const layout = docLayout(doc);
  if (parts) {
    let from = 0;
    while (from < chapters.length) {
      let size = 0;
      let to = from;
      while (to < chapters.length && (to === from || size < PART_BYTES)) {
        const piece = layout.chapterPiece[to];
        size += piece < 0 ? 4 : layout.chunks[piece].length;
        to++;
      }
      await nextAsked();
      const list = chapters.slice(from, to);
      post({ type: 'chapters', id, list, words: list.map((ch) => (isRecord(ch) ? chapterWords(ch) : 0)) });
      from = to;
    }
  }
  let total = 0;
  for (const c of layout.chunks) total += c.length;
  const whole = new ArrayBuffer(total);
  const view = new Uint8Array(whole);
  let at = 0;
  for (const c of layout.chunks) {
    view.set(c, at);
    at += c.length;
  }
  await nextAsked();
  post({ type: 'end', id, bytes: whole, spans: pieceSpans(layout) }, [whole]);
}
