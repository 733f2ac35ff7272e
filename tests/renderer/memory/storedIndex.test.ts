/*
 * Checks that a passage index written to a shelf and loaded again answers like one built fresh
 * from the same chapters. storeIndex writes the bytes under the work's id; loadStoredIndex
 * compares them with the chapters as they are now, reads again those that differ and reports how
 * many in `stale`, or gives null when the stored index is of no use. Comparison with a rebuilt
 * index is the measure throughout, so the tests need not know how passages are scored.
 */
import { describe, expect, it } from 'vitest';
import { buildMemoryBlock } from '../../../src/renderer/memory/memoryBlock';
import { MemoryIndex, type IndexChapter } from '../../../src/renderer/memory/MemoryIndex';
import { encodeIndex, INDEX_FORMAT } from '../../../src/renderer/memory/memoryIndexFile';
import { loadStoredIndex, storeIndex, type IndexShelf } from '../../../src/renderer/memory/storedIndex';
import { termCounts } from '../../../src/renderer/memory/termsOf';
import { emptyBlueprint } from '../../../src/shared/project';
import { longBook, NEEDLE } from './longBook';

/** A shelf in memory that keeps what the back end would (the bytes per work). */
function memoryShelf(): IndexShelf & { kept: Map<string, Uint8Array>; reads: number } {
  const kept = new Map<string, Uint8Array>();
  return {
    kept,
    reads: 0,
    // Counts through `this`, so it has to be called as a method of the shelf. An unknown id gives
    // null, not undefined.
    read(id) {
      this.reads++;
      return Promise.resolve(kept.get(id) ?? null);
    },
    write(id, data) {
      kept.set(id, data);
      return Promise.resolve(true);
    },
  };
}

/**
 * Resolves at once: these tests check results, not how long the thread is held.
 */
const handBack = () => Promise.resolve();

const QUERIES = [
  NEEDLE,
  '林舟',
  '苏晚不肯说出账本藏在哪里',
  '码头夜战',
  '老陈 周砚 江城',
  'hello 2048',
  '雨夜刀船',
];

function chaptersOf(doc: ReturnType<typeof longBook>): IndexChapter[] {
  return doc.chapters.map((c) => ({ id: c.id, no: c.no, text: c.final }));
}

function rebuilt(chapters: IndexChapter[]): MemoryIndex {
  const index = new MemoryIndex();
  index.rebuild(chapters);
  return index;
}

/** Every query, and the same with the filters the memory block uses, answer the same passages. */
function expectSameAnswers(loaded: MemoryIndex, fresh: MemoryIndex): void {
  // The size is compared first because a passage left behind or lost might not show in any of the
  // queries.
  expect(loaded.size).toBe(fresh.size);
  for (const q of QUERIES) {
    const query = termCounts(q);
    expect(loaded.search(query, { limit: 20 })).toEqual(fresh.search(query, { limit: 20 }));
    expect(loaded.search(query, { beforeNo: 150, skipId: 'ch3' })).toEqual(
      fresh.search(query, { beforeNo: 150, skipId: 'ch3' }),
    );
  }
}

