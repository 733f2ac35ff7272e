/*
 * Checks what happens once an upload reports success. markChapterSynced takes the receipt, records
 * a novel chapter in the ledger, and puts a mark on the chapter in the stored work; a short story
 * gets its record on the work instead. Each test stores a work, hands in a receipt and reads the
 * result back from the store, because the work may have been edited, renumbered or deleted while
 * the upload ran.
 */
import { describe, expect, it } from 'vitest';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import { chapterBody } from '../../../src/shared/project';
import { chapter, work } from './support/workFixtures';
import { tmpGlue } from './support/tmpGlue';

describe('upload receipts', () => {
  it('go into the ledger and become exactly the chapter mark, found by id', async () => {
    const { store, glue } = tmpGlue();
    const doc = work({ fanqie: { bookId: 'b1', bookName: '灯下', lastSyncAt: 'old' } });
    doc.chapters = [
      chapter(1, {
        fanqie: { itemId: 'x', title: '', hash: '', syncedAt: '', stale: true, fromLedger: true },
      }),
      chapter(2),
    ];
    // Taken from the chapter as it is stored, so the receipt matches the saved text and the new
    // mark carries no stale tag.
    const h1 = hashChapter(1, doc.chapters[0].title, chapterBody(doc.chapters[0]));
    await store.writeProjectFile(doc);
    await glue.markChapterSynced({
      projectId: 'nvtest1',
      chapterId: 'c1',
      no: 1,
      itemId: '901',
      title: '第1章 灯下',
      hash: h1,
    });
    const after = await store.loadProject('nvtest1');
    // The old mark is replaced, not merged: its stale and fromLedger tags would otherwise outlive
    // the upload that settled them.
    expect(after.chapters[0].fanqie).toEqual({
      itemId: '901',
      title: '第1章 灯下',
      hash: h1,
      syncedAt: '2025-03-01T08:00:00.000Z',
    });
    // The binding itself stays and only its sync time moves on.
    expect(after.fanqie).toEqual({ bookId: 'b1', bookName: '灯下', lastSyncAt: '2025-03-01T08:00:00.000Z' });
    // A receipt is no edit by the writer, so the work keeps its own time of change.
    expect(after.updatedAt).toBe(doc.updatedAt);
    expect(glue.ledger.ledgerEntry('nvtest1', 1)).toEqual({
      itemId: '901',
      title: '第1章 灯下',
      at: '2025-03-01T08:00:00.000Z',
      chapterId: 'c1',
      hash: h1,
    });
  });

  it('say when the chapter was saved with another text while it was uploaded', async () => {
    const { store, glue } = tmpGlue();
    const doc = work({ fanqie: { bookId: 'b1' } });
    doc.chapters = [chapter(1)];
    // The fingerprint of a text two characters longer than the stored one, as if the chapter had
    // been shortened during the upload.
    const uploaded = hashChapter(1, doc.chapters[0].title, chapterBody(doc.chapters[0]) + '旧的');
    await store.writeProjectFile(doc);
    // An empty hash is stale as well: with no fingerprint, nothing shows that the draft holds the
    // current text.
    for (const hash of [uploaded, '']) {
      await glue.markChapterSynced({
        projectId: 'nvtest1',
        chapterId: 'c1',
        no: 1,
        itemId: '9',
        title: 't',
        hash,
      });
      expect((await store.loadProject('nvtest1')).chapters[0].fanqie).toMatchObject({ hash, stale: true });
    }
  });

  it('find a re-created chapter by its number', async () => {
    const { store, glue } = tmpGlue();
    const doc = work();
    // The receipt names 'c2', which no longer exists here; number 2 leads to the chapter that took
    // its place.
    doc.chapters = [chapter(2, { id: 'c2-new' })];
    await store.writeProjectFile(doc);
    await glue.markChapterSynced({
      projectId: 'nvtest1',
      chapterId: 'c2',
      no: 2,
      itemId: '902',
      title: 't',
      hash: 'h',
    });
    expect((await store.loadProject('nvtest1')).chapters[0].fanqie?.itemId).toBe('902');
  });

  it('of a work deleted meanwhile still reach the ledger and write no file', async () => {
    const { store, glue } = tmpGlue();
    await glue.markChapterSynced({
      projectId: 'nvgone',
      chapterId: 'c1',
      no: 1,
      itemId: '903',
      title: 't',
      hash: 'h',
    });
    // The draft exists on the platform whether or not the work does, so the ledger still has to
    // know of it.
    expect(glue.ledger.ledgerEntry('nvgone', 1)?.itemId).toBe('903');
    await expect(store.loadProject('nvgone')).rejects.toThrow('项目不存在或已损坏');
  });

  it('of a short story overlay its article record and leave the ledger alone', async () => {
    const { store, glue } = tmpGlue();
    await store.writeProjectFile(work({ fanqie: { itemId: 'old', note: 'kept' } }, { kind: 'shortStory' }));
    await glue.markChapterSynced({
      projectId: 'nvtest1',
      kind: 'short',
      itemId: 's9',
      title: '灯下',
      hash: 'hs',
    });
    // Here the receipt is laid over the record: 'note' survives, itemId is replaced, and both
    // times are set.
    expect((await store.loadProject('nvtest1')).fanqie).toEqual({
      itemId: 's9',
      note: 'kept',
      title: '灯下',
      hash: 'hs',
      syncedAt: '2025-03-01T08:00:00.000Z',
      lastSyncAt: '2025-03-01T08:00:00.000Z',
    });
    // The ledger is keyed by chapter number, and this receipt has none.
    expect(glue.ledger.readFanqieLedger()).toEqual({});
  });
});
