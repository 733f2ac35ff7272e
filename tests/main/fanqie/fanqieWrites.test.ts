/*
 * Runs the listing, chapter-draft and short-story methods of `h.drafts` against a fake platform
 * and compares both what they return and what the fake recorded. `failNext` queues faults for one
 * path, and a test clock notes each wait, so retries can be proved without real delays. One
 * harness, logged in once, serves the whole run: waits, events and the login flag are put back
 * before each test, but books, drafts and recorded requests pile up. That is why most tests add a
 * book of their own and look at just the latest calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../../src/main/fanqie/fanqieApi';
import { startHarness, type Harness } from './support/fanqieHarness';

// Lists and writes through the logged-in window against the fake back office.

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await h.login();
});
afterAll(async () => {
  await h.close();
});
// Tests compare complete lists of waits and events, so leftovers of an earlier test would break
// them. The flag is set again because one test provokes a login error.
beforeEach(() => {
  h.clock.waits.length = 0;
  h.events.length = 0;
  h.session.loggedIn = true;
});

/**
 * Other waits, such as the 1000 ms between two looks at the draft box, land in the same list and
 * are filtered out by these three values.
 */
const RETRY_WAITS = new Set([700, 1400, 2100]);
const retryWaits = () => h.clock.waits.filter((ms) => RETRY_WAITS.has(ms));

describe('fetchPaged', () => {
  it('asks again after transient failures, waiting 700 and 1400 ms, and reads every page', async () => {
    const book = h.fake.addBook('分页');
    for (let i = 1; i <= 65; i++) h.fake.addDraft(book.book_id, `第${i}章 旧稿`);
    h.fake.failNext(API.draftList.path, 'flaky', 'flaky');
    const rows = await h.drafts.fetchPaged(API.draftList.path, book.book_id);
    expect(rows).toHaveLength(65);
    expect(retryWaits()).toEqual([700, 1400]);
    // Five requests: two that fail, then pages of 30, 30 and 5 rows. The whole record of this path
    // is compared, so no test that lists drafts may run before this one.
    expect(h.fake.calls(API.draftList.path).map((r) => r.params.page_count)).toEqual(Array(5).fill('30'));
  });

  // Each row gives the queued faults, the retry waits expected and whether the single draft is
  // read in the end. In the last row a fourth request would succeed, as just three faults are
  // queued; the null shows that the listing gives up after the third, though it still waits 2100
  // ms.
  it.each<[string, Array<'flaky' | { code: number; message: string }>, number[], boolean]>([
    ['a login error ends the listing at once', [{ code: -1014, message: '用户未登录' }], [], false],
    ['-1001 reads as transient by its text', [{ code: -1001, message: '内部错误' }], [700], true],
    ['three transient failures make it absent', ['flaky', 'flaky', 'flaky'], [700, 1400, 2100], false],
  ])('%s', async (_name, faults, waits, read) => {
    const book = h.fake.addBook('分页');
    h.fake.addDraft(book.book_id, '第1章 旧稿');
    h.fake.failNext(API.draftList.path, ...faults);
    const rows = await h.drafts.fetchPaged(API.draftList.path, book.book_id);
    // Null stands for an unreadable list and must stay distinct from an empty one, which would
    // claim that the book has no drafts.
    expect(rows === null ? null : rows.length).toBe(read ? 1 : null);
    expect(retryWaits()).toEqual(waits);
  });

  it('reads a list past 1,800 rows to its end, and counts one that runs past the page limit as unreadable', async () => {
    const book = h.fake.addBook('长篇');
    for (let i = 1; i <= 1850; i++) h.fake.addDraft(book.book_id, `第${i}章 旧稿`);
    const list = await h.drafts.draftList(book.book_id, true);
    expect(list).toHaveLength(1850);
    // The oldest chapter comes last: the platform lists the newest first.
    expect(list?.at(-1)?.title).toBe('第1章 旧稿');
    // Ten pages of 30 rows reach 300 of the 1,850, and the answer is null instead of a list cut
    // short.
    expect(await h.drafts.fetchPaged(API.draftList.path, book.book_id, 30, 10)).toBeNull();
    expect(await h.drafts.readDraftBox(book.book_id, true)).toMatchObject({ ok: true });
  });

  it('keeps the draft list for 60 seconds and leaves it alone when a fetch fails', async () => {
    const book = h.fake.addBook('缓存');
    h.fake.addDraft(book.book_id, '第1章 旧稿');
    const first = await h.drafts.draftList(book.book_id);
    h.fake.addDraft(book.book_id, '第2章 新稿');
    // `toBe` compares identity: getting the same array back proves that the kept list was served,
    // although a second draft exists by now.
    expect(await h.drafts.draftList(book.book_id)).toBe(first);
    h.clock.advance(61_000);
    h.fake.failNext(API.draftList.path, 'flaky', 'flaky', 'flaky');
    // Three faults use up the tries of one listing. The outdated list is not handed out in place
    // of the failed one.
    expect(await h.drafts.draftList(book.book_id)).toBeNull();
    // The kept list is still the one read first: back inside its 60 s it is served again.
    h.clock.advance(-61_000);
    expect(await h.drafts.draftList(book.book_id)).toBe(first);
    h.clock.advance(61_000);
    expect(await h.drafts.draftList(book.book_id)).toHaveLength(2);
  });
});

