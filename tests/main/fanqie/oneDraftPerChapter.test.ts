import { afterEach, describe, expect, it } from 'vitest';
import { titleChapterNo } from '../../../src/main/fanqie/titleChapterNo';
import { API } from '../../../src/main/fanqie/fanqieApi';
import type { SyncReceipt, UploadItem } from '../../../src/main/fanqie/fanqieTypes';
import { fullTitle } from '../../../src/main/fanqie/fullTitle';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import { toChapterHtml } from '../../../src/main/fanqie/toChapterHtml';
import type { FakeBook, FaultRates } from '../../fakes/fanqie/FakeFanqie';
import { seededRandom } from '../../fakes/fanqie/seededRandom';
import { startHarness, type Harness } from './support/fanqieHarness';

// "One chapter, one draft" under every fault the fake can inject, at random, with several
// seeds, while the writer keeps saving edits of chapters that are being uploaded; and in a book
// longer than the platform's lists are usually read. At the end every chapter has exactly one
// draft, and its receipt names the fingerprint of the text that draft really holds.

const CHAPTERS = 100;
const MAX_ROUNDS = 40;
const RATES: FaultRates = { drop: 0.04, errorAfter: 0.05, expire: 0.004, notJson: 0.03, flaky: 0.06 };
const NO_FAULTS: FaultRates = { drop: 0, errorAfter: 0, expire: 0, notJson: 0, flaky: 0 };

/**
 * The writer's side: the newest text of each chapter, and the mark its last receipt left, from
 * which an upload item is built as the back end builds it.
 */
class Book {
  readonly newest = new Map<string, UploadItem>();
  readonly marks = new Map<string, SyncReceipt>();

  constructor(
    readonly h: Harness,
    readonly book: FakeBook,
  ) {
    h.onEvent = (e) => {
      if (e.type === 'synced' && 'chapterId' in e && e.chapterId) this.marks.set(e.chapterId, e);
    };
  }

  add(no: number, text = `第${no}章第一段。\n\n第${no}章第二段。`): UploadItem {
    // Titles of every kind: with words, the bare label (the aim fills in), and far too long.
    const title =
      no % 3 === 0 ? `第${no}章` : no % 7 === 0 ? `第${no}章 ${'长'.repeat(40)}` : `第${no}章 风起${no}`;
    const item: UploadItem = {
      projectId: 'nv-fault',
      bookId: this.book.book_id,
      chapterId: `ch${no}`,
      no,
      title,
      target: `第${no}章的目标`,
      text,
    };
    this.newest.set(item.chapterId as string, item);
    return item;
  }

  /** The writer saves a new text of the chapter. */
  edit(chapterId: string, text: string): UploadItem {
    const item = { ...(this.newest.get(chapterId) as UploadItem), text };
    this.newest.set(chapterId, item);
    return item;
  }

  /** The item a sync hands to the queue: the newest text, with the chapter's mark. */
  itemFor(chapterId: string): UploadItem {
    const item = { ...(this.newest.get(chapterId) as UploadItem) };
    const mark = this.marks.get(chapterId);
    // A draft found on the platform is not the program's to write into.
    if (mark?.found) item.found = { itemId: mark.itemId, hash: mark.hash };
    else if (mark) {
      item.itemId = mark.itemId;
      if (mark.hash) item.hash = mark.hash;
    }
    return item;
  }

  /** Chapters whose receipt does not name their newest text. */
  unsettled(): string[] {
    return [...this.newest.values()]
      .filter((i) => this.marks.get(i.chapterId as string)?.hash !== hashOf(i))
      .map((i) => i.chapterId as string);
  }

  /** Titled drafts per chapter number; untitled ones belong to no chapter. */
  draftsPerChapter(): { perNo: Map<number, number>; untitled: number } {
    const perNo = new Map<number, number>();
    let untitled = 0;
    for (const d of this.h.fake.drafts) {
      if (d.bookId !== this.book.book_id) continue;
      const no = titleChapterNo(d.title);
      if (no === 0) untitled++;
      else perNo.set(no, (perNo.get(no) ?? 0) + 1);
    }
    return { perNo, untitled };
  }

