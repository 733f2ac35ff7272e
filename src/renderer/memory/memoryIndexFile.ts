// The stored form of a work's passage index: what a reload reads instead of reading the whole
// book again. Little-endian varints throughout; a chapter carries a print of its text, so only
// chapters whose text changed since are read again. Anything that does not add up (a damaged
// or cut file, another format, other reading rules, another work) is refused whole.
import type { HeldChapter, KeptChapter, KeptIndex, KeptPassage } from './MemoryIndex';
import { splitPassages } from './splitPassages';
import { eachTermKey } from './termsOf';

const MAGIC = [0x43, 0x59, 0x4d, 0x49]; // "CYMI"
/** Raised whenever the layout below changes. */
export const INDEX_FORMAT = 1;

/** A stored chapter: its passages and what its text was (length and print). */
export interface StoredChapter extends KeptChapter {
  length: number;
  print: number;
}

export interface StoredIndex extends KeptIndex {
  chapters: StoredChapter[];
}

export class UnusableIndex extends Error {}

/** A 53-bit print of a text (two interleaved 32-bit multiplicative hashes). */
export function textPrint(text: string): number {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

// A sample that exercises every rule of the reading: paragraphs short and long, sentence ends,
// lone ideographs, pairs, words and digits.
const SAMPLE = [
  '林舟站在码头上，雨下得很大。',
  '他说：“Hello 2048，我们走。”',
  '甲。' + '江城的夜色很深，刀光映着船头的灯火，老陈没有回头！'.repeat(12),
  '乙',
  '苏晚问：账本呢？' + '风从街口吹来，门外的人都不说话。'.repeat(20),
].join('\n');

let reading: number | undefined;

/**
 * A print of how texts are cut into passages and terms today: an index stored under other
 * rules would answer differently from a fresh one, so it is not used.
 */
export function readingPrint(): number {
  if (reading === undefined) {
    const seen: (number | string)[] = [];
    for (const p of splitPassages(SAMPLE)) {
      seen.push(p.start, p.end, '|');
      eachTermKey(SAMPLE, p.start, p.end, (k) => seen.push(k));
    }
    reading = textPrint(seen.join(',')) % 2147483648;
  }
  return reading;
}

class Writer {
  private buf = new Uint8Array(1 << 20);
  private n = 0;
  private readonly utf8 = new TextEncoder();

  private room(k: number): void {
    if (this.n + k <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.n + k) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.n));
    this.buf = grown;
  }

  u8(v: number): void {
    this.room(1);
    this.buf[this.n++] = v;
  }

  /** A whole number from 0 to 2^53. */
  uint(v: number): void {
    this.room(8);
    while (v >= 0x80) {
      this.buf[this.n++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buf[this.n++] = v;
  }

  f64(v: number): void {
    this.room(8);
    new DataView(this.buf.buffer, this.buf.byteOffset + this.n, 8).setFloat64(0, v, true);
    this.n += 8;
  }

  str(s: string): void {
    const bytes = this.utf8.encode(s);
    this.uint(bytes.length);
    this.room(bytes.length);
    this.buf.set(bytes, this.n);
    this.n += bytes.length;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.n);
  }
}

class Reader {
  at = 0;
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true });
  constructor(readonly buf: Uint8Array) {}

  get left(): number {
    return this.buf.length - this.at;
  }

  u8(): number {
    if (this.at >= this.buf.length) throw new UnusableIndex('cut short');
    return this.buf[this.at++];
  }

  uint(): number {
    // Most numbers are one byte: that path stays small enough to be inlined.
    const at = this.at;
    if (at < this.buf.length) {
      const b = this.buf[at];
      if (b < 0x80) {
        this.at = at + 1;
        return b;
      }
    }
    return this.longUint();
  }

  private longUint(): number {
    let v = 0;
    let scale = 1;
    for (let i = 0; i < 8; i++) {
      const b = this.u8();
      v += (b & 0x7f) * scale;
      if (b < 0x80) return v;
      scale *= 0x80;
    }
    throw new UnusableIndex('number too long');
  }

  f64(): number {
    if (this.left < 8) throw new UnusableIndex('cut short');
    const v = new DataView(this.buf.buffer, this.buf.byteOffset + this.at, 8).getFloat64(0, true);
    this.at += 8;
    return v;
  }

  str(): string {
    const n = this.uint();
    if (n > this.left) throw new UnusableIndex('cut short');
    const s = this.utf8.decode(this.buf.subarray(this.at, this.at + n));
    this.at += n;
    return s;
  }
}

