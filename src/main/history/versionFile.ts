// One target's versions: a file of JSON lines, appended to and never changed in place. A line
// that a crash cut short is skipped when read and closed off before the next append, so older
// versions survive a kill at any moment. Thinning rewrites the file whole, atomically.
//
// The file is read in blocks and never held whole: the list takes only the heads (the short
// record before each value), a version only its own line, so a history of a gigabyte lists in
// a few megabytes.
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { writeAtomicWith } from '../works/jsonFile';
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
  // Fixed key order: the head first, the value last (see `scanLines`).
  const head = JSON.stringify({ n: rec.n, at: rec.at, reason: rec.reason, by: rec.by, words: rec.words });
  return head.slice(0, -1) + VALUE_KEY + JSON.stringify(rec.value ?? null) + '}\n';
}

const VALUE_KEY_BYTES = Buffer.from(VALUE_KEY);
const LF = 0x0a;
const CLOSE = 0x7d; // "}"
/** A head is a number, a stamp, a short reason and a count; a longer one is damage. */
const HEAD_MAX = 4096;
const BLOCK = 1 << 20;

/** One whole line of the file whose head is whole (its line feed not counted). */
interface Line {
  start: number;
  length: number;
  head: VersionHead;
}

/** A head as stored, or null when it is damaged: `n` must be a whole positive number. */
function parseHead(bytes: Buffer): VersionHead | null {
  try {
    const h = JSON.parse(bytes.toString('utf8') + '}') as VersionHead;
    return Number.isSafeInteger(h?.n) && h.n > 0 && typeof h.at === 'string' ? h : null;
  } catch {
    return null;
  }
}

/**
 * Every whole line of the file that has a whole head, in file order, read block by block: of each
 * line only the bytes before its `,"value":` are kept (a quote inside a JSON string is always
 * escaped, so the first such key of a line is the key itself), and the search for it never
 * runs past the line's end. A line feed never stands inside a multi-byte character, nor
 * inside a record (JSON writes it as "\n"). The last piece has no line feed after it: an
 * append cut short, or nothing at all; it is no line.
 */
function scanLines(fd: number): Line[] {
  const lines: Line[] = [];
  const block = Buffer.allocUnsafe(BLOCK);
  let pos = 0;
  let lineStart = 0;
  let pieces: Buffer[] = [];
  let headBytes = 0;
  let headDone = false; // the key was found, or the head grew too long to be one
  let headAt: Buffer | null = null;
  let last = -1;
  for (;;) {
    const got = readSync(fd, block, 0, BLOCK, pos);
    if (got <= 0) break;
    let from = 0;
    while (from < got) {
      const lf = block.indexOf(LF, from);
      const to = lf >= 0 && lf < got ? lf : got;
      if (to > from) {
        last = block[to - 1];
        if (!headDone) {
          // Only the key's length beyond the cap is ever looked at, to find a key cut by a
          // block; bytes are copied only for a head found, or one that goes on in the next block.
          const take = Math.min(to - from, HEAD_MAX + VALUE_KEY_BYTES.length - headBytes);
          const piece = block.subarray(from, from + take);
          const joined = pieces.length === 0 ? piece : Buffer.concat([...pieces, piece]);
          headBytes += take;
          const k = joined.indexOf(VALUE_KEY_BYTES);
          if (k >= 0) {
            headAt = Buffer.from(joined.subarray(0, k));
            headDone = true;
          } else if (headBytes >= HEAD_MAX + VALUE_KEY_BYTES.length) headDone = true;
          else if (to === got) pieces = [Buffer.from(joined)];
        }
      }
      if (to === got) break;
      const head = headAt && last === CLOSE ? parseHead(headAt) : null;
      if (head) lines.push({ start: lineStart, length: pos + lf - lineStart, head });
      lineStart = pos + lf + 1;
      pieces = [];
      headBytes = 0;
      headDone = false;
      headAt = null;
      last = -1;
      from = lf + 1;
    }
    pos += got;
  }
  return lines;
}