describe('saveDraft', () => {
  it('writes a chapter into a new draft of the draft box and finds it there', async () => {
    const book = h.fake.addBook('写入');
    const r = await h.drafts.saveDraft({
      bookId: book.book_id,
      no: 5,
      title: '第5章',
      target: '他当众识破了她的谎言',
      text: '第一段。\n\n第二段 <b>。',
    });
    expect(r).toMatchObject({ ok: true, title: '第5章 他当众识破了她的谎言' });
    const box = h.fake.draftBox(book.book_id);
    expect(box).toHaveLength(1);
    // A blank line separates paragraphs, markup characters in the text are escaped, and an empty
    // paragraph closes the content.
    expect(box[0]).toMatchObject({
      itemId: r.ok ? r.itemId : '',
      title: '第5章 他当众识破了她的谎言',
      content: '<p>第一段。</p><p>第二段 &lt;b&gt;。</p><p></p>',
    });
    const created = h.fake.calls(API.newArticle.path).at(-1);
    expect(created?.params).toMatchObject({ book_id: book.book_id, need_reuse: '1', aid: '2503' });
    const cover = h.fake.calls(API.coverArticle.path).at(-1);
    // Comparing the sorted keys makes a surplus parameter fail too, which `toMatchObject` would
    // let pass.
    expect(Object.keys(cover?.params ?? {}).sort()).toEqual(
      ['aid', 'app_name', 'book_id', 'content', 'item_id', 'title'].sort(),
    );
  });

  it('repeats a title the platform refuses once as "第N章 正文"', async () => {
    const book = h.fake.addBook('标题');
    // The number 0 comes out as chapter 1 in the replacement title.
    const r = await h.drafts.saveDraft({ bookId: book.book_id, no: 0, title: '雨夜', text: '正文一行' });
    expect(r).toMatchObject({ ok: true, title: '第1章 正文' });
    expect(
      h.fake
        .calls(API.coverArticle.path)
        .slice(-2)
        .map((c) => c.params.title),
    ).toEqual(['雨夜', '第1章 正文']);
  });

  it('counts a write as done when the draft box cannot be read afterwards, and says so', async () => {
    const book = h.fake.addBook('回查');
    // Nine faults cover three looks at the draft box with three tries each.
    h.fake.failNext(API.draftList.path, ...Array<'flaky'>(9).fill('flaky'));
    const r = await h.drafts.saveDraft({ bookId: book.book_id, no: 6, title: '第6章 回查', text: '正文' });
    expect(r.ok).toBe(true);
    expect(h.eventsOf('log').map((e) => e.message)).toEqual([
      '第 6 章已写入草稿，但草稿箱回查接口暂时不可用（番茄 code -100），按成功处理',
    ]);
  });

  it('fails NOT_DRAFT with the draft when the written chapter is not in the draft box', async () => {
    const book = h.fake.addBook('不见了');
    // Holding the list request opens a gap between the write and the look-up. Once `reached`
    // resolves, the draft exists on the fake, and publishing it takes it out of the draft box
    // before the held request goes on.
    const held = h.fake.hold(API.draftList.path);
    const pending = h.drafts.saveDraft({ bookId: book.book_id, no: 2, title: '第2章 消失', text: '正文' });
    await held.reached;
    const written = h.fake.drafts.filter((d) => d.bookId === book.book_id);
    h.fake.publish(written[0].itemId);
    held.release();
    const r = await pending;
    expect(r).toMatchObject({ ok: false, code: 'NOT_DRAFT', draft: { itemId: written[0].itemId } });
    // Two pauses of one second mean three looks before the chapter counts as missing. The failure
    // still carries the item id, so the caller knows which draft was written.
    expect(h.clock.waits.filter((ms) => ms === 1000)).toHaveLength(2);
  });

  it('refuses an empty text without asking the platform', async () => {
    const before = h.fake.requests.length;
    // A text holding nothing but a separator line counts as empty, just like blanks. The unchanged
    // request count below proves that the refusal comes before anything is sent.
    expect(await h.drafts.saveDraft({ bookId: '1', no: 1, text: '\n---\n' })).toEqual({
      ok: false,
      code: 'EMPTY',
      message: '章节正文为空',
    });
    expect(await h.drafts.saveShortDraft({ itemId: '1', title: 'x', text: ' ' })).toMatchObject({
      code: 'EMPTY',
    });
    expect(h.fake.requests.length).toBe(before);
  });
});

