import { chapterBody, type ProjectDoc } from '../../shared/project';
import { MemoryIndex, type IndexChapter } from './MemoryIndex';

type Doc = Pick<ProjectDoc, 'id' | 'chapters'>;

// One index per work opened in this page; kept while the page lives, built on first use in
// slices that leave the page free to answer between them.
const indexes = new Map<string, MemoryIndex>();
const reading = new Map<string, Promise<MemoryIndex>>();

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

function caughtUp(index: MemoryIndex, doc: Doc): MemoryIndex {
  const chapters = indexChapters(doc);
  for (const c of chapters) index.update(c);
  index.keepOnly(new Set(chapters.map((c) => c.id)));
  return index;
}

/**
 * The work's index, up to date with its chapters: read whole the first time (in slices, so
 * no task of the page runs long), after that only chapters whose text or number changed are
 * indexed again.
 */
export function indexFor(doc: Doc): Promise<MemoryIndex> {
  const built = indexes.get(doc.id);
  if (built) return Promise.resolve(caughtUp(built, doc));
  let pending = reading.get(doc.id);
  if (!pending) {
    const index = new MemoryIndex();
    pending = index
      .rebuildInSlices(indexChapters(doc), handBack)
      .then(() => {
        indexes.set(doc.id, index);
        return index;
      })
      .finally(() => reading.delete(doc.id));
    reading.set(doc.id, pending);
  }
  // Chapters changed while the book was read are taken in once it is.
  return pending.then((index) => caughtUp(index, doc));
}

/** The work's index is being read (an AI action that needs it waits for it). */
export function indexReading(id: string): boolean {
  return reading.has(id);
}

/** Brings a built index up to date with the work's chapters; one not built stays unbuilt. */
export function syncBuilt(doc: Doc): void {
  const index = indexes.get(doc.id);
  if (index) caughtUp(index, doc);
}

/** The index of a work when it has been built in this page. */
export function builtIndex(id: string): MemoryIndex | undefined {
  return indexes.get(id);
}
