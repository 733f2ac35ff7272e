// One target's versions: a file of JSON lines, appended to and never changed in place. A line
// that a crash cut short is skipped when read and closed off before the next append, so older
// versions survive a kill at any moment. Thinning rewrites the file whole, atomically.
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { writeFileAtomic } from '../works/jsonFile';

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
  // Fixed key order: the head first, the value last (see headOf).
  const head = JSON.stringify({ n: rec.n, at: rec.at, reason: rec.reason, by: rec.by, words: rec.words });
  return head.slice(0, -1) + VALUE_KEY + JSON.stringify(rec.value ?? null) + '}\n';
}

/**
 * The head of a line without parsing its value. A quote inside a JSON string is always
 * escaped, so the first `,"value":` of a line is the key itself.
 */
function headOf(line: string): VersionHead | null {
  const i = line.indexOf(VALUE_KEY);
  if (i < 0 || !line.endsWith('}')) return null;
  try {
    const h = JSON.parse(line.slice(0, i) + '}') as VersionHead;
    return typeof h.n === 'number' && typeof h.at === 'string' ? h : null;
  } catch {
    return null;
  }
}

function readLines(file: string): string[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const lines = text.split('\n');
  // The last piece has no line feed after it: an append cut short, or nothing at all.
  lines.pop();
  return lines;
}

/** The heads of every whole line, oldest first; cut or damaged lines are left out. */
export function readHeads(file: string): VersionHead[] {
  const heads: VersionHead[] = [];
  for (const line of readLines(file)) {
    const h = headOf(line);
    if (h) heads.push(h);
  }
  // A cut line whose value happened to end in "}" shares its number with the whole line
  // written after the crash; the later line is the version.
  const last = new Map(heads.map((h, i) => [h.n, i]));
  return last.size === heads.length ? heads : heads.filter((h, i) => last.get(h.n) === i);
}

/** Every whole record, oldest first. */
export function readRecords(file: string): VersionRecord[] {
  const out: VersionRecord[] = [];
  for (const line of readLines(file)) {
    try {
      const r = JSON.parse(line) as VersionRecord;
      if (typeof r.n === 'number' && typeof r.at === 'string') out.push(r);
    } catch {
      // a damaged line costs that version only
    }
  }
  return out;
}

/**
 * The whole record numbered n. A line a crash cut short carries the number the next version
 * was then given, so a damaged line is passed over and the whole one after it answers.
 */
export function readRecord(file: string, n: number): VersionRecord | null {
  const prefix = `{"n":${n},`;
  for (const line of readLines(file)) {
    if (!line.startsWith(prefix)) continue;
    try {
      return JSON.parse(line) as VersionRecord;
    } catch {
      // a cut line: look further
    }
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