describe('short stories', () => {
  it('creates an article, overwrites it, and knows when it was deleted', async () => {
    const created = await h.drafts.newShortArticle();
    if (!created.ok) throw new Error(created.message);
    const r = await h.drafts.saveShortDraft({
      itemId: created.itemId,
      title: '「夜航船」\n上的灯',
      text: '第一节\n\n第二节',
      coverUri: 'cover-nv1.png',
    });
    // The corner brackets are dropped and the line break becomes a space; the same cleaned title
    // is returned, stored and sent inside `multi_title` as a JSON array.
    expect(r).toEqual({ ok: true, itemId: created.itemId, title: '夜航船 上的灯' });
    expect(h.fake.shorts.get(created.itemId)).toMatchObject({
      title: '夜航船 上的灯',
      content: '<p>第一节</p><p>第二节</p><p></p>',
      thumbUri: 'cover-nv1.png',
    });
    expect(h.fake.calls(API.shortCover.path).at(-1)?.params).toMatchObject({
      multi_title: '["夜航船 上的灯"]',
      item_version: '-1',
      sign_type: '1',
      activity_flag: '0',
      book_thumb_uri: '',
    });
    expect(await h.drafts.verifyShortDraft(created.itemId)).toEqual({ ok: true, found: true });
    h.fake.deleteShort(created.itemId);
    expect(await h.drafts.verifyShortDraft(created.itemId)).toMatchObject({ ok: false, stale: true });
    // A failed request must read as unknown, not as deleted. With a single fault queued, a second
    // request would have found the article gone and answered `stale`, so this check does not
    // retry.
    h.fake.failNext(API.shortEdit.path, 'flaky');
    expect(await h.drafts.verifyShortDraft(created.itemId)).toMatchObject({ ok: false, unknown: true });
  });

  it('names an untitled story and cuts a long title to 30 characters', async () => {
    const created = await h.drafts.newShortArticle();
    if (!created.ok) throw new Error(created.message);
    expect(await h.drafts.saveShortDraft({ itemId: created.itemId, title: ' ', text: '正文' })).toMatchObject(
      {
        title: '未命名短故事',
      },
    );
    // 40 characters go in and the first 30 are kept.
    const long = await h.drafts.saveShortDraft({
      itemId: created.itemId,
      title: '长'.repeat(40),
      text: '正文',
    });
    expect(long).toMatchObject({ title: '长'.repeat(30) });
  });
});
