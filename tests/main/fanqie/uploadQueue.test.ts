import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../../../src/main/fanqie/fanqieApi';
import type { UploadItem } from '../../../src/main/fanqie/fanqieTypes';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import { LISTS_UNREADABLE, LOGIN_EXPIRED, NO_LOGIN_NO_WINDOW } from '../../../src/main/fanqie/uploadMessages';
import type { FakeBook } from '../../fakes/fanqie/FakeFanqie';
import { startHarness, type Harness } from './support/fanqieHarness';

// The upload queue's edge cases, through real headless Chromium against the fake back office.

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function loggedIn(): Promise<{ h: Harness; book: FakeBook }> {
  h = await startHarness();
  const book = h.fake.addBook('长河');
  await h.login();
  expect((await h.session.checkLogin()).ok).toBe(true);
  h.events.length = 0;
  h.clock.waits.length = 0;
  return { h, book };
}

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

    expect(types(h)).toEqual(['queue-start', 'need-login', 'queue-start', 'need-login']);
    expect(h.eventsOf('need-login')[0].message).toBe(NO_LOGIN_NO_WINDOW);
    const state = h.engine.getState();
    expect(state.running).toBe(false);
    expect(state.queue.map((q) => [q.chapterId, q.no])).toEqual([
      ['c1', 1],
      ['c2', 2],
    ]);
    expect(h.queue.queue[0].text).toBe('新的');
    expect(h.session.win).toBeNull();

    // After a login the next enqueue takes the waiting entries up.
    await h.login();
    h.queue.enqueue([chapter(book, 2)]);
    await h.queue.whenIdle();
    const box = h.fake.draftBox(book.book_id);
    expect(box.map((d) => d.title).sort()).toEqual(['第1章 标题1', '第2章 标题2']);
    expect(box.find((d) => d.title === '第1章 标题1')?.content).toBe('<p>新的</p><p></p>');
    expect(types(h).slice(-1)).toEqual(['queue-end']);
  });

  it('stops at the gate when the kept login has expired', async () => {
    const { h, book } = await loggedIn();
    h.fake.expireSessions();
    h.session.loggedIn = false;
    h.queue.enqueue([chapter(book, 1)]);
    await h.queue.whenIdle();
    expect(h.eventsOf('need-login').map((e) => e.message)).toEqual([LOGIN_EXPIRED]);
    expect(h.engine.getState().queue).toHaveLength(1);
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(0);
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
    const pauses = h.clock.waits.filter((ms) => ms >= 2200 && ms < 4000);
    expect(pauses).toHaveLength(1);
    expect(h.eventsOf('queue-item').map((e) => e.remaining)).toEqual([1, 0]);
  });

  it('records a chapter already on the platform without writing it, and claims no text it did not write', async () => {
    const { h, book } = await loggedIn();
    const published = h.fake.addChapter(book.book_id, '第3章 早已发布');
    const byHand = h.fake.addDraft(book.book_id, '第5章 手写的草稿');
    h.queue.enqueue([chapter(book, 3), chapter(book, 5), chapter(book, 4)]);
    await h.queue.whenIdle();
    expect(h.eventsOf('synced')[0]).toMatchObject({
      chapterId: 'c3',
      itemId: published.itemId,
      title: '第3章 早已发布',
      skipped: true,
    });
    // Neither item was written by this program: what they hold is unknown, so no fingerprint.
    expect(h.receipts.filter((r) => r.chapterId !== 'c4')).toEqual([
      {
        projectId: 'nv1',
        chapterId: 'c3',
        no: 3,
        itemId: published.itemId,
        title: '第3章 早已发布',
        hash: '',
      },
      {
        projectId: 'nv1',
        chapterId: 'c5',
        no: 5,
        itemId: byHand.itemId,
        title: '第5章 手写的草稿',
        hash: '',
      },
    ]);
    expect(byHand.writes).toBe(0);
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(1);
    // No pause after a chapter that was only recorded.
    expect(h.clock.waits.filter((ms) => ms >= 2200 && ms < 4000)).toHaveLength(0);
  });

  it('writes a changed chapter back into its own draft, and only records an unchanged one', async () => {
    const { h, book } = await loggedIn();
    h.queue.enqueue([chapter(book, 1), chapter(book, 2)]);
    await h.queue.whenIdle();
    const [r1, r2] = h.receipts;
    const writes = h.fake.calls(API.coverArticle.path).length;
    h.receipts.length = 0;
    // A manual sync hands in every chapter with the draft it has and what was written there.
    h.queue.enqueue([
      { ...chapter(book, 1, '第1章改过的正文。'), itemId: r1.itemId, hash: r1.hash },
      { ...chapter(book, 2), itemId: r2.itemId, hash: r2.hash },
    ]);
    await h.queue.whenIdle();
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(2);
    expect(h.fake.calls(API.coverArticle.path).length).toBe(writes + 1);
    expect(h.fake.drafts.find((d) => d.itemId === r1.itemId)?.content).toBe(
      '<p>第1章改过的正文。</p><p></p>',
    );
    expect(h.receipts).toEqual([
      expect.objectContaining({
        chapterId: 'c1',
        itemId: r1.itemId,
        hash: hashChapter(1, '第1章 标题1', '第1章改过的正文。'),
      }),
      expect.objectContaining({ chapterId: 'c2', itemId: r2.itemId, hash: r2.hash }),
    ]);
    expect(
      h
        .eventsOf('synced')
        .slice(-2)
        .map((e) => Boolean(e.skipped)),
    ).toEqual([false, true]);
  });

  it.each([
    ['the draft box', API.draftList.path],
    ['the chapter list', API.chapterList.path],
  ])('writes nothing while %s cannot be read', async (_name, path) => {
    const { h, book } = await loggedIn();
    h.fake.failNext(path, 'flaky', 'flaky', 'flaky');
    h.queue.enqueue([chapter(book, 1)]);
    await h.queue.whenIdle();
    expect(h.eventsOf('sync-failed')).toEqual([
      expect.objectContaining({ projectId: 'nv1', chapterId: 'c1', no: 1, message: LISTS_UNREADABLE }),
    ]);
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(0);
    expect(h.receipts).toHaveLength(0);
  });

  it('writes into the same draft after an answer was lost', async () => {
    const { h, book } = await loggedIn();
    h.fake.failNext(API.coverArticle.path, 'drop');
    h.queue.enqueue([chapter(book, 4)]);
    await h.queue.whenIdle();
    const covers = h.fake.calls(API.coverArticle.path);
    expect(covers).toHaveLength(2);
    expect(covers[0].params.item_id).toBe(covers[1].params.item_id);
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(1);
    expect(h.fake.draftBox(book.book_id)).toHaveLength(1);
    expect(h.eventsOf('log')[0].message).toMatch(/^第 4 章第 1 次失败：请求失败：.*，稍后重试$/);
    expect(h.clock.waits).toContain(1500);
    expect(h.eventsOf('synced')).toHaveLength(1);
  });

  it('writes the next upload of a failed chapter into the empty draft its first upload made', async () => {
    const { h, book } = await loggedIn();
    h.fake.failNext(API.coverArticle.path, 'flaky');
    h.queue.enqueue([chapter(book, 6)]);
    await h.queue.whenIdle();
    expect(h.eventsOf('sync-failed')).toHaveLength(1);
    h.queue.enqueue([chapter(book, 6)]);
    await h.queue.whenIdle();
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(1);
    expect(h.fake.drafts.map((d) => d.title)).toEqual(['第6章 标题6']);
  });

  it('gives up after three lost answers and reports the failure', async () => {
    const { h, book } = await loggedIn();
    h.fake.failNext(API.coverArticle.path, 'drop', 'drop', 'drop');
    h.queue.enqueue([chapter(book, 4)]);
    await h.queue.whenIdle();
    expect(h.clock.waits.filter((ms) => ms % 1500 === 0 && ms <= 4500)).toEqual([1500, 3000, 4500]);
    expect(h.eventsOf('sync-failed')[0].message).toMatch(/^请求失败：/);
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(1);
  });

  it('fails a login-type answer that the session check contradicts, and goes on', async () => {
    const { h, book } = await loggedIn();
    h.fake.failNext(API.newArticle.path, { code: -1014, message: '用户未登录' });
    h.queue.enqueue([chapter(book, 1), chapter(book, 2)]);
    await h.queue.whenIdle();
    expect(h.eventsOf('sync-failed')[0].message).toContain('重新登录番茄');
    // The session never ended: the check finds it, and the second chapter is written.
    expect(h.session.loggedIn).toBe(true);
    expect(h.eventsOf('synced').map((e) => e.type === 'synced' && 'chapterId' in e && e.chapterId)).toEqual([
      'c2',
    ]);
  });

  it.each([
    ['reading the lists', API.draftList.path],
    ['creating the draft', API.newArticle.path],
    ['writing the draft', API.coverArticle.path],
  ])('holds the queue for a login that expires while %s', async (_name, path) => {
    const { h, book } = await loggedIn();
    h.queue.enqueue([chapter(book, 1)]);
    await h.queue.whenIdle();
    h.events.length = 0;
    h.drafts.forgetLists();
    h.fake.failNext(path, 'expire');
    h.queue.enqueue([chapter(book, 2), chapter(book, 3)]);
    await h.queue.whenIdle();
    expect(h.eventsOf('need-login').map((e) => e.message)).toEqual([LOGIN_EXPIRED]);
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

  it.each([
    ['changed text', '改过的正文', 2],
    ['the same text', '第3章的正文。', 1],
  ])('keeps a chapter enqueued during its write as a follow-up (%s)', async (_name, text, synced) => {
    const { h, book } = await loggedIn();
    const held = h.fake.hold(API.coverArticle.path);
    h.queue.enqueue([chapter(book, 3)]);
    await held.reached;
    expect(h.queue.enqueue([chapter(book, 3, text)])).toEqual({ queued: 0 });
    expect(h.engine.getState().queue).toHaveLength(0);
    held.release();
    await h.queue.whenIdle();
    const events = h.eventsOf('synced');
    expect(events).toHaveLength(synced);
    // The newer text goes into the draft just written; the receipt says what it holds.
    const box = h.fake.draftBox(book.book_id);
    expect(box).toHaveLength(1);
    expect(box[0].content).toBe(`<p>${text}</p><p></p>`);
    expect(events.map((e) => [e.itemId, e.hash, Boolean(e.skipped)])).toEqual(
      [
        [box[0].itemId, hashChapter(3, '第3章 标题3', '第3章的正文。'), false],
        [box[0].itemId, hashChapter(3, '第3章 标题3', text), false],
      ].slice(0, synced),
    );
  });

  it('writes an edit made while the same chapter is only being recorded', async () => {
    const { h, book } = await loggedIn();
    h.queue.enqueue([chapter(book, 2)]);
    await h.queue.whenIdle();
    const [r] = h.receipts;
    h.drafts.forgetLists();
    const held = h.fake.hold(API.draftList.path);
    h.queue.enqueue([{ ...chapter(book, 2), itemId: r.itemId, hash: r.hash }]);
    await held.reached;
    h.queue.enqueue([{ ...chapter(book, 2, '记录时又改了'), itemId: r.itemId, hash: r.hash }]);
    held.release();
    await h.queue.whenIdle();
    expect(h.fake.drafts.find((d) => d.itemId === r.itemId)?.content).toBe('<p>记录时又改了</p><p></p>');
    expect(h.receipts.at(-1)).toMatchObject({
      itemId: r.itemId,
      hash: hashChapter(2, '第2章 标题2', '记录时又改了'),
    });
    expect(h.fake.drafts).toHaveLength(1);
  });

  it('lets the write in flight finish on stop, then runs only its follow-up', async () => {
    const { h, book } = await loggedIn();
    const held = h.fake.hold(API.coverArticle.path);
    h.queue.enqueue([chapter(book, 1), chapter(book, 2), chapter(book, 3)]);
    await held.reached;
    h.queue.enqueue([chapter(book, 1, '写作中又改了')]);
    h.queue.stop();
    expect(h.engine.getState().queue).toEqual([]);
    expect(h.queue.running).toBe(true);
    held.release();
    await h.queue.whenIdle();
    expect(
      h.eventsOf('synced').map((e) => ['chapterId' in e ? e.chapterId : '', Boolean(e.skipped)]),
    ).toEqual([
      ['c1', false],
      ['c1', false],
    ]);
    expect(h.fake.drafts.map((d) => [d.title, d.content])).toEqual([
      ['第1章 标题1', '<p>写作中又改了</p><p></p>'],
    ]);
    expect(h.queue.running).toBe(false);
  });

  it('skips items it cannot upload', async () => {
    h = await startHarness();
    expect(h.queue.enqueue([])).toEqual({ queued: 0 });
    expect(h.queue.enqueue(null)).toEqual({ queued: 0 });
    const bad = [
      { projectId: '', kind: 'short' as const, text: 'x' },
      { projectId: 'nv1', chapterId: 'c1', text: 'x' },
      { projectId: 'nv1', bookId: '1', text: 'x' },
    ];
    expect(h.queue.enqueue(bad)).toEqual({ queued: 0 });
    expect(h.events).toEqual([]);
  });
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
    h.queue.enqueue([story({ itemId: first.itemId, hash: first.hash, text: '改写后的全文' })]);
    await h.queue.whenIdle();
    expect(h.receipts[1]).toMatchObject({ itemId: first.itemId });
    expect(h.fake.shorts.size).toBe(1);
    expect(h.fake.shorts.get(first.itemId)?.content).toBe('<p>改写后的全文</p><p></p>');
  });

  it('skips a story whose article already holds its text', async () => {
    const { h } = await loggedIn();
    const created = await h.drafts.newShortArticle();
    if (!created.ok) throw new Error(created.message);
    const hash = hashChapter(0, '夜航船', '第一节\n\n第二节');
    const writes = h.fake.calls(API.shortCover.path).length;
    h.queue.enqueue([story({ itemId: created.itemId, hash })]);
    await h.queue.whenIdle();
    expect(h.eventsOf('synced')).toEqual([
      expect.objectContaining({ kind: 'short', itemId: created.itemId, skipped: true, hash }),
    ]);
    expect(h.fake.calls(API.shortCover.path).length).toBe(writes);
    expect(h.fake.calls(API.shortNew.path)).toHaveLength(1);
  });

  it('makes a new article when the recorded one was deleted on the platform', async () => {
    const { h } = await loggedIn();
    const created = await h.drafts.newShortArticle();
    if (!created.ok) throw new Error(created.message);
    h.fake.deleteShort(created.itemId);
    h.queue.enqueue([story({ itemId: created.itemId, hash: 'old' })]);
    await h.queue.whenIdle();
    expect(h.eventsOf('log').map((e) => e.message)).toContain(
      `本地记录的短故事草稿 ${created.itemId} 已不在后台，丢弃旧 ID 并重新新建`,
    );
    expect(h.receipts).toHaveLength(1);
    expect(h.receipts[0].itemId).not.toBe(created.itemId);
    expect(h.fake.shorts.get(h.receipts[0].itemId)?.title).toBe('夜航船');
  });

  it('makes a new article when the write says the article is gone', async () => {
    const { h } = await loggedIn();
    const created = await h.drafts.newShortArticle();
    if (!created.ok) throw new Error(created.message);
    h.fake.failNext(API.shortCover.path, { code: -2004, message: '草稿不存在' });
    h.queue.enqueue([story({ itemId: created.itemId })]);
    await h.queue.whenIdle();
    expect(h.eventsOf('log').map((e) => e.message)).toContain(
      '写入返回草稿不存在，丢弃旧 ID 并重新新建短故事草稿',
    );
    expect(h.receipts[0].itemId).not.toBe(created.itemId);
  });

  it('creates no second article when the answer of a write is lost', async () => {
    const { h } = await loggedIn();
    h.fake.failNext(API.shortCover.path, 'drop');
    h.queue.enqueue([story()]);
    await h.queue.whenIdle();
    expect(h.fake.shorts.size).toBe(1);
    expect(h.eventsOf('log')[0].message).toMatch(/^短故事第 1 次失败：/);
    expect(h.receipts).toHaveLength(1);
  });

  it('writes a follow-up that arrived before the first article existed into that article', async () => {
    const { h } = await loggedIn();
    const held = h.fake.hold(API.shortCover.path);
    h.queue.enqueue([story()]);
    await held.reached;
    h.queue.enqueue([story({ text: '又改了一版' })]);
    held.release();
    await h.queue.whenIdle();
    expect(h.fake.shorts.size).toBe(1);
    expect(h.receipts.map((r) => r.itemId)).toEqual([h.receipts[0].itemId, h.receipts[0].itemId]);
    expect([...h.fake.shorts.values()][0].content).toBe('<p>又改了一版</p><p></p>');
  });

  it('fails an empty story without making an article, however often it is sent', async () => {
    const { h } = await loggedIn();
    h.queue.enqueue([story({ text: '' })]);
    await h.queue.whenIdle();
    h.queue.enqueue([story({ text: '\n---\n' })]);
    await h.queue.whenIdle();
    expect(h.eventsOf('sync-failed')).toEqual([
      expect.objectContaining({ kind: 'short', message: '短故事正文为空' }),
      expect.objectContaining({ kind: 'short', message: '短故事正文为空' }),
    ]);
    expect(h.fake.calls(API.shortNew.path)).toHaveLength(0);
    expect(h.fake.shorts.size).toBe(0);
  });

  it('compares a follow-up with the text just written, not with the fingerprint it was queued with', async () => {
    const { h } = await loggedIn();
    h.queue.enqueue([story({ text: 'T0' })]);
    await h.queue.whenIdle();
    const r0 = h.receipts[0];
    // T1 is being written when the writer goes back to T0: the article must end up with T0.
    const held = h.fake.hold(API.shortCover.path);
    h.queue.enqueue([story({ itemId: r0.itemId, hash: r0.hash, text: 'T1' })]);
    await held.reached;
    h.queue.enqueue([story({ itemId: r0.itemId, hash: r0.hash, text: 'T0' })]);
    held.release();
    await h.queue.whenIdle();
    expect(h.fake.shorts.get(r0.itemId)?.content).toBe('<p>T0</p><p></p>');
    expect(h.receipts.at(-1)).toMatchObject({ itemId: r0.itemId, hash: hashChapter(0, '夜航船', 'T0') });
    expect(h.fake.shorts.size).toBe(1);
  });
});
