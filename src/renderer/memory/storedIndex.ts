// A work's passage index kept between sessions: read back and checked chapter by chapter
// instead of reading the whole book again, and stored again once enough has changed.
import { inSlices } from './inSlices';
import { MemoryIndex, type IndexChapter } from './MemoryIndex';
import { decodeIndex, encodeIndex, textPrint, UnusableIndex, type StoredIndex } from './memoryIndexFile';

/** Where stored indexes are kept (the back end). */
export interface IndexShelf {
  read(workId: string): Promise<Uint8Array | null>;
  write(workId: string, bytes: Uint8Array): Promise<boolean>;
}

export type HandBack = () => Promise<void>;

/**
 * Chapters whose text is found unchanged keep what the stored index read of them; the others
 * are marked for reading again. Answers how many those are.
 */
function* adoptSteps(
  index: MemoryIndex,
  stored: StoredIndex,
  chapters: readonly IndexChapter[],
): Generator<void, number, void> {
  const byId = new Map(stored.chapters.map((c) => [c.id, c]));
  let stale = 0;
  for (const c of chapters) {
    const s = byId.get(c.id);
    if (s && s.no === c.no && s.length === c.text.length && s.print === textPrint(c.text))
      index.adopt(c.id, c.text);
    else stale++;
    yield;
  }
  return stale;
}

/** Brings the index up to the chapters, one changed chapter per step. */
export function* catchUpSteps(
  index: MemoryIndex,
  chapters: readonly IndexChapter[],
): Generator<void, void, void> {
  for (const c of chapters) if (index.update(c)) yield;
  index.keepOnly(new Set(chapters.map((c) => c.id)));
}

/**
 * The work's stored index brought up to date with the chapters, in slices; null when there
 * is none, it cannot be used (damaged, another format or reading rules, another work), or
 * most of the book changed since (reading it whole is then as quick). Answers also how many
 * chapters had to be read again. The index is fetched and laid out while the chapters'
 * texts are still on their way (`textsIn`); only the check against them waits for them.
 */
export async function loadStoredIndex(
  shelf: IndexShelf,
  workId: string,
  textsIn: readonly IndexChapter[] | Promise<readonly IndexChapter[]>,
  handBack: HandBack,
): Promise<{ index: MemoryIndex; stale: number } | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await shelf.read(workId);
  } catch {
    return null;
  }
  if (!bytes || bytes.length === 0) return null;
  try {
    const stored = await inSlices(decodeIndex(bytes, workId), handBack);
    const index = new MemoryIndex();
    await inSlices(index.restoreSteps(stored), handBack);
    const chapters = await textsIn;
    const stale = await inSlices(adoptSteps(index, stored, chapters), handBack);
    if (stale > chapters.length / 2) return null;
    await inSlices(catchUpSteps(index, chapters), handBack);
    return { index, stale };
  } catch (e) {
    if (e instanceof UnusableIndex) return null;
    throw e;
  }
}

/** Stores the index as it is now, encoded in slices. Answers whether the back end kept it. */
export async function storeIndex(
  shelf: IndexShelf,
  workId: string,
  index: MemoryIndex,
  handBack: HandBack,
): Promise<boolean> {
  const bytes = await inSlices(encodeIndex(workId, index.held()), handBack);
  return shelf.write(workId, bytes);
}
