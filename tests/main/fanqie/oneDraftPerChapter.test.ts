import { afterEach, describe, expect, it } from 'vitest';
import { chapterNoOf } from '../../../src/main/fanqie/chapterNoOf';
import { API } from '../../../src/main/fanqie/fanqieApi';
import type { UploadItem } from '../../../src/main/fanqie/fanqieTypes';
import type { FakeBook, FaultRates } from '../../fakes/fanqie/FakeFanqie';
import { startHarness, type Harness } from './support/fanqieHarness';

// "One chapter, one draft" under every fault the fake can inject, at random, with several
// seeds: 100 chapters queued at once, then the failed ones queued again until nothing fails.

const CHAPTERS = 100;
const MAX_ROUNDS = 40;
const RATES: FaultRates = { drop: 0.04, errorAfter: 0.05, expire: 0.004, notJson: 0.03, flaky: 0.06 };

function chapters(book: FakeBook): UploadItem[] {
  return Array.from({ length: CHAPTERS }, (_, i) => {
    const no = i + 1;
    // Titles of every kind: with words, the bare label (the aim fills in), and far too long.
    const title =
      no % 3 === 0 ? `第${no}章` : no % 7 === 0 ? `第${no}章 ${'长'.repeat(40)}` : `第${no}章 风起${no}`;
    return {
      projectId: 'nv-fault',
      bookId: book.book_id,
      chapterId: `ch${no}`,
      no,
      title,
      target: `第${no}章的目标`,
      text: `第${no}章第一段。\n\n第${no}章第二段。`,
    };
  });
}

/** Titled drafts per chapter number; untitled ones belong to no chapter. */
function draftsPerChapter(h: Harness, bookId: string): { perNo: Map<number, number>; untitled: number } {
  const perNo = new Map<number, number>();
  let untitled = 0;
  for (const d of h.fake.drafts) {
    if (d.bookId !== bookId) continue;
    const no = chapterNoOf(d.title);
    if (no === 0) untitled++;
    else perNo.set(no, (perNo.get(no) ?? 0) + 1);
  }
  return { perNo, untitled };
}

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('one chapter, one draft', () => {
  it.each([11, 23, 47])(
    'holds with every fault switched on at random (seed %i)',
    async (seed) => {
      h = await startHarness({ fake: { seed, faults: RATES, appDelayMs: 50 }, seed });
      const hh = h;
      const book = hh.fake.addBook('故障演练');
      const items = chapters(book);
      const byId = new Map(items.map((i) => [i.chapterId as string, i]));

      // The login itself is made without faults.
      const rates = hh.fake.rates;
      hh.fake.rates = { drop: 0, errorAfter: 0, expire: 0, notJson: 0, flaky: 0 };
      await hh.login();
      expect((await hh.sync.checkLogin()).ok).toBe(true);
      hh.fake.rates = rates;

      const failedIn = (from: number): Set<string> => {
        const ids = new Set<string>();
        for (const e of hh.events.slice(from))
          if (e.type === 'sync-failed' && e.chapterId) ids.add(e.chapterId);
        return ids;
      };

      hh.sync.enqueue(items);
      await hh.sync.whenIdle();
      const firstFailed = failedIn(0);
      const first = draftsPerChapter(hh, book.book_id);
      const firstDuplicates = [...first.perNo.values()].filter((n) => n > 1).length;
      expect(firstDuplicates).toBe(0);
      for (const item of items) {
        if (!first.perNo.get(item.no as number)) expect(firstFailed.has(item.chapterId as string)).toBe(true);
      }

      let failed = new Set([...firstFailed, ...hh.sync.queue.map((e) => e.chapterId as string)]);
      let rounds = 1;
      while (failed.size > 0 && rounds < MAX_ROUNDS) {
        rounds++;
        if (!hh.sync.loggedIn || !(await hh.sync.checkLogin()).ok) {
          hh.fake.rates = { drop: 0, errorAfter: 0, expire: 0, notJson: 0, flaky: 0 };
          await hh.login();
          await hh.sync.checkLogin();
          hh.fake.rates = rates;
        }
        const from = hh.events.length;
        hh.sync.enqueue([...failed].map((id) => byId.get(id) as UploadItem));
        await hh.sync.whenIdle();
        failed = new Set([...failedIn(from), ...hh.sync.queue.map((e) => e.chapterId as string)]);
      }

      const end = draftsPerChapter(hh, book.book_id);
      const duplicates = [...end.perNo.values()].filter((n) => n > 1).length;
      // A create whose answer was lost leaves an empty draft the client never learnt of.
      const lostCreates = [...hh.fake.faultsAt]
        .filter(
          ([k]) => k.startsWith(API.newArticle.path) && (k.endsWith(' drop') || k.endsWith(' error-after')),
        )
        .reduce((a, [, n]) => a + n, 0);
      const faults = Object.values(hh.fake.faults).reduce((a, b) => a + b, 0);
      console.log(
        `seed ${seed}: chapters ${CHAPTERS}, faults injected ${faults} ${JSON.stringify(hh.fake.faults)}, ` +
          `failed in round 1 ${firstFailed.size}, rounds ${rounds}, drafts ${[...end.perNo.values()].reduce((a, b) => a + b, 0)}, ` +
          `duplicates ${duplicates}, untitled drafts ${end.untitled} (lost answers to a create: ${lostCreates})`,
      );
      expect(failed.size).toBe(0);
      expect(duplicates).toBe(0);
      for (let no = 1; no <= CHAPTERS; no++) expect(end.perNo.get(no)).toBe(1);
      expect(end.untitled).toBeLessThanOrEqual(lostCreates);
      expect(faults).toBeGreaterThan(20);
    },
    180_000,
  );
});
