import { chapterBody, type ProjectDoc } from '../../shared/project';
import { textsReady } from '../core/workTexts';
import { inSlices } from './inSlices';
import { MemoryIndex, type IndexChapter } from './MemoryIndex';
import { catchUpSteps, loadStoredIndex, storeIndex, type IndexShelf } from './storedIndex';

type Doc = Pick<ProjectDoc, 'id' | 'chapters'>;

// One index per work opened in this page; kept while the page lives. The first time, the one
// kept between sessions is read back (only chapters changed since are read again), or the
// book is read whole; both in slices that leave the page free to answer between them.
const indexes = new Map<string, MemoryIndex>();
const reading = new Map<string, Promise<MemoryIndex>>();

/**
 * Chapters read again since the index was last stored. Reading a chapter again at the next
 * load costs a fraction of a millisecond, so the index is stored again only once this many
 * have changed (a chapter being written changes at every save), or after the book was read.
 */
export const STORE_AFTER_CHAPTERS = 64;
/** The quiet moment after the last change at which a due store runs. */
const STORE_QUIET_MS = 5_000;

const changedSince = new Map<string, Set<string>>();
const storing = new Set<string>();
const storeTimers = new Map<string, ReturnType<typeof setTimeout>>();

// Until the page is told where indexes are kept, none is read or stored (the book is read).
let shelf: IndexShelf = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(false),
};

/** Where the work's indexes are kept between sessions (the back end, see `indexShelf`). */
export function keepIndexesOn(next: IndexShelf): void {
  shelf = next;
}

function indexChapters(doc: Doc): IndexChapter[] {
  return (Array.isArray(doc.chapters) ? doc.chapters : [])
    .filter((c) => c && c.id !== undefined)
    .map((c) => ({ id: String(c.id), no: Number(c.no), text: chapterBody(c) }));
}

/** Hands the page back for a moment: a message to itself runs after what waits (input, paint). */
function handBack(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

function noteChanged(id: string, chapterIds: Iterable<string>): void {
  let set = changedSince.get(id);
  if (!set) changedSince.set(id, (set = new Set()));
  for (const c of chapterIds) set.add(c);
  if (set.size >= STORE_AFTER_CHAPTERS) storeSoon(id);
}

function caughtUp(id: string, index: MemoryIndex, doc: Doc): MemoryIndex {
  const chapters = indexChapters(doc);
  const changed: string[] = [];
  for (const c of chapters) if (index.update(c)) changed.push(c.id);
  const before = index.size;
  index.keepOnly(new Set(chapters.map((c) => c.id)));
  if (index.size !== before) changed.push('');
  if (changed.length) noteChanged(id, changed);
  return index;
}

/** Stores the work's index at the next quiet moment (one store at a time per work). */
function storeSoon(id: string): void {
  clearTimeout(storeTimers.get(id));
  storeTimers.set(
    id,
    setTimeout(() => {
      storeTimers.delete(id);
      void storeNow(id);
    }, STORE_QUIET_MS),
  );
}

async function storeNow(id: string): Promise<void> {
  const index = indexes.get(id);
  if (!index || storing.has(id)) return;
  storing.add(id);
  // What changes from here on is counted towards the next store.
  changedSince.delete(id);
  try {
    await storeIndex(shelf, id, index, handBack);
  } catch (e) {
    // Not kept: the next session reads the book again, as it would have without it.
    console.warn('长篇记忆的索引未能保存', e);
  } finally {
    storing.delete(id);
  }
}

/** The name of the page's timing entry for each reading of an index (for measurements). */
export const READ_MEASURE = 'memory-index-read';

async function readIndex(doc: Doc): Promise<MemoryIndex> {
  const start = performance.now();
  // A work drawn before its texts came is checked against them once they are in; its stored
  // index is fetched and laid out meanwhile.
  let textsAt = start;
  const textsIn = textsReady(doc)
    .catch(() => undefined)
    .then(() => {
      textsAt = performance.now();
      return indexChapters(doc);
    });
  const loaded = await loadStoredIndex(shelf, doc.id, textsIn, handBack);
  const chapters = await textsIn;
  let index: MemoryIndex;
  if (loaded) {
    index = loaded.index;
    if (loaded.stale >= STORE_AFTER_CHAPTERS) storeSoon(doc.id);
  } else {
    index = new MemoryIndex();
    await index.rebuildInSlices(chapters, handBack);
    storeSoon(doc.id);
  }
  indexes.set(doc.id, index);
  const detail = loaded ? { from: 'stored', stale: loaded.stale } : { from: 'book' };
  performance.measure(READ_MEASURE, {
    start,
    end: performance.now(),
    detail: { ...detail, chapters: chapters.length, textsAt },
  });
  return index;
}

/**
 * The work's index, up to date with its chapters: read the first time (in slices, so no task
 * of the page runs long), after that only chapters whose text or number changed are indexed
 * again.
 */
export function indexFor(doc: Doc): Promise<MemoryIndex> {
  const built = indexes.get(doc.id);
  if (built) return Promise.resolve(caughtUp(doc.id, built, doc));
  let pending = reading.get(doc.id);
  if (!pending) {
    pending = readIndex(doc).finally(() => reading.delete(doc.id));
    reading.set(doc.id, pending);
  }
  // Chapters changed while the book was read are taken in once it is, in slices too.
  return pending.then(async (index) => {
    await inSlices(catchUpSteps(index, indexChapters(doc)), handBack);
    return caughtUp(doc.id, index, doc);
  });
}

/** The work's index is being read (an AI action that needs it waits for it). */
export function indexReading(id: string): boolean {
  return reading.has(id);
}

/** Brings a built index up to date with the work's chapters; one not built stays unbuilt. */
export function syncBuilt(doc: Doc): void {
  const index = indexes.get(doc.id);
  if (index) caughtUp(doc.id, index, doc);
}

/** The index of a work when it has been built in this page. */
export function builtIndex(id: string): MemoryIndex | undefined {
  return indexes.get(id);
}
