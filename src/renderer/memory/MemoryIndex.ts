import { inSlices } from './inSlices';
import { splitPassages } from './splitPassages';
import { eachTermKey, termKey } from './termsOf';

/** What the index reads of a chapter. */
export interface IndexChapter {
  id: string;
  no: number;
  text: string;
}

interface Passage {
  chapterId: string;
  no: number;
  start: number;
  end: number;
  /** Term ids in ascending order, and how often each occurs. */
  terms: Int32Array;
  tfs: Uint16Array;
  len: number;
  live: boolean;
}

interface IndexedChapter {
  no: number;
  /** Unknown for a chapter read from a stored index until its text is found unchanged. */
  text: string | undefined;
  passages: number[];
}

/** A passage as a stored index keeps it. */
export interface KeptPassage {
  start: number;
  end: number;
  len: number;
  /** Term ids in ascending order, and how often each occurs. */
  terms: Int32Array;
  tfs: Uint16Array;
}

/** A chapter as a stored index keeps it: no text, a print of it to tell whether it changed. */
export interface KeptChapter {
  id: string;
  no: number;
  passages: KeptPassage[];
}

/** What an index is made of, apart from what it derives (postings, counts). */
export interface KeptIndex {
  /** The key of every term, by term id. */
  keys: (number | string)[];
  chapters: KeptChapter[];
  /** How many passages hold each term, when the reader counted them already. */
  counts?: Int32Array;
}

/** A chapter as the index holds it, with its text (for a stored copy of the index). */
export interface HeldChapter extends KeptChapter {
  text: string | undefined;
}

export interface PassageHit {
  chapterId: string;
  no: number;
  start: number;
  end: number;
  score: number;
}

export interface SearchOptions {
  /** Only chapters numbered below this one. */
  beforeNo?: number;
  /** Leave out this chapter. */
  skipId?: string;
  limit?: number;
}

const EMPTY = new Int32Array(0);

// BM25's usual constants: term frequency saturates quickly, long passages are damped a little.
const K1 = 1.2;
const B = 0.75;

/**
 * A lexical index over the passages of every chapter: BM25 over character pairs. Postings only
 * grow; a chapter whose text changed has its old passages marked dead and new ones added, and
 * the postings are compacted when the dead outnumber the living. So an update costs only the
 * changed chapter's own terms.
 */
export class MemoryIndex {
  // Pairs of ideographs are keyed by their two code units as one number, words by their text.
  private readonly pairIds = new Map<number, number>();
  private readonly wordIds = new Map<string, number>();
  private scratch = new Uint16Array(1 << 16);
  // Postings per term: passage ids in a typed buffer that doubles when full (no garbage per id).
  private postings: Int32Array[] = [];
  private postLen: number[] = [];
  private df: number[] = [];
  private passages: (Passage | null)[] = [];
  private readonly chapters = new Map<string, IndexedChapter>();
  private liveCount = 0;
  private deadCount = 0;
  private totalLen = 0;

  get size(): number {
    return this.liveCount;
  }

  /** The text the index holds for a chapter (for telling whether it changed). */
  textOf(chapterId: string): string | undefined {
    return this.chapters.get(chapterId)?.text;
  }

  /**
   * Empties the index and indexes these chapters. Every passage is read first and the postings
   * are then laid out once at their final size: growing thousands of lists one id at a time
   * costs more than reading the whole book.
   */
  rebuild(chapters: readonly IndexChapter[]): void {
    const steps = this.rebuildSteps(chapters);
    while (!steps.next().done);
  }

  /**
   * `rebuild` in slices of about `sliceMs` each, handing the thread back between them (the page
   * keeps answering while a long book is read). The index answers nothing meanwhile.
   */
  async rebuildInSlices(
    chapters: readonly IndexChapter[],
    handBack: () => Promise<void>,
    now: () => number = () => performance.now(),
    sliceMs = 8,
  ): Promise<void> {
    await inSlices(this.rebuildSteps(chapters), handBack, now, sliceMs);
  }

  /**
   * What the index holds, for a stored copy: the term keys and every chapter with its passages
   * (in the order of their numbers, as a rebuild reads them). The passages' arrays are the
   * index's own and are never changed in place, so the copy stays true while the index goes on.
   */
  held(): { keys: (number | string)[]; chapters: HeldChapter[] } {
    const keys: (number | string)[] = new Array(this.postings.length);
    for (const [key, id] of this.pairIds) keys[id] = key;
    for (const [key, id] of this.wordIds) keys[id] = key;
    const chapters: HeldChapter[] = [];
    for (const [id, ch] of this.chapters)
      chapters.push({
        id,
        no: ch.no,
        text: ch.text,
        passages: ch.passages.map((pid) => this.passages[pid] as Passage),
      });
    chapters.sort((a, b) => a.no - b.no);
    return { keys, chapters };
  }