const KEY_NUMBER = 0;
const KEY_WORD = 1;

/**
 * The stored form of an index, as steps (one chapter each); the steps answer the bytes.
 * Chapters whose text the index does not know are left out (they are read again at the next
 * load).
 */
export function* encodeIndex(
  workId: string,
  held: { keys: (number | string)[]; chapters: HeldChapter[] },
): Generator<void, Uint8Array, void> {
  const w = new Writer();
  for (const b of MAGIC) w.u8(b);
  w.u8(INDEX_FORMAT);
  w.uint(readingPrint());
  w.str(workId);
  w.uint(held.keys.length);
  for (const key of held.keys) {
    if (typeof key === 'number') {
      w.u8(KEY_NUMBER);
      w.uint(key);
    } else {
      w.u8(KEY_WORD);
      w.str(key);
    }
  }
  yield;
  const known = held.chapters.filter((c) => c.text !== undefined);
  w.uint(known.length);
  // The terms of every passage, so that the reader lays them out in one buffer.
  let entries = 0;
  for (const ch of known) for (const p of ch.passages) entries += p.terms.length;
  w.uint(entries);
  for (const ch of known) {
    const text = ch.text as string;
    w.str(ch.id);
    w.f64(ch.no);
    w.uint(text.length);
    w.uint(textPrint(text));
    w.uint(ch.passages.length);
    for (const p of ch.passages) writePassage(w, p);
    yield;
  }
  return w.bytes();
}

function writePassage(w: Writer, p: KeptPassage): void {
  w.uint(p.start);
  w.uint(p.end - p.start);
  w.uint(p.len);
  w.uint(p.terms.length);
  let prev = -1;
  for (let k = 0; k < p.terms.length; k++) {
    // The gap to the previous term, and in its lowest bit whether the term occurs more than once.
    const tf = p.tfs[k];
    w.uint((p.terms[k] - prev - 1) * 2 + (tf > 1 ? 1 : 0));
    if (tf > 1) w.uint(tf - 2);
    prev = p.terms[k];
  }
}

/**
 * Reads a stored index of `workId`, as steps (one chapter each); throws `UnusableIndex` for
 * anything that is not a whole, consistent index of that work under today's rules.
 */