describe('the passage index kept between sessions', () => {
  it('comes back answering exactly as a fresh reading of the book, and reads no chapter again', async () => {
    const doc = longBook(240, 3000);
    const chapters = chaptersOf(doc);
    const shelf = memoryShelf();
    await storeIndex(shelf, doc.id, rebuilt(chapters), handBack);
    const loaded = await loadStoredIndex(shelf, doc.id, chapters, handBack);
    expect(loaded?.stale).toBe(0);
    expectSameAnswers(loaded!.index, rebuilt(chapters));
    // The 【长篇记忆】 block of a chapter is the same one, character for character.
    const ch = {
      ...doc.chapters[199],
      status: 'draft' as const,
      blueprint: {
        ...emptyBlueprint(),
        goal: '码头夜战，林舟的左手再次受伤',
        conflict: '苏晚不肯说出账本藏在哪里',
      },
    };
    expect(buildMemoryBlock(doc, ch, loaded!.index, 1500)).toBe(
      buildMemoryBlock(doc, ch, rebuilt(chapters), 1500),
    );
    expect(buildMemoryBlock(doc, ch, loaded!.index, 1500)).toContain('相关前文');
  });

  it('reads again only the chapters changed, added, renumbered or gone since it was stored', async () => {
    const doc = longBook(240, 3000);
    const before = chaptersOf(doc);
    const shelf = memoryShelf();
    await storeIndex(shelf, doc.id, rebuilt(before), handBack);
    // Each chapter is copied, so the edits below leave `before` as it was when stored. They go by
    // position and come before the removal, which shifts the later chapters down by one.
    const after = before.map((c) => ({ ...c }));
    after[2].text = after[2].text.replace(NEEDLE, '林舟右手缠着绷带'); // the needle's chapter
    after[10].text += '\n苏晚把账本藏进了码头的船里。';
    // Only the number changes, not the text; the chapter still has to be taken in again, since
    // searches filter by number.
    after[11].no = 999;
    // Same length, one character swapped: only the print tells.
    after[20].text =
      after[20].text.slice(0, 500) + (after[20].text[500] === '的' ? '了' : '的') + after[20].text.slice(501);
    // The removed chapter is not part of the stale count. The five are the three edited texts, the
    // renumbered chapter and the new one.
    after.splice(30, 1);
    after.push({ id: 'new1', no: 241, text: `新的一章。${NEEDLE}，又一次。`.repeat(8) });
    const loaded = await loadStoredIndex(shelf, doc.id, after, handBack);
    expect(loaded?.stale).toBe(5);
    expectSameAnswers(loaded!.index, rebuilt(after));
    // The sentence was taken out of its old chapter above and stands eight times in the new one,
    // so the new chapter has to come first.
    expect(loaded!.index.search(termCounts(NEEDLE))[0].chapterId).toBe('new1');
    // After that the index goes on as a built one: an edit is taken in, nothing else is.
    const edited = { ...after[40], text: after[40].text + '林舟回头。' };
    // update tells whether it took anything in: true for the changed text, false for a chapter
    // equal to what the index already holds.
    expect(loaded!.index.update(edited)).toBe(true);
    expect(loaded!.index.update(after[41])).toBe(false);
  });

  it('is not used when most of the book changed since (reading it whole is as quick)', async () => {
    const doc = longBook(40, 1200);
    const chapters = chaptersOf(doc);
    const shelf = memoryShelf();
    await storeIndex(shelf, doc.id, rebuilt(chapters), handBack);
    // 25 of 40 chapters differ, which is 62.5 percent and so more than half.
    const changed = chapters.map((c, i) => (i < 25 ? { ...c, text: c.text + '又一句。' } : c));
    expect(await loadStoredIndex(shelf, doc.id, changed, handBack)).toBeNull();
  });

  it('is refused whole when it is damaged, cut, of another format, rules or work, or no index at all', async () => {
    const doc = longBook(30, 1500);
    const chapters = chaptersOf(doc);
    const shelf = memoryShelf();
    await storeIndex(shelf, doc.id, rebuilt(chapters), handBack);
    // A copy of the stored bytes. The damaged variants are made from it, so each case has one
    // fault and the others are not affected.
    const good = Buffer.from(shelf.kept.get(doc.id)!);
    // Encoding is a generator that works in steps; the bytes are its return value, found in
    // `value` only once `done` is true. The index made here is sound in itself and differs only in
    // the work it names.
    const encodedFor = (workId: string): Buffer => {
      const steps = encodeIndex(workId, rebuilt(chapters).held());
      let r = steps.next();
      while (!r.done) r = steps.next();
      return Buffer.from(r.value);
    };
    const otherFormat = Buffer.from(good);
    otherFormat[4] = INDEX_FORMAT + 1;
    const otherRules = Buffer.from(good);
    // Flipping one bit makes the byte differ from what was stored, whatever its value.
    otherRules[5] ^= 0x01;
    const cases: [string, Uint8Array][] = [
      ['cut in the middle', good.subarray(0, good.length >> 1)],
      ['cut by one byte', good.subarray(0, good.length - 1)],
      ['bytes after the end', Buffer.concat([good, Buffer.from([0, 0, 0])])],
      ['another format', otherFormat],
      ['other reading rules', otherRules],
      ['another work', encodedFor('nvother')],
      ['not an index', Buffer.from('{"chapters":[]}')],
      ['empty', new Uint8Array(0)],
    ];
    for (const [what, text] of cases) {
      shelf.kept.set(doc.id, text);
      expect(await loadStoredIndex(shelf, doc.id, chapters, handBack), what).toBeNull();
    }
    // A shelf that cannot be reached is no index either.
    const down: IndexShelf = {
      read: () => Promise.reject(new Error('断开')),
      write: () => Promise.resolve(false),
    };
    // A rejected read ends as null, the same as having no stored index, so the caller needs no
    // error handling of its own for it.
    expect(await loadStoredIndex(down, doc.id, chapters, handBack)).toBeNull();
  });

  // Damage on disk is the back end's checksum's to catch; what reaches the page is read
  // defensively all the same: a stray byte never makes the page throw.
  it('never throws on a stray byte anywhere in it', async () => {
    const doc = longBook(20, 1200);
    const chapters = chaptersOf(doc);
    const shelf = memoryShelf();
    await storeIndex(shelf, doc.id, rebuilt(chapters), handBack);
    const good = Buffer.from(shelf.kept.get(doc.id)!);
    // A fixed seed gives the same 200 places and values on each run, so a failure can be repeated.
    let seed = 11;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 200; i++) {
      // Starts from the good bytes every time, so damage does not pile up and each round tests one
      // byte.
      const bad = Buffer.from(good);
      const at = Math.floor(rnd() * bad.length);
      bad[at] = Math.floor(rnd() * 256);
      shelf.kept.set(doc.id, bad);
      // Either refused, or (a byte inside a term gap or a print) caught as a changed chapter.
      await expect(loadStoredIndex(shelf, doc.id, chapters, handBack)).resolves.toSatisfy(
        (r: unknown) => r === null || typeof r === 'object',
      );
    }
  });
});