  /**
   * Empties the index and takes in a stored one, as steps. Its chapters' texts are unknown: each
   * is indexed again at its next `update` unless `adopt` finds it unchanged first.
   */
  *restoreSteps(kept: KeptIndex): Generator<void, void, void> {
    this.clear();
    kept.keys.forEach((key, id) => {
      if (typeof key === 'number') this.pairIds.set(key, id);
      else this.wordIds.set(key, id);
    });
    const terms = kept.keys.length;
    this.postings = new Array<Int32Array>(terms).fill(EMPTY);
    this.postLen = new Array<number>(terms).fill(0);
    this.df = new Array<number>(terms).fill(0);
    let size = this.scratch.length;
    while (size < terms) size *= 2;
    if (size > this.scratch.length) this.scratch = new Uint16Array(size);
    for (const ch of kept.chapters) {
      const ids: number[] = [];
      for (const p of ch.passages) {
        ids.push(this.passages.length);
        this.passages.push({ chapterId: ch.id, no: ch.no, ...p, live: true });
        this.liveCount++;
        this.totalLen += p.len;
      }
      this.chapters.set(ch.id, { no: ch.no, text: undefined, passages: ids });
      yield;
    }
    yield* this.layOut(kept.counts?.length === terms ? kept.counts : undefined);
  }

  /** The chapter's text as a stored index read it (its print matched): no need to read it again. */
  adopt(chapterId: string, text: string): void {
    const ch = this.chapters.get(chapterId);
    if (ch && ch.text === undefined) ch.text = text;
  }

  private clear(): void {
    this.pairIds.clear();
    this.wordIds.clear();
    this.postings = [];
    this.postLen = [];
    this.df = [];
    this.passages = [];
    this.chapters.clear();
    this.liveCount = 0;
    this.deadCount = 0;
    this.totalLen = 0;
  }

  /** The rebuild as steps of a fraction of a millisecond each (one chapter, a few hundred passages). */
  private *rebuildSteps(chapters: readonly IndexChapter[]): Generator<void, void, void> {
    this.clear();
    for (const ch of chapters) {
      this.read(ch);
      yield;
    }
    yield* this.layOut();
  }

  /** Lays the postings out once at their final size, from the passages read. */
  private *layOut(counted?: Int32Array): Generator<void, void, void> {
    const STEP = 256;
    const terms = this.postLen.length;
    let counts = counted;
    if (!counts) {
      counts = new Int32Array(terms);
      for (let pid = 0; pid < this.passages.length; pid++) {
        const p = this.passages[pid];
        if (p) for (let k = 0; k < p.terms.length; k++) counts[p.terms[k]]++;
        if (pid % STEP === STEP - 1) yield;
      }
    }
    // Every list is a stretch of one buffer, with room to grow a little in place; one that
    // outgrows its stretch moves to a buffer of its own (`post`).
    const at = new Int32Array(terms + 1);
    for (let t = 0; t < terms; t++) at[t + 1] = at[t] + counts[t] + 4 + (counts[t] >> 3);
    yield;
    const flat = new Int32Array(at[terms]);
    yield;
    const fill = at.slice(0, terms);
    for (let pid = 0; pid < this.passages.length; pid++) {
      const p = this.passages[pid];
      if (p) for (let k = 0; k < p.terms.length; k++) flat[fill[p.terms[k]]++] = pid;
      if (pid % STEP === STEP - 1) yield;
    }
    for (let t = 0; t < terms; t++) {
      this.postings[t] = flat.subarray(at[t], at[t + 1]);
      this.postLen[t] = counts[t];
      this.df[t] = counts[t];
      if (t % (STEP * 16) === STEP * 16 - 1) yield;
    }
  }

  /** Brings one chapter up to date; answers whether anything changed. */
  update(ch: IndexChapter): boolean {
    const had = this.chapters.get(ch.id);
    if (had && had.text === ch.text && had.no === ch.no) return false;
    if (had) this.drop(ch.id);
    this.add(ch);
    if (this.deadCount > 1000 && this.deadCount > this.liveCount) this.compact();
    return true;
  }

  /** Forgets chapters that are no longer in the work. */
  keepOnly(ids: ReadonlySet<string>): void {
    for (const id of [...this.chapters.keys()]) if (!ids.has(id)) this.drop(id);
  }

  private termId(key: number | string): number {
    const map = typeof key === 'number' ? this.pairIds : this.wordIds;
    let id = (map as Map<number | string, number>).get(key);
    if (id === undefined) {
      id = this.postings.length;
      (map as Map<number | string, number>).set(key, id);
      this.postings.push(EMPTY);
      this.postLen.push(0);
      this.df.push(0);
      if (id >= this.scratch.length) {
        const grown = new Uint16Array(this.scratch.length * 2);
        grown.set(this.scratch);
        this.scratch = grown;
      }
    }
    return id;
  }