function withFile<T>(file: string, empty: T, use: (fd: number) => T): T {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return empty;
  }
  try {
    return use(fd);
  } catch {
    return empty;
  } finally {
    closeSync(fd);
  }
}

/**
 * The lines whose heads are whole, oldest first. A cut line whose value happened to end in
 * "}" shares its number with the whole line written after the crash; the later line is the
 * version.
 */
function versionLines(fd: number): Line[] {
  const lines = scanLines(fd);
  const lastOf = new Map(lines.map((l, i) => [l.head.n, i]));
  return lastOf.size === lines.length ? lines : lines.filter((l, i) => lastOf.get(l.head.n) === i);
}

function readLine(fd: number, line: Line): Buffer {
  const buf = Buffer.allocUnsafe(line.length);
  let off = 0;
  while (off < line.length) {
    const got = readSync(fd, buf, off, line.length - off, line.start + off);
    if (got <= 0) break;
    off += got;
  }
  return buf.subarray(0, off);
}

function recordOf(bytes: Buffer): VersionRecord | null {
  try {
    const r = JSON.parse(decodeUtf8(bytes)) as VersionRecord;
    return Number.isSafeInteger(r?.n) && r.n > 0 && typeof r.at === 'string' ? r : null;
  } catch {
    // a damaged line costs that version only
    return null;
  }
}

/** The heads of every whole line, oldest first; cut or damaged lines are left out. */
export function readHeads(file: string): VersionHead[] {
  return withFile(file, [], (fd) => versionLines(fd).map((l) => l.head));
}

/** What the store needs to go on with a file: its heads and its latest whole record. */
export function readSummary(file: string): { heads: VersionHead[]; last: VersionRecord | null } {
  return withFile(file, { heads: [], last: null }, (fd) => {
    const lines = versionLines(fd);
    for (let i = lines.length - 1; i >= 0; i--) {
      const r = recordOf(readLine(fd, lines[i]));
      if (r) return { heads: lines.map((l) => l.head), last: r };
    }
    return { heads: lines.map((l) => l.head), last: null };
  });
}

/**
 * The whole record numbered n; only its line is decoded. A line a crash cut short carries the
 * number the next version was then given, so a damaged line is passed over and the whole one
 * after it answers.
 */
export function readRecord(file: string, n: number): VersionRecord | null {
  if (!Number.isSafeInteger(n)) return null;
  return withFile(file, null, (fd) => {
    for (const l of scanLines(fd)) {
      if (l.head.n !== n) continue;
      const r = recordOf(readLine(fd, l));
      if (r) return r;
    }
    return null;
  });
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

/**
 * Keeps only the versions `keep` chooses (given the heads, oldest first, it answers the
 * indexes to keep) and answers how many went. The file is replaced in one rename (the old
 * file or the new, never half), its kept lines copied over block by block as they are.
 */
export function keepVersions(file: string, keep: (heads: VersionHead[]) => number[]): number {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return 0; // no file, nothing to thin
  }
  try {
    const lines = versionLines(fd);
    const kept = keep(lines.map((l) => l.head));
    if (kept.length === lines.length) return 0;
    const block = Buffer.allocUnsafe(BLOCK);
    writeAtomicWith(file, (out) => {
      for (const i of kept) {
        const l = lines[i];
        // The line and its line feed.
        const end = l.start + l.length + 1;
        for (let p = l.start; p < end;) {
          const got = readSync(fd, block, 0, Math.min(BLOCK, end - p), p);
          if (got <= 0) throw new Error('历史版本文件在整理时变短了');
          let off = 0;
          while (off < got) off += writeSync(out, block, off, got - off);
          p += got;
        }
      }
    });
    return lines.length - kept.length;
  } finally {
    closeSync(fd);
  }
}
