// The book search and the long-book memory at 1,000 chapters (3 million characters), each
// beside one pass of a plain regular expression over the same text.
import { bookFields } from '../src/renderer/search/bookFields';
import { compileQuery } from '../src/renderer/search/compileQuery';
import { searchBook } from '../src/renderer/search/searchBook';
import { buildMemoryBlock } from '../src/renderer/memory/memoryBlock';
import { MemoryIndex } from '../src/renderer/memory/MemoryIndex';
import { loadStoredIndex, storeIndex } from '../src/renderer/memory/storedIndex';
import { handAgain, longBook } from '../tests/renderer/memory/longBook';
import { sized } from './support/smoke';

const RUNS = sized(7, 1);

/**
 * There is no separate warm-up call, so the first run counts as a sample. With 7 runs the result
 * is the fourth smallest, with 51 the twenty-sixth, with 1 the only one.
 */
function median(fn: () => void, runs = RUNS): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const doc = longBook();
const ch900 = handAgain(doc);
doc.meta.longMemory = true;
const all = doc.chapters.map((c) => c.final).join('\n');
const fields = bookFields(doc);
const chars = fields.reduce((n, f) => n + f.text.length, 0);

/**
 * The expression is created inside the timed function, so each run starts from lastIndex 0. The
 * count guards the baseline: a text without the phrase would make the comparison meaningless.
 */
const plain = median(() => {
  const re = /小指缺了/g;
  let n = 0;
  while (re.exec(all)) n++;
  if (n < 1) throw new Error('needle lost');
});

/**
 * Throws on a query that does not compile, so a failed search never passes for a fast one.
 */
const q = (text: string, opts = {}) => {
  const c = compileQuery(text, opts);
  if (!c?.ok) throw new Error('bad query');
  return c;
};
/**
 * Fields are collected and the query compiled inside each timed run, so the search figures include
 * both.
 */
const searchPlain = median(() => searchBook(bookFields(doc), q('小指缺了')));
const searchCommon = median(() => searchBook(bookFields(doc), q('林舟')));
const searchFolded = median(() => searchBook(bookFields(doc), q('林舟,', { foldWidth: true })));
const searchRegex = median(() => searchBook(bookFields(doc), q('林舟.{0,4}手', { regex: true })));

const chapters = doc.chapters.map((c) => ({ id: c.id, no: c.no, text: c.final }));
const index = new MemoryIndex();
/**
 * Rebuilding is slow, so three runs do. The last one leaves the index filled for the retrieval and
 * the updates below.
 */
const rebuild = median(() => index.rebuild(chapters), 3);
const retrieval = median(() => buildMemoryBlock(doc, ch900, index, 1500));
let k = 0;
// The saves of a writing session: one edited chapter at a time, after the page has warmed up.
const update = median(() => {
  // Steps through 25 chapters, positions 100, 137 and so on up to 988, then starts again at 100.
  const c = chapters[100 + (k++ % 25) * 37];
  // k has already been raised, so the first run appends the sentence once and the fifty-first 51
  // times. A chapter met again therefore still brings a new text, while the chapters array itself
  // stays unedited.
  index.update({ ...c, text: c.text + '林舟又写了一句。'.repeat(k) });
}, 51);

// The index kept between sessions: stored, then read back and checked against every chapter
// (what a reload does instead of the rebuild above), on a shelf in memory.
let kept: Uint8Array | null = null;
/**
 * Holds a single stored value and ignores the id, which is enough for one book and keeps disk time
 * out of the figures.
 */
const shelf = {
  read: () => Promise.resolve(kept),
  write: (_id: string, b: Uint8Array) => ((kept = b), Promise.resolve(true)),
};
/**
 * Resolves at once, so the store and read figures include no real pauses.
 */
const handBack = () => Promise.resolve();
/**
 * A fresh index is needed because the updates above changed the other one, and the stored copy is
 * checked against the unedited chapters.
 */
const asBuilt = new MemoryIndex();
asBuilt.rebuild(chapters);
let t0 = performance.now();
await storeIndex(shelf, doc.id, asBuilt, handBack);
const store = performance.now() - t0;
const reads: number[] = [];
// Timed by hand because median() does not await its function and would stop the clock before the
// read finished.
for (let i = 0; i < RUNS; i++) {
  t0 = performance.now();
  const back = await loadStoredIndex(shelf, doc.id, chapters, handBack);
  reads.push(performance.now() - t0);
  if (!back || back.index.size !== asBuilt.size) throw new Error('stored index lost');
}
const readBack = reads.sort((a, b) => a - b)[Math.floor(RUNS / 2)];

const f = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(
  `book: ${doc.chapters.length} chapters, ${(chars / 1e6).toFixed(2)} M characters in ${fields.length} fields`,
);
console.log(`one plain regular-expression pass over the text: ${f(plain)}`);
console.log(
  `search (rare phrase / common name / widths folded / regular expression): ${f(searchPlain)} / ${f(searchCommon)} / ${f(searchFolded)} / ${f(searchRegex)}  (goal < 50 ms)`,
);
console.log(
  `memory: rebuild ${f(rebuild)} (goal < 2000 ms), retrieval ${f(retrieval)} (goal < 50 ms), index update on save ${f(update)} (goal < 5 ms); ${index.size} passages`,
);
// The cast is needed because kept is assigned only inside the shelf's closure, which TypeScript
// does not follow: it would still take the value for null here.
console.log(
  `memory kept between sessions: read back ${f(readBack)} beside the rebuild's ${f(rebuild)} (${(readBack / rebuild).toFixed(2)}×), stored in ${f(store)}, ${(((kept as Uint8Array | null)?.length ?? 0) / 1e6).toFixed(1)} MB`,
);