  private lookup(term: string): number | undefined {
    const key = termKey(term);
    return typeof key === 'number' ? this.pairIds.get(key) : this.wordIds.get(key);
  }

  private add(ch: IndexChapter): void {
    for (const pid of this.read(ch)) {
      const p = this.passages[pid] as Passage;
      for (let k = 0; k < p.terms.length; k++) {
        this.post(p.terms[k], pid);
        this.df[p.terms[k]]++;
      }
    }
  }

  /** Cuts a chapter into passages and counts their terms; the postings are the caller's. */
  private read(ch: IndexChapter): number[] {
    const ids: number[] = [];
    const touched: number[] = [];
    for (const span of splitPassages(ch.text)) {
      touched.length = 0;
      let len = 0;
      // Counted in one scratch array indexed by term id: no map or string per passage.
      eachTermKey(ch.text, span.start, span.end, (key) => {
        const t = this.termId(key);
        if (this.scratch[t] === 0) touched.push(t);
        if (this.scratch[t] < 0xffff) this.scratch[t]++;
        len++;
      });
      if (!len) continue;
      const terms = Int32Array.from(touched).sort();
      const tfs = new Uint16Array(terms.length);
      const pid = this.passages.length;
      for (let k = 0; k < terms.length; k++) {
        const t = terms[k];
        tfs[k] = this.scratch[t];
        this.scratch[t] = 0;
      }
      this.passages.push({
        chapterId: ch.id,
        no: ch.no,
        start: span.start,
        end: span.end,
        terms,
        tfs,
        len,
        live: true,
      });
      this.liveCount++;
      this.totalLen += len;
      ids.push(pid);
    }
    this.chapters.set(ch.id, { no: ch.no, text: ch.text, passages: ids });
    return ids;
  }

  private post(t: number, pid: number): void {
    let buf = this.postings[t];
    const n = this.postLen[t];
    if (n === buf.length) {
      const grown = new Int32Array(n + 8 + (n >> 1));
      grown.set(buf);
      this.postings[t] = buf = grown;
    }
    buf[n] = pid;
    this.postLen[t] = n + 1;
  }

  private drop(chapterId: string): void {
    const had = this.chapters.get(chapterId);
    if (!had) return;
    for (const pid of had.passages) {
      const p = this.passages[pid];
      if (!p) continue;
      p.live = false;
      for (let k = 0; k < p.terms.length; k++) this.df[p.terms[k]]--;
      this.liveCount--;
      this.deadCount++;
      this.totalLen -= p.len;
      this.passages[pid] = null;
    }
    this.chapters.delete(chapterId);
  }

  private compact(): void {
    for (let t = 0; t < this.postings.length; t++) {
      const list = this.postings[t];
      const n = this.postLen[t];
      let w = 0;
      for (let r = 0; r < n; r++) if (this.passages[list[r]]) list[w++] = list[r];
      this.postLen[t] = w;
    }
    this.deadCount = 0;
  }

  /**
   * The passages that best match the query terms (each with its weight in the query), best
   * first. Terms found in more than half the passages say nothing about relevance and are
   * passed over, which also keeps the common pairs of the language from costing time.
   */
  search(query: ReadonlyMap<string, number>, opts: SearchOptions = {}): PassageHit[] {
    const N = this.liveCount;
    if (!N) return [];
    const avg = this.totalLen / N;
    const before = opts.beforeNo ?? Infinity;
    const scores = new Map<number, number>();
    for (const [term, weight] of query) {
      const t = this.lookup(term);
      if (t === undefined) continue;
      const df = this.df[t];
      if (!df || (N >= 40 && df > N / 2)) continue;
      const idf = Math.log(1 + (N - df + 0.5) / (df + 0.5));
      const list = this.postings[t];
      const count = this.postLen[t];
      for (let r = 0; r < count; r++) {
        const pid = list[r];
        const p = this.passages[pid];
        if (!p || p.no >= before || p.chapterId === opts.skipId) continue;
        const tf = tfIn(p, t);
        const part = (idf * tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * p.len) / avg));
        scores.set(pid, (scores.get(pid) ?? 0) + weight * part);
      }
    }
    const ranked = [...scores].sort((a, b) => b[1] - a[1]).slice(0, opts.limit ?? 8);
    return ranked.map(([pid, score]) => {
      const p = this.passages[pid] as Passage;
      return { chapterId: p.chapterId, no: p.no, start: p.start, end: p.end, score };
    });
  }
}

function tfIn(p: Passage, term: number): number {
  let lo = 0;
  let hi = p.terms.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = p.terms[mid];
    if (v === term) return p.tfs[mid];
    if (v < term) lo = mid + 1;
    else hi = mid - 1;
  }
  return 0;
}