export function* decodeIndex(bytes: Uint8Array, workId: string): Generator<void, StoredIndex, void> {
  const r = new Reader(bytes);
  try {
    for (const b of MAGIC) if (r.u8() !== b) throw new UnusableIndex('not an index');
    if (r.u8() !== INDEX_FORMAT) throw new UnusableIndex('another format');
    if (r.uint() !== readingPrint()) throw new UnusableIndex('other reading rules');
    if (r.str() !== workId) throw new UnusableIndex('another work');
    const termCount = r.uint();
    if (termCount > r.left) throw new UnusableIndex('cut short');
    const keys: (number | string)[] = new Array(termCount);
    const seenNumbers = new Set<number>();
    const seenWords = new Set<string>();
    for (let t = 0; t < termCount; t++) {
      const tag = r.u8();
      if (tag === KEY_NUMBER) {
        const k = r.uint();
        if (seenNumbers.has(k)) throw new UnusableIndex('a term twice');
        seenNumbers.add(k);
        keys[t] = k;
      } else if (tag === KEY_WORD) {
        const k = r.str();
        if (seenWords.has(k)) throw new UnusableIndex('a term twice');
        seenWords.add(k);
        keys[t] = k;
      } else throw new UnusableIndex('a term of no kind');
    }
    yield;
    const chapterCount = r.uint();
    if (chapterCount > r.left) throw new UnusableIndex('cut short');
    const entries = r.uint();
    if (entries > r.left) throw new UnusableIndex('cut short');
    // One buffer for the terms of all passages, each passage a view of its stretch: a few
    // hundred thousand small arrays of their own cost more than reading the numbers.
    const terms = new Int32Array(entries);
    yield; // tens of megabytes each: one to a step
    const flat: Flat = { terms, tfs: new Uint16Array(entries), used: 0 };
    yield;
    const chapters: StoredChapter[] = [];
    const counts = new Int32Array(termCount);
    const ids = new Set<string>();
    for (let c = 0; c < chapterCount; c++) {
      const id = r.str();
      if (ids.has(id)) throw new UnusableIndex('a chapter twice');
      ids.add(id);
      const no = r.f64();
      if (!Number.isFinite(no)) throw new UnusableIndex('a chapter without a number');
      const length = r.uint();
      const print = r.uint();
      const count = r.uint();
      if (count > r.left) throw new UnusableIndex('cut short');
      const passages: KeptPassage[] = [];
      let end = 0;
      for (let i = 0; i < count; i++) {
        const p = readPassage(r, counts, flat);
        if (p.start < end || p.end > length) throw new UnusableIndex('a passage out of place');
        end = p.end;
        passages.push(p);
      }
      chapters.push({ id, no, length, print, passages });
      yield;
    }
    if (r.left !== 0 || flat.used !== entries) throw new UnusableIndex('bytes after the end');
    return { keys, chapters, counts };
  } catch (e) {
    if (e instanceof UnusableIndex) throw e;
    // A text that is not UTF-8, and the like.
    throw new UnusableIndex(e instanceof Error ? e.message : String(e));
  }
}

interface Flat {
  terms: Int32Array;
  tfs: Uint16Array;
  used: number;
}

/** One passage, its terms put in `flat`; `counts` (one per term) gains one for each. */
function readPassage(r: Reader, counts: Int32Array, flat: Flat): KeptPassage {
  const termCount = counts.length;
  const start = r.uint();
  const end = start + r.uint();
  const len = r.uint();
  const n = r.uint();
  if (end <= start || len < 1 || n < 1 || n > len || n > flat.terms.length - flat.used)
    throw new UnusableIndex('a passage that cannot be');
  const from = flat.used;
  flat.used += n;
  const terms = flat.terms.subarray(from, from + n);
  const tfs = flat.tfs.subarray(from, from + n);
  // The bulk of the file, read inline with the position in a local (a gap is one or two
  // bytes nearly always); near the end, and for anything longer, the checked reader.
  const buf = r.buf;
  const safe = buf.length - 8;
  let prev = -1;
  let sum = 0;
  for (let k = 0; k < n; k++) {
    let v: number;
    let tf = 1;
    const at = r.at;
    const b0 = buf[at];
    if (at < safe && b0 < 0x80) {
      v = b0;
      r.at = at + 1;
    } else if (at < safe && buf[at + 1] < 0x80) {
      v = (b0 & 0x7f) | (buf[at + 1] << 7);
      r.at = at + 2;
    } else {
      v = r.uint();
      if (v > 0x7fffffff) throw new UnusableIndex('a term out of range');
    }
    if (v & 1) {
      const a = r.at;
      if (a < safe && buf[a] < 0x80) {
        tf = buf[a] + 2;
        r.at = a + 1;
      } else tf = r.uint() + 2;
    }
    const t = prev + 1 + (v >>> 1);
    if (t >= termCount || tf > 0xffff) throw new UnusableIndex('a term out of range');
    counts[t]++;
    terms[k] = t;
    tfs[k] = tf;
    sum += tf;
    prev = t;
  }
  if (sum > len) throw new UnusableIndex('a passage that cannot be');
  return { start, end, len, terms, tfs };
}