  /** Every chapter has one draft, holding its newest text, and the receipt says so. */
  expectSettled(): void {
    const { perNo } = this.draftsPerChapter();
    expect([...perNo.values()].filter((n) => n > 1)).toEqual([]);
    expect(this.unsettled()).toEqual([]);
    const byId = new Map(this.h.fake.drafts.map((d) => [d.itemId, d]));
    for (const item of this.newest.values()) {
      expect(perNo.get(item.no as number), `chapter ${item.no}`).toBe(1);
      const draft = byId.get((this.marks.get(item.chapterId as string) as SyncReceipt).itemId);
      expect(draft?.content, `chapter ${item.no}`).toBe(toChapterHtml(item.text));
      expect(titleChapterNo(draft?.title)).toBe(item.no);
    }
  }
}

function hashOf(i: UploadItem): string {
  return hashChapter(i.no ?? 0, i.title, i.text);
}

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function relogin(hh: Harness): Promise<void> {
  const rates = hh.fake.rates;
  hh.fake.rates = NO_FAULTS;
  await hh.login();
  await hh.session.checkLogin();
  hh.fake.rates = rates;
}

describe('one chapter, one draft', () => {
  it.each([11, 23, 47])(
    'holds with every fault switched on at random and edits saved during uploads (seed %i)',
    async (seed) => {
      h = await startHarness({ fake: { seed, faults: RATES, appDelayMs: 50 }, seed });
      const hh = h;
      const world = new Book(hh, hh.fake.addBook('故障演练'));
      const items = Array.from({ length: CHAPTERS }, (_, i) => world.add(i + 1));

      // The login itself is made without faults.
      await relogin(hh);
      expect(hh.session.loggedIn).toBe(true);

      // While chapters are being uploaded, the writer saves new texts of some of them: at
      // once (a follow-up of the write in flight) or a little later (during the pause, or
      // while the chapter waits again).
      const rnd = seededRandom(seed * 13);
      const edits = new Map<string, number>();
      const onReceipt = hh.onEvent;
      hh.onEvent = (e) => {
        onReceipt?.(e);
        if (e.type !== 'queue-item' || !e.chapterId || (e.no ?? 0) % 4 !== 0) return;
        const id = e.chapterId;
        const n = edits.get(id) ?? 0;
        if (n >= 2) return;
        edits.set(id, n + 1);
        const save = () =>
          hh.queue.enqueue([world.itemFor(world.edit(id, `${id} 第${n + 1}次改稿。`).chapterId as string)]);
        if (rnd() < 0.5) save();
        else setTimeout(save, Math.floor(rnd() * 40));
      };

      const failedIn = (from: number): Set<string> => {
        const ids = new Set<string>();
        for (const e of hh.events.slice(from))
          if (e.type === 'sync-failed' && e.chapterId) ids.add(e.chapterId);
        return ids;
      };

      hh.queue.enqueue(items.map((i) => world.itemFor(i.chapterId as string)));
      await hh.queue.whenIdle();
      await new Promise((r) => setTimeout(r, 60));
      await hh.queue.whenIdle();
      const firstFailed = failedIn(0);
      const waiting = new Set(hh.queue.queue.map((e) => e.chapterId as string));
      const first = world.draftsPerChapter();
      expect([...first.perNo.values()].filter((n) => n > 1)).toEqual([]);
      for (const item of items) {
        const id = item.chapterId as string;
        if (!first.perNo.get(item.no as number)) expect(firstFailed.has(id) || waiting.has(id)).toBe(true);
      }

      // The next syncs bring whatever is not in the draft box as it is now.
      let rounds = 1;
      while (world.unsettled().length > 0 && rounds < MAX_ROUNDS) {
        rounds++;
        // The writer stops editing after a while, so that the syncs can catch up.
        if (rounds > 3) hh.onEvent = onReceipt;
        if (!hh.session.loggedIn || !(await hh.session.checkLogin()).ok) await relogin(hh);
        hh.queue.enqueue(world.unsettled().map((id) => world.itemFor(id)));
        await hh.queue.whenIdle();
        await new Promise((r) => setTimeout(r, 60));
        await hh.queue.whenIdle();
      }

      const end = world.draftsPerChapter();
      // A create whose answer was lost leaves an empty draft the client never learnt of.
      const lostCreates = [...hh.fake.faultsAt]
        .filter(
          ([k]) => k.startsWith(API.newArticle.path) && (k.endsWith(' drop') || k.endsWith(' error-after')),
        )
        .reduce((a, [, n]) => a + n, 0);
      const faults = Object.values(hh.fake.faults).reduce((a, b) => a + b, 0);
      console.log(
        `seed ${seed}: chapters ${CHAPTERS}, edits ${[...edits.values()].reduce((a, b) => a + b, 0)}, ` +
          `faults injected ${faults} ${JSON.stringify(hh.fake.faults)}, failed in round 1 ${firstFailed.size}, ` +
          `rounds ${rounds}, untitled drafts ${end.untitled} (lost answers to a create: ${lostCreates})`,
      );
      world.expectSettled();
      expect(end.untitled).toBeLessThanOrEqual(lostCreates);
      expect(faults).toBeGreaterThan(20);
      expect(edits.size).toBeGreaterThan(3);
    },
    180_000,
  );

  it('holds in a book of 2,000 chapters, with edits saved during uploads', async () => {
    const TOTAL = 2000;
    h = await startHarness({ fake: { appDelayMs: 50 } });
    const hh = h;
    const world = new Book(hh, hh.fake.addBook('两千章'));
    // Every chapter was uploaded before: its draft waits in the draft box, its mark in the work.
    for (let no = 1; no <= TOTAL; no++) {
      const item = world.add(no);
      const title = fullTitle(item.no, item.title, item.target, item.text);
      const d = hh.fake.addDraft(world.book.book_id, title, toChapterHtml(item.text));
      world.marks.set(item.chapterId as string, {
        projectId: item.projectId,
        chapterId: item.chapterId as string,
        no,
        itemId: d.itemId,
        title,
        hash: hashOf(item),
      });
    }
    // The oldest chapters lie beyond row 1,800, the newest ones are written anew.
    for (const no of [1, 2, 1000, 1999, 2000]) world.edit(`ch${no}`, `第${no}章改过的正文。`);
    world.add(2001);
    world.add(2002);
    await hh.login();
    expect((await hh.session.checkLogin()).ok).toBe(true);

    const onReceipt = hh.onEvent;
    const saved = new Set<string>();
    hh.onEvent = (e) => {
      onReceipt?.(e);
      if (e.type !== 'queue-item' || !e.chapterId || saved.has(e.chapterId)) return;
      // Saves while chapter 1 and chapter 2001 are being written, and of a chapter still waiting.
      if (e.chapterId === 'ch1' || e.chapterId === 'ch2001') {
        saved.add(e.chapterId);
        hh.queue.enqueue([
          world.itemFor(world.edit(e.chapterId, `${e.chapterId} 上传途中又改了。`).chapterId as string),
        ]);
        if (e.chapterId === 'ch1')
          hh.queue.enqueue([world.itemFor(world.edit('ch1500', '第1500章排队时改的。').chapterId as string)]);
      }
    };

    const started = Date.now();
    hh.queue.enqueue([...world.newest.keys()].map((id) => world.itemFor(id)));
    await hh.queue.whenIdle();
    const ms = Date.now() - started;
    console.log(
      `2,000 chapters: ${ms} ms, ${hh.fake.calls(API.draftList.path).length} draft-box pages, ` +
        `${hh.fake.calls(API.coverArticle.path).length} writes`,
    );

    // The edits saved while their chapter was being written are recorded, not written a second
    // time; the writer's next sync writes them into the same drafts.
    expect(world.unsettled().sort()).toEqual(['ch1', 'ch2001']);
    hh.queue.enqueue(world.unsettled().map((id) => world.itemFor(id)));
    await hh.queue.whenIdle();
    world.expectSettled();
    expect(hh.fake.calls(API.newArticle.path)).toHaveLength(2);
    expect(hh.eventsOf('sync-failed')).toEqual([]);
  }, 120_000);
});
