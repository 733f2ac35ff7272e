// The bytes of a work's journal (`<id>.journal` beside `<id>.json`): a list of records, each
// a header line "#<length> <crc32 as 8 hex>" followed by that many bytes of JSON and a line
// feed. A record whose length, checksum or closing line feed is wrong ends the journal: it and
// everything after it are a write that a crash cut short.

import { crc32 } from 'node:zlib';
import type { WorkChangeBody } from '../../shared/workPatch';

/** Enough of the whole file to tell it from any other file: its size and its two ends. */
export interface BaseMark {
  size: number;
  head: number;
  tail: number;
}

export type JournalRecord =
  /** The first record: the whole file the changes apply to. */
  | { t: 'base'; base: BaseMark }
  /** One change of the work, numbered from 1 in the journal's own order. */
  | { t: 'change'; seq: number; body: WorkChangeBody }
  /** The changes up to `upTo` are in the whole file `base` (being) written in its place. */
  | { t: 'fold'; base: BaseMark; upTo: number };

/** How much of each end of the whole file its mark covers. */
const END = 64 * 1024;

/** The mark of a whole file given as its pieces (the bytes it holds, in order). */
export function baseMarkOf(chunks: readonly Buffer[]): BaseMark {
  let size = 0;
  for (const c of chunks) size += c.length;
  return {
    size,
    head: crc32(slice(chunks, 0, Math.min(END, size))),
    tail: crc32(slice(chunks, Math.max(0, size - END), size)),
  };
}

/** The bytes [from, to) of the pieces, copied only where a range spans two pieces. */
function slice(chunks: readonly Buffer[], from: number, to: number): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (const c of chunks) {
    const end = at + c.length;
    if (end > from && at < to) parts.push(c.subarray(Math.max(0, from - at), Math.min(c.length, to - at)));
    at = end;
    if (at >= to) break;
  }
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

export function sameMark(a: BaseMark, b: BaseMark): boolean {
  return a.size === b.size && a.head === b.head && a.tail === b.tail;
}

/**
 * One record as it is appended. The JSON may be handed in as pieces (a chapter's record keeps
 * the bytes it has in the whole file), so nothing already serialised is serialised again.
 */
export function encodeRecord(json: readonly Buffer[]): Buffer[] {
  let len = 0;
  let crc = 0;
  for (const b of json) {
    len += b.length;
    crc = crc32(b, crc);
  }
  return [Buffer.from(`#${len} ${crc.toString(16).padStart(8, '0')}\n`), ...json, Buffer.from('\n')];
}

export function encodeJson(record: JournalRecord): Buffer[] {
  return encodeRecord([Buffer.from(JSON.stringify(record), 'utf8')]);
}

export interface DecodedJournal {
  records: JournalRecord[];
  /** Where the last whole record ends: the journal's length once a damaged tail is cut off. */
  whole: number;
}

const HEADER = /^#(\d{1,10}) ([0-9a-f]{8})$/;

/** The whole records of a journal's bytes, up to the first damaged one. */
export function decodeJournal(bytes: Buffer): DecodedJournal {
  const records: JournalRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    const nl = bytes.indexOf(0x0a, at);
    if (nl < 0 || nl - at > 24) break;
    const m = HEADER.exec(bytes.toString('latin1', at, nl));
    if (!m) break;
    const len = Number(m[1]);
    const start = nl + 1;
    const end = start + len;
    if (end + 1 > bytes.length || bytes[end] !== 0x0a) break;
    const json = bytes.subarray(start, end);
    if (crc32(json) !== parseInt(m[2], 16)) break;
    let rec: unknown;
    try {
      rec = JSON.parse(json.toString('utf8'));
    } catch {
      break;
    }
    if (!isJournalRecord(rec)) break;
    records.push(rec);
    at = end + 1;
  }
  return { records, whole: at };
}

function isMark(v: unknown): v is BaseMark {
  const m = v as BaseMark;
  return typeof m === 'object' && m !== null && [m.size, m.head, m.tail].every((n) => typeof n === 'number');
}

function isJournalRecord(v: unknown): v is JournalRecord {
  const r = v as JournalRecord;
  if (typeof r !== 'object' || r === null) return false;
  if (r.t === 'base') return isMark(r.base);
  if (r.t === 'fold') return isMark(r.base) && typeof r.upTo === 'number';
  return r.t === 'change' && typeof r.seq === 'number' && typeof r.body === 'object' && r.body !== null;
}

/**
 * The changes of a journal that are not in the whole file with mark `base`, in order; null
 * when the journal belongs to another whole file (one restored or written by hand, or by an
 * older copy of the program), so it holds nothing for this one.
 */
export function changesAfter(
  records: readonly JournalRecord[],
  base: BaseMark,
): Extract<JournalRecord, { t: 'change' }>[] | null {
  const first = records[0];
  if (!first || first.t !== 'base') return null;
  let from = -1;
  if (sameMark(first.base, base)) from = 0;
  // A fold whose whole file did replace the one the journal began with.
  for (const r of records) if (r.t === 'fold' && sameMark(r.base, base)) from = r.upTo;
  if (from < 0) return null;
  return records.filter(
    (r): r is Extract<JournalRecord, { t: 'change' }> => r.t === 'change' && r.seq > from,
  );
}
