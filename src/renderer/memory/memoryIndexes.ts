import { chapterBody, type ProjectDoc } from '../../shared/project';
import { MemoryIndex, type IndexChapter } from './MemoryIndex';

type Doc = Pick<ProjectDoc, 'id' | 'chapters'>;

// One index per work opened in this page; kept while the page lives, rebuilt only on first use.
const indexes = new Map<string, MemoryIndex>();

function indexChapters(doc: Doc): IndexChapter[] {
  return (Array.isArray(doc.chapters) ? doc.chapters : [])
    .filter((c) => c && c.id !== undefined)
    .map((c) => ({ id: String(c.id), no: Number(c.no), text: chapterBody(c) }));
}

/**
 * Brings the work's index up to date with its chapters: built whole the first time, after
 * that only chapters whose text or number changed are indexed again.
 */
export function syncIndex(doc: Doc): MemoryIndex {
  let index = indexes.get(doc.id);
  const chapters = indexChapters(doc);
  if (!index) {
    index = new MemoryIndex();
    index.rebuild(chapters);
    indexes.set(doc.id, index);
    return index;
  }
  for (const c of chapters) index.update(c);
  index.keepOnly(new Set(chapters.map((c) => c.id)));
  return index;
}

/** The index of a work when it has been built in this page. */
export function builtIndex(id: string): MemoryIndex | undefined {
  return indexes.get(id);
}
