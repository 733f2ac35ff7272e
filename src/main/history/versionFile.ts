// One target's versions: a file of JSON lines, appended to and never changed in place. A line
// that a crash cut short is skipped when read and closed off before the next append, so older
// versions survive a kill at any moment. Thinning rewrites the file whole, atomically.
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { writeFileAtomic } from '../works/jsonFile';
import { decodeUtf8 } from '../session/decodeUtf8';

/** What a line carries before its value, which comes last so the list can skip it. */
export interface VersionHead {
  n: number;
  at: string;
  reason: string;
  by: string;
  words: number;
}

export interface VersionRecord extends VersionHead {
  value: unknown;
}

const VALUE_KEY = ',"value":';

export function encodeRecord(rec: VersionRecord): string {
  // Fixed key order: the head first, the value last (see headAt).
  const head = JSON.stringify({ n: rec.n, at: rec.at, reason: rec.reason, by: rec.by, words: rec.words });
  return head.slice(0, -1) + VALUE_KEY + JSON.stringify(rec.value ?? null) + '}\n';
}

const VALUE_KEY_BYTES = Buffer.from(VALUE_KEY);
const LF = 0x0a;
const CLOSE = 0x7d; // "}"

function readBytes(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/**
 * Where each whole line of the file lies, as [start, end) pairs. The last piece has no line
 * feed after it: an append cut short, or nothing at all. A line feed never stands inside a
 * multi-byte character, nor inside a record (JSON writes it as "\n"), so the file is cut into
 * its records without decoding a byte of their values.
 */
function lineSpans(buf: Buffer): number[] {
  const spans: number[] = [];
  let start = 0;
  for (let end = buf.indexOf(LF, start); end >= 0; end = buf.indexOf(LF, start)) {
    spans.push(start, end);
    start = end + 1;
  }
  return spans;
}

/**
 * The head of a line without decoding its value. A quote inside a JSON string is always
 * escaped, so the first `,"value":` of a line is the key itself.
 */
function headAt(buf: Buffer, start: number, end: number): VersionHead | null {
  const i = buf.indexOf(VALUE_KEY_BYTES, start);
  if (i < 0 || i >= end || end === start || buf[end - 1] !== CLOSE) return null;
  try {
    const h = JSON.parse(buf.toString('utf8', start, i) + '}') as VersionHead;
    return typeof h.n === 'number' && typeof h.at === 'string' ? h : null;
  } catch {
    return null;
  }
}

function recordAt(buf: Buffer, start: number, end: number): VersionRecord | null {
  try {
    const r = JSON.parse(decodeUtf8(buf.subarray(start, end))) as VersionRecord;
    return typeof r.n === 'number' && typeof r.at === 'string' ? r : null;
  } catch {
    // a damaged line costs that version only
    return null;
  }
}

/** The heads of every whole line, oldest first; cut or damaged lines are left out. */
export function readHeads(file: string): VersionHead[] {
  const buf = readBytes(file);
  if (!buf) return [];
  const spans = lineSpans(buf);
  const heads: VersionHead[] = [];
  for (let k = 0; k < spans.length; k += 2) {
    const h = headAt(buf, spans[k], spans[k + 1]);
    if (h) heads.push(h);
  }
  // A cut line whose value happened to end in "}" shares its number with the whole line
  // written after the crash; the later line is the version.
  const last = new Map(heads.map((h, i) => [h.n, i]));
  return last.size === heads.length ? heads : heads.filter((h, i) => last.get(h.n) === i);
}

/** Every whole record, oldest first. */
export function readRecords(file: string): VersionRecord[] {
  const buf = readBytes(file);
  if (!buf) return [];
  const spans = lineSpans(buf);
  const out: VersionRecord[] = [];
  for (let k = 0; k < spans.length; k += 2) {
    const r = recordAt(buf, spans[k], spans[k + 1]);
    if (r) out.push(r);
  }
  return out;
}

/**
 * The whole record numbered n; only its line is decoded. A line a crash cut short carries the
 * number the next version was then given, so a damaged line is passed over and the whole one
 * after it answers.
 */
export function readRecord(file: string, n: number): VersionRecord | null {
  const buf = readBytes(file);
  if (!buf) return null;
  const prefix = Buffer.from(`{"n":${n},`);
  const spans = lineSpans(buf);
  for (let k = 0; k < spans.length; k += 2) {
    const [start, end] = [spans[k], spans[k + 1]];
    if (
      end - start < prefix.length ||
      buf.compare(prefix, 0, prefix.length, start, start + prefix.length) !== 0
    )
      continue;
    const r = recordAt(buf, start, end);
    if (r) return r;
  }
  return null;
}

/** Appends one record and flushes it to disk before answering (on the thread pool). */
export async function appendRecord(file: string, rec: VersionRecord): Promise<number> {
  const fh = await open(file, 'a+');
  try {
    let line = encodeRecord(rec);
    const { size } = await fh.stat();
    if (size > 0) {
      const last = Buffer.alloc(1);
      await fh.read(last, 0, 1, size - 1);
      // Close off a line that a crash cut short, so this record starts a line of its own.
      if (last[0] !== 0x0a) line = '\n' + line;
    }
    const buf = Buffer.from(line, 'utf8');
    let off = 0;
    while (off < buf.length) off += (await fh.write(buf, off, buf.length - off)).bytesWritten;
    await fh.sync();
    return buf.length;
  } finally {
    await fh.close();
  }
}

/** Replaces the file with these records in one rename: the old file or the new, never half. */
export function rewriteRecords(file: string, recs: VersionRecord[]): void {
  writeFileAtomic(file, recs.map(encodeRecord).join(''));
}
