/*
 * Checks how saving a work reconciles the page's copy with marks the page may not know of.
 * saveProject compares the incoming work with the one on disk and with the ledger: a mark the page
 * lacks is taken over from disk, or from the ledger when the chapter is new, while one the page
 * sends is kept. In either case the stale tag is worked out by comparing the mark's fingerprint
 * with the chapter being saved. The tests write the disk state first and then save a separate copy
 * built by work(), which plays the page.
 */
import { describe, expect, it } from 'vitest';
import { writeJSON } from '../../../src/main/works/jsonFile';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import { chapterBody, type ChapterFanqieMark } from '../../../src/shared/project';
import { chapter, work } from './support/workFixtures';
import { tmpGlue } from './support/tmpGlue';

// The page saves the work as it holds it; receipts may have written marks to disk meanwhile.

function receiptMark(ch: ReturnType<typeof chapter>, itemId: string): ChapterFanqieMark {
  // The fingerprint covers number, title and text of the chapter as passed in, so a later change
  // to any of the three makes the mark stale.
  return {
    itemId,
    title: ch.title,
    hash: hashChapter(ch.no, ch.title, chapterBody(ch)),
    syncedAt: '2025-02-01T00:00:00.000Z',
  };
}

describe('keeping draft marks across saves', () => {
  // The edit is made to the page's copy after the mark was written, so the fingerprint on disk
  // describes the chapter before the edit. A new number counts as a change even with title and
  // text untouched.
  it.each([
    ['unchanged', (ch: ReturnType<typeof chapter>) => ch, false],
    ['with a new title', (ch: ReturnType<typeof chapter>) => ({ ...ch, title: '第1章 新题目' }), true],
    ['with new text', (ch: ReturnType<typeof chapter>) => ({ ...ch, final: ch.final + '又一句。' }), true],
    ['under a new number', (ch: ReturnType<typeof chapter>) => ({ ...ch, no: 2 }), true],
  ])('a save lacking the mark a receipt wrote keeps it, %s', async (_name, edit, stale) => {
    const { store } = tmpGlue();
    const onDisk = work();
    onDisk.chapters[0].fanqie = receiptMark(onDisk.chapters[0], '701');
    await store.writeProjectFile(onDisk);

    const fromPage = work();
    fromPage.chapters[0] = edit(fromPage.chapters[0]);
    const saved = await store.saveProject(fromPage);
    expect(saved.chapters[0].fanqie).toEqual({ ...onDisk.chapters[0].fanqie, stale });
  });

  it('a mark without a fingerprint is taken over as stale', async () => {
    const { store } = tmpGlue();
    const onDisk = work();
    // The cast allows a mark without hash, which the type forbids but a stored file can contain.
    // Since it cannot be compared, it is treated as outdated.
    onDisk.chapters[0].fanqie = { itemId: '701', title: '', syncedAt: '' } as ChapterFanqieMark;
    await store.writeProjectFile(onDisk);
    expect((await store.saveProject(work())).chapters[0].fanqie).toMatchObject({
      itemId: '701',
      stale: true,
    });
  });

  it('a chapter deleted and re-created under the same number gets the ledger mark', async () => {
    const { store, glue } = tmpGlue();
    await store.writeProjectFile(work());
    glue.ledger.writeLedgerEntry({
      projectId: 'nvtest1',
      no: 1,
      itemId: '801',
      title: '第1章 灯下',
      chapterId: 'c1',
    });
    const fromPage = work();
    // The new id finds no counterpart on disk, so the mark has to come from the ledger by number.
    // Chapter 2 is in neither place and stays without one.
    fromPage.chapters = [chapter(1, { id: 'c1-new' }), chapter(2)];
    const saved = await store.saveProject(fromPage);
    // The ledger knows no fingerprint for this entry: the draft may hold another text.
    expect(saved.chapters[0].fanqie).toEqual({
      itemId: '801',
      title: '第1章 灯下',
      syncedAt: '2025-03-01T08:00:00.000Z',
      fromLedger: true,
      stale: true,
    });
    expect(saved.chapters[1].fanqie).toBeUndefined();
    // A stale mark still counts as uploaded. Chapter 1 is therefore not due, which keeps a second
    // draft from being made for it.
    expect(
      glue.pendingFanqieChapters({ ...saved, fanqie: { bookId: 'b1' } }, false).map((c) => c.id),
    ).toEqual(['c2']);
  });

  it('a chapter that arrives with a mark keeps it, and is told at every save whether its text is what was uploaded', async () => {
    const { store, glue } = tmpGlue();
    const onDisk = work();
    onDisk.chapters[0].fanqie = receiptMark(onDisk.chapters[0], '701');
    await store.writeProjectFile(onDisk);
    glue.ledger.writeLedgerEntry({ projectId: 'nvtest1', no: 1, itemId: '801' });
    const fromPage = work();
    // Three marks compete: 701 on disk, 801 in the ledger and 900 from the page. The page's wins,
    // but its hash 'h' does not fit the text, so it is tagged stale.
    fromPage.chapters[0].fanqie = { itemId: '900', title: 'x', hash: 'h', syncedAt: '' };
    const told: unknown[] = [];
    // Collects the stale tags of each change that reaches listeners under the origin 'fanqie', one
    // inner list per change.
    store.sessions.onChange((c) => {
      if (c.origin === 'fanqie') told.push(c.body.chapters?.map((ch) => ch.fanqie?.stale));
    });
    const marked = async () => {
      // Gives work queued by the save a turn to finish, so that the file is read after the tag has
      // been written.
      await new Promise((r) => setTimeout(r, 0));
      return (await store.loadProject('nvtest1')).chapters[0].fanqie;
    };
    await store.saveProject(fromPage);
    expect(await marked()).toEqual({ itemId: '900', title: 'x', hash: 'h', syncedAt: '', stale: true });
    // The page holds the receipt's mark exactly and edits the chapter: the tag comes and goes,
    // each time as a change of its own that the page hears of.
    const page = work();
    // The tag is wrong on purpose: the fingerprint fits the text, so the save must clear it.
    page.chapters[0].fanqie = { ...receiptMark(page.chapters[0], '701'), stale: true };
    // A copy is handed over because `page` is edited further below; those edits must not reach
    // what the store holds.
    await store.saveProject(structuredClone(page));
    expect((await marked())?.stale).toBe(false);
    page.chapters[0].fanqie.stale = false;
    // The mark keeps its fingerprint while the text grows by a sentence, so the two no longer
    // agree.
    page.chapters[0].final = page.chapters[0].final + '又改了一句。';
    await store.saveProject(structuredClone(page));
    expect((await marked())?.stale).toBe(true);
    // One change for each of the three saves, in order, and none beyond them.
    expect(told).toEqual([[true], [false], [true]]);
  });

  it('a re-created chapter whose ledger entry knows what was written is not stale', async () => {
    const { store, glue } = tmpGlue();
    await store.writeProjectFile(work());
    const ch = work().chapters[0];
    glue.ledger.writeLedgerEntry({
      projectId: 'nvtest1',
      no: 1,
      itemId: '801',
      chapterId: 'c1',
      hash: receiptMark(ch, '801').hash,
    });
    const fromPage = work();
    fromPage.chapters[0].id = 'c1-new';
    expect((await store.saveProject(fromPage)).chapters[0].fanqie).toMatchObject({
      itemId: '801',
      stale: false,
    });
  });

  // Marks are an extra; trouble in looking them up must not cost the writer the save. The cases
  // are no earlier file, a stored work with a broken chapter list, a ledger of the wrong shape,
  // and an incoming list that is a string, which is passed through as it came.
  it('a first save, a damaged file and a chapter list that is no list do not fail the save', async () => {
    const { store, paths } = tmpGlue();
    expect((await store.saveProject(work())).chapters[0].fanqie).toBeUndefined();
    writeJSON(store.projectPath('nvtest1'), { id: 'nvtest1', chapters: 'nope' });
    expect((await store.saveProject(work())).id).toBe('nvtest1');
    writeJSON(paths.FANQIE_LEDGER_FILE, [1]);
    expect((await store.saveProject({ ...work(), chapters: 'x' as never })).chapters).toBe('x');
  });

  it('keeps a binding or a short story article the page has not heard of yet', async () => {
    const { store } = tmpGlue();
    await store.writeProjectFile(work({ fanqie: { bookId: 'b1', bookName: '灯下', boundAt: 't' } }));
    // The page sends no fanqie field at all, which is read as not knowing rather than as a wish to
    // remove it.
    expect((await store.saveProject(work())).fanqie).toEqual({
      bookId: 'b1',
      bookName: '灯下',
      boundAt: 't',
    });

    const short = work({ id: 'nvshort' }, { kind: 'shortStory' });
    await store.writeProjectFile({
      ...short,
      fanqie: { itemId: 's1', title: '灯下', hash: 'abc', syncedAt: 't', lastSyncAt: 't' },
    });
    expect((await store.saveProject(short)).fanqie).toEqual({
      itemId: 's1',
      title: '灯下',
      hash: 'abc',
      syncedAt: 't',
      lastSyncAt: 't',
    });
    // What the page does send is what counts.
    const own = await store.saveProject({ ...short, fanqie: { itemId: 's2', hash: 'def' } });
    // Sent fields replace the stored record as a whole. Title and times of 's1' are not mixed in,
    // as they would describe another article.
    expect(own.fanqie).toEqual({ itemId: 's2', hash: 'def' });
  });
});
