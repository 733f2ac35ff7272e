/*
 * Enqueues chapters and short stories, waits for the queue to go idle and then compares what it
 * reported (events and receipts) with what the fake server holds (drafts and recorded requests).
 * The harness of the running test is kept in a module variable, so the hook after each test can
 * close it even when the test failed half way. Faults and holds are set on a request path before
 * the items are enqueued, because the queue starts working on its own from then on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../../../src/main/fanqie/fanqieApi';
import type { UploadItem } from '../../../src/main/fanqie/fanqieTypes';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import { LISTS_UNREADABLE, LOGIN_EXPIRED, NO_LOGIN_NO_WINDOW } from '../../../src/main/fanqie/uploadMessages';
import type { FakeBook } from '../../fakes/fanqie/FakeFanqie';
import { startHarness, type Harness } from './support/fanqieHarness';

// The upload queue over the real writer window in headless Chromium against the fake back office:
// a few of its rules the whole way through the page's requests. Every rule is checked against
// the in-memory draft box in uploadQueueRules.test.ts.

let h: Harness | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its harness had started, and the reset
  // keeps a later hook from closing the same harness twice.
  await h?.close();
  h = null;
});

/**
 * Starts a harness with one book, logs in and confirms the login. The events and waits so far are
 * then cleared, so a test counts what its own uploads cause; setting the length to 0 empties the
 * arrays in place, and whoever fills them goes on filling the ones the test reads.
 */
async function loggedIn(): Promise<{ h: Harness; book: FakeBook }> {
  h = await startHarness();
  const book = h.fake.addBook('长河');
  await h.login();
  expect((await h.session.checkLogin()).ok).toBe(true);
  h.events.length = 0;
  h.clock.waits.length = 0;
  return { h, book };
}

/**
 * The book id comes from the fake book, so the draft lands in the box the test reads later. The
 * chapter id follows from the number (3 gives c3), so two calls with the same number mean the same
 * chapter to the queue, whatever their text.
 */
function chapter(
  book: FakeBook,
  no: number,
  text = `第${no}章的正文。`,
  title = `第${no}章 标题${no}`,
): UploadItem {
  return { projectId: 'nv1', bookId: book.book_id, chapterId: `c${no}`, no, title, text };
}

const types = (hh: Harness) => hh.events.map((e) => e.type);

