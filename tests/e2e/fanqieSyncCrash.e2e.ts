/*
 * Runs one kill-and-resume scenario for two fates of the write in flight, then compares the fake's
 * draft box, the ledger and the saved work. Uploading a chapter takes a call that creates an empty
 * draft and a call that writes into it, and the kill comes while the second is held. Events from
 * before the kill are counted before the restart, because restarting begins a new event list,
 * while the fake keeps its requests and drafts.
 */
import { expect, test } from '@playwright/test';
import { titleChapterNo } from '../../src/main/fanqie/titleChapterNo';
import type { Chapter, ProjectDoc } from '../../src/shared/project';
import { readLedger, readWork, startWorld, storyText } from './fanqieSyncHarness';
import { fixtureChapter } from '../support/workFixture';

// The program is killed with SIGKILL in the middle of an upload of 20 chapters and started
// again; after the next sync the draft box must hold exactly one draft per chapter.

test.describe.configure({ mode: 'parallel' });

const CHAPTERS = 20;
/**
 * A lower bound: chapters may go on syncing until the hold takes effect, so the real number is
 * read from the events after the kill. It has to stay well under CHAPTERS, or no write would be
 * left to hold.
 */
const SYNCED_BEFORE_KILL = 6;
const COVER = '/api/author/article/cover_article/v0/';
const NEW_ARTICLE = '/api/author/article/new_article/v0/';

function chapter(no: number): Chapter {
  return fixtureChapter(no, {
    id: `c${no}`,
    title: `第${no}章 风起之时`,
    final: storyText(260, no),
    status: 'final',
  });
}

const cases = [
  // The platform got the write that was in flight and finished it after the program died.
  { name: 'the write in flight reaches the platform', platformFinishes: true },
  // The write in flight never arrived: the platform holds the new draft, still empty.
  { name: 'the write in flight is lost after the draft was created', platformFinishes: false },
];

for (const c of cases) {
  test(`killed mid-upload, ${c.name}: one draft per chapter after the next sync`, async () => {
    test.setTimeout(240_000);
    const started = Date.now();
    const w = await startWorld({ settings: { fanqieProof: false } });
    try {
      const book = w.fake.addBook('长风');
      await w.wire.call('fanqie.login');
      const doc = await w.wire.call<ProjectDoc>('project.create', { name: '长风', wordsPerChapter: 300 });
      await w.wire.call('fanqie.bind', { projectId: doc.id, bookId: book.book_id });
      // doc was created before the binding, so the work is opened again to get a copy that has it.
      const bound = await w.wire.call<ProjectDoc>('project.open', doc.id);
      bound.chapters = Array.from({ length: CHAPTERS }, (_, i) => chapter(i + 1));
      await w.wire.call('project.save', bound);
      await w.waitEvents('queued', 1);

      await w.waitEvents('synced', SYNCED_BEFORE_KILL, 120_000);
      const held = w.fake.hold(COVER);
      await held.reached;
      await w.kill();
      const createdBeforeKill = w.fake.calls(NEW_ARTICLE).length;
      const syncedBeforeKill = w.events('synced').length;
      // The process is already gone at this point, so the fake finishes the write with no one left
      // to record the receipt.
      if (c.platformFinishes) held.release();

      await w.restart();
      const login = await w.wire.call<{ ok: boolean }>('fanqie.login');
      expect(login.ok).toBe(true);
      const r = await w.wire.call<{ ok: boolean; queued: number }>('fanqie.syncProject', {
        projectId: doc.id,
      });
      expect(r.ok).toBe(true);
      await w.waitEvents('queue-end', 1, 180_000);

      const box = w.fake.draftBox(book.book_id);
      const perChapter = new Map<number, number>();
      // A title without a chapter number counts under 0, reported as untitledDrafts; a second
      // draft of chapter 7 would give 7 a count of 2.
      for (const d of box)
        perChapter.set(titleChapterNo(d.title), (perChapter.get(titleChapterNo(d.title)) ?? 0) + 1);
      const figures = {
        case: c.name,
        chapters: CHAPTERS,
        syncedBeforeKill,
        draftsCreatedBeforeKill: createdBeforeKill,
        queuedAfterRestart: r.queued,
        skippedAfterRestart: w.events('synced').filter((e) => e.skipped).length,
        writtenAfterRestart: w.events('synced').filter((e) => !e.skipped).length,
        draftsInBox: box.length,
        untitledDrafts: perChapter.get(0) ?? 0,
        chaptersWithOneDraft: [...perChapter].filter(([no, n]) => no > 0 && n === 1).length,
        newArticleCalls: w.fake.calls(NEW_ARTICLE).length,
        seconds: Math.round((Date.now() - started) / 1000),
      };
      // Printed before the checks, so the numbers are there even when one of them fails.
      console.log('SIGKILL figures ' + JSON.stringify(figures));

      expect(box).toHaveLength(CHAPTERS);
      for (let no = 1; no <= CHAPTERS; no++) expect(perChapter.get(no), `chapter ${no}`).toBe(1);
      const ledger = readLedger(w.userData)[doc.id];
      expect(Object.keys(ledger)).toHaveLength(CHAPTERS);
      const work = readWork(w.userData, doc.id);
      expect(work.chapters.every((ch) => ch.fanqie?.itemId)).toBe(true);
      // 20 different item ids rule out two chapters sharing one receipt.
      expect(new Set(work.chapters.map((ch) => ch.fanqie?.itemId)).size).toBe(CHAPTERS);
    } finally {
      await w.close();
    }
  });
}