describe('the upload queue', () => {
  it('waits without a login and a window, keeping one entry per chapter with the newest text', async () => {
    h = await startHarness();
    const book = h.fake.addBook('长河');
    expect(h.queue.enqueue([chapter(book, 1, '旧的'), chapter(book, 2)])).toEqual({ queued: 2 });
    await h.queue.whenIdle();
    expect(h.queue.enqueue([chapter(book, 1, '新的')])).toEqual({ queued: 1 });
    await h.queue.whenIdle();

    // Each enqueue starts a run that ends at the login gate, so the pair of events comes twice.
    expect(types(h)).toEqual(['queue-start', 'need-login', 'queue-start', 'need-login']);
    expect(h.eventsOf('need-login')[0].message).toBe(NO_LOGIN_NO_WINDOW);
    const state = h.engine.getState();
    expect(state.running).toBe(false);
    expect(state.queue.map((q) => [q.chapterId, q.no])).toEqual([
      ['c1', 1],
      ['c2', 2],
    ]);
    // The second hand-over replaced the text within the waiting entry: c1 still stands before c2,
    // now with the newer words.
    expect(h.queue.queue[0].text).toBe('新的');
    expect(h.session.win).toBeNull();

    // After a login the next enqueue takes the waiting entries up.
    await h.login();
    // Chapter 1 is not handed over again here, so finding it in the draft box proves that the
    // waiting entry was taken up.
    h.queue.enqueue([chapter(book, 2)]);
    await h.queue.whenIdle();
    const box = h.fake.draftBox(book.book_id);
    expect(box.map((d) => d.title).sort()).toEqual(['第1章 标题1', '第2章 标题2']);
    expect(box.find((d) => d.title === '第1章 标题1')?.content).toBe('<p>新的</p><p></p>');
    expect(types(h).slice(-1)).toEqual(['queue-end']);
  });

  it('writes chapters with a pause between them and reports each receipt', async () => {
    const { h, book } = await loggedIn();
    h.queue.enqueue([chapter(book, 1), chapter(book, 2, '第二章正文', '第2章')]);
    await h.queue.whenIdle();
    expect(types(h).filter((t) => t !== 'login' && t !== 'log')).toEqual([
      'queue-start',
      'queue-item',
      'synced',
      'queue-item',
      'synced',
      'queue-end',
    ]);
    // The second chapter has the bare title 第2章, and the title on the platform is filled up from
    // its text. The hash is still taken over the local title and text, so a later save can compare
    // it with the chapter as the program holds it.
    expect(h.receipts).toEqual([
      expect.objectContaining({
        chapterId: 'c1',
        no: 1,
        title: '第1章 标题1',
        hash: hashChapter(1, '第1章 标题1', '第1章的正文。'),
      }),
      expect.objectContaining({
        chapterId: 'c2',
        no: 2,
        title: '第2章 第二章正文',
        hash: hashChapter(2, '第2章', '第二章正文'),
      }),
    ]);
    // The range picks the pause between chapters out of the other waits. Two chapters give one
    // pause, so none follows the last.
    const pauses = h.clock.waits.filter((ms) => ms >= 2200 && ms < 4000);
    expect(pauses).toHaveLength(1);
    expect(h.eventsOf('queue-item').map((e) => e.remaining)).toEqual([1, 0]);
  });

  it.each([['the draft box', API.draftList.path]])(
    'writes nothing while %s cannot be read',
    async (_name, path) => {
      const { h, book } = await loggedIn();
      // Three failures in a row are armed for the list request. An unread draft box might already
      // hold this chapter, so creating an article now could make a second draft of it.
      h.fake.failNext(path, 'flaky', 'flaky', 'flaky');
      h.queue.enqueue([chapter(book, 1)]);
      await h.queue.whenIdle();
      expect(h.eventsOf('sync-failed')).toEqual([
        expect.objectContaining({ projectId: 'nv1', chapterId: 'c1', no: 1, message: LISTS_UNREADABLE }),
      ]);
      expect(h.fake.calls(API.newArticle.path)).toHaveLength(0);
      expect(h.receipts).toHaveLength(0);
    },
  );

  it('writes into the same draft after an answer was lost', async () => {
    const { h, book } = await loggedIn();
    h.fake.failNext(API.coverArticle.path, 'drop');
    h.queue.enqueue([chapter(book, 4)]);
    await h.queue.whenIdle();
    const covers = h.fake.calls(API.coverArticle.path);
    expect(covers).toHaveLength(2);
    // Both attempts must name the same item, or the retry would leave the chapter with two drafts.
    expect(covers[0].params.item_id).toBe(covers[1].params.item_id);
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(1);
    expect(h.fake.draftBox(book.book_id)).toHaveLength(1);
    expect(h.eventsOf('log')[0].message).toMatch(/^第 4 章第 1 次失败：请求失败：.*，稍后重试$/);
    expect(h.clock.waits).toContain(1500);
    expect(h.eventsOf('synced')).toHaveLength(1);
  });

  it.each([
    ['reading the lists', API.draftList.path],
    ['writing the draft', API.coverArticle.path],
  ])('holds the queue for a login that expires while %s', async (_name, path) => {
    const { h, book } = await loggedIn();
    h.queue.enqueue([chapter(book, 1)]);
    await h.queue.whenIdle();
    h.events.length = 0;
    // Drops the lists read for chapter 1; otherwise the next upload could use the kept ones and
    // not meet the fault armed on the list request.
    h.drafts.forgetLists();
    h.fake.failNext(path, 'expire');
    h.queue.enqueue([chapter(book, 2), chapter(book, 3)]);
    await h.queue.whenIdle();
    expect(h.eventsOf('need-login').map((e) => e.message)).toEqual([LOGIN_EXPIRED]);
    // An expired login does not count as a failure of the chapter: both items stay in the queue in
    // their order, and no end of the run is reported.
    expect(h.eventsOf('sync-failed')).toEqual([]);
    expect(types(h)).not.toContain('queue-end');
    expect(h.session.loggedIn).toBe(false);
    expect(h.engine.getState()).toMatchObject({ running: false, loggedIn: false });
    expect(h.engine.getState().queue.map((q) => q.chapterId)).toEqual(['c2', 'c3']);

    // After the next login the waiting chapters go in, each as one draft.
    await h.login();
    expect((await h.session.checkLogin()).ok).toBe(true);
    h.queue.enqueue([chapter(book, 3)]);
    await h.queue.whenIdle();
    expect(
      h.fake
        .draftBox(book.book_id)
        .map((d) => d.title)
        .sort(),
    ).toEqual(['第1章 标题1', '第2章 标题2', '第3章 标题3']);
    expect(h.fake.drafts.filter((d) => d.title === '')).toHaveLength(0);
  });

  it.each([['changed text', '改过的正文', 2]])(
    'keeps a chapter enqueued during its write as a follow-up (%s)',
    async (_name, text, synced) => {
      const { h, book } = await loggedIn();
      // Holds the write at the fake server: reached resolves once the request has arrived, and
      // release lets it be answered. In between, the chapter is in flight and no longer in the
      // waiting list.
      const held = h.fake.hold(API.coverArticle.path);
      h.queue.enqueue([chapter(book, 3)]);
      await held.reached;
      expect(h.queue.enqueue([chapter(book, 3, text)])).toEqual({ queued: 0 });
      expect(h.engine.getState().queue).toHaveLength(0);
      held.release();
      await h.queue.whenIdle();
      const events = h.eventsOf('synced');
      expect(events).toHaveLength(synced);
      // The newer text is not written a second time: the follow-up finds the draft just
      // written and is recorded, its receipt saying what that draft holds.
      const box = h.fake.draftBox(book.book_id);
      expect(box).toHaveLength(1);
      expect(box[0].content).toBe('<p>第3章的正文。</p><p></p>');
      expect(h.fake.calls(API.coverArticle.path)).toHaveLength(1);
      const first = hashChapter(3, '第3章 标题3', '第3章的正文。');
      // The last value tells a write (false) from a mere record (true), and slice cuts the
      // expected list to the number of events the row names.
      expect(events.map((e) => [e.itemId, e.hash, Boolean(e.skipped)])).toEqual(
        [
          [box[0].itemId, first, false],
          [box[0].itemId, first, true],
        ].slice(0, synced),
      );
    },
  );
});

describe('the short-story path', () => {
  const story = (extra: Partial<UploadItem> = {}): UploadItem => ({
    projectId: 'nv9',
    kind: 'short',
    title: '夜航船',
    text: '第一节\n\n第二节',
    coverUri: '',
    ...extra,
  });

  it('creates an article for a new story and overwrites it the next time', async () => {
    const { h } = await loggedIn();
    h.queue.enqueue([story()]);
    await h.queue.whenIdle();
    const first = h.receipts[0];
    expect(first).toMatchObject({
      projectId: 'nv9',
      kind: 'short',
      title: '夜航船',
      hash: hashChapter(0, '夜航船', '第一节\n\n第二节'),
    });
    // The receipt's item id and hash go back in with the new text, as a later save would send
    // them. The id leads the write to the same article, so the platform still holds one story.
    h.queue.enqueue([story({ itemId: first.itemId, hash: first.hash, text: '改写后的全文' })]);
    await h.queue.whenIdle();
    expect(h.receipts[1]).toMatchObject({ itemId: first.itemId });
    expect(h.fake.shorts.size).toBe(1);
    expect(h.fake.shorts.get(first.itemId)?.content).toBe('<p>改写后的全文</p><p></p>');
  });
});
