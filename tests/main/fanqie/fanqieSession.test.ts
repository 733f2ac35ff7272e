/*
 * Drives the session, the upload queue and the draft calls through a browser page and checks both
 * ends: what the caller is answered and which requests the fake server recorded. A test starts its
 * own harness, in many cases logs in, then disturbs the page with a reload, a fault, a closed
 * window or a navigation, and looks at whether requests wait, are repeated or are refused. The
 * harness is kept in the shared `h`, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../../../src/main/fanqie/fanqieApi';
import { WRITER_TITLE } from '../../../src/main/fanqie/FanqieSession';
import { isUnderOrigin } from '../../../src/main/fanqie/fanqieOrigin';
import { pageRequest } from '../../../src/main/fanqie/pageScripts';
import { FakeFanqie } from '../../fakes/fanqie/FakeFanqie';
import { startHarness, until, type Harness } from './support/fanqieHarness';

// The writer window in real headless Chromium against the fake back office.

let h: Harness | null = null;
// Clearing `h` keeps a test whose `startHarness` fails from closing the previous harness a second
// time.
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('the writer window and session', () => {
  it('logs in through the window and reads the works', async () => {
    h = await startHarness();
    h.fake.addBook('雨夜来信', { word_count: 123456, category_name: '悬疑' });
    h.fake.addBook('长河');

    const before = await h.session.checkLogin();
    expect(before).toMatchObject({ ok: false, loggedIn: false, code: 'API_-1014' });
    expect(before.ok ? '' : before.message).toContain('用户未登录');

    await h.login();
    const after = await h.session.checkLogin();
    expect(after.ok).toBe(true);
    // The second book was added with a name alone, so its category and its count of 0 are
    // defaults. If the check fails, `after.ok` makes the left side false and the comparison fails
    // too.
    expect(after.ok && after.books.map((b) => [b.name, b.category, b.wordCount])).toEqual([
      ['雨夜来信', '悬疑', 123456],
      ['长河', '都市', 0],
    ]);
    // Having a window and having it open are separate flags: after the login the window still
    // exists but does not count as open.
    expect(h.engine.getState()).toMatchObject({
      hasWindow: true,
      windowOpen: false,
      loggedIn: true,
      error: '',
    });
    expect(h.eventsOf('login').map((e) => e.loggedIn)).toEqual([false, true]);
    expect(h.eventsOf('login')[1]).toMatchObject({ count: 2 });
    // Every request carried the session and the page's CSRF header.
    expect(h.fake.calls(API.bookList.path).at(-1)).toMatchObject({ session: true, csrf: true });
  });

  it('keeps the login in its profile across a restart', async () => {
    h = await startHarness();
    h.fake.addBook('长河');
    await h.login();
    expect((await h.session.checkLogin()).ok).toBe(true);

    const again = await h.restart();
    // There is no window yet after the restart, and the test does not log in again, so the check
    // below can succeed only through the login kept in the profile.
    expect(again.session.win).toBeNull();
    const r = await again.session.checkLogin();
    expect(r.ok).toBe(true);
  });

  it('sends nothing from a page loaded anew before its app started, and goes once it is ready', async () => {
    h = await startHarness({ fake: { appDelayMs: 1500 } });
    h.fake.addBook('长河');
    await h.login();
    const win = h.session.win;
    expect(win).not.toBeNull();

    // Loading the page again restarts its app; until it runs, requests would lack the CSRF header.
    await win?.load(h.session.writerHome);
    // Counted after the load, so the slice below leaves out whatever was sent earlier.
    const calls = h.fake.calls(API.bookList.path).length;
    const started = Date.now();
    const r = await h.session.api(API.bookList.path, 'GET', { page_index: 0, page_count: 50 });
    expect(r.ok).toBe(true);
    // The app needs 1500 ms to start, so an answer within 1000 ms would mean the request did not
    // wait for it. The 500 ms between allow for the part of the start that passed before `started`
    // was read.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(h.fake.calls(API.bookList.path).slice(calls)).toEqual([
      expect.objectContaining({ session: true, csrf: true }),
    ]);
    expect(h.session.lastError).toBe('');
  });

  it('waits for the page again after it navigated by itself, so an upload right after goes with the header', async () => {
    h = await startHarness({ fake: { appDelayMs: 800 } });
    const book = h.fake.addBook('长河');
    await h.login();
    expect((await h.session.checkLogin()).ok).toBe(true);
    const win = h.session.win;
    if (!win) throw new Error('no window');

    // The site's own script reloads the page (as after refreshing its token); the program did not.
    await win.evaluate(() => {
      // The mark sits on the window object, which a reload replaces; once it is gone, the new page
      // is in place.
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
      // The timer lets `evaluate` answer before the reload tears down the page it runs in.
      setTimeout(() => location.reload(), 0);
    }, undefined);
    // An `evaluate` caught in the middle of the navigation rejects. That counts as not reloaded
    // yet, and the loop below asks again, up to 200 times with 10 ms between.
    const reloaded = async () =>
      (await win.evaluate(() => !('beforeReload' in window), undefined).catch(() => false)) === true;
    for (let i = 0; i < 200 && !(await reloaded()); i++) await new Promise((r) => setTimeout(r, 10));
    const from = h.fake.requests.length;

    h.queue.enqueue([
      { projectId: 'nv1', bookId: book.book_id, chapterId: 'c1', no: 1, title: '第1章 渡口', text: '正文。' },
    ]);
    await h.queue.whenIdle();
    expect(h.eventsOf('synced')).toHaveLength(1);
    const sent = h.fake.requests.slice(from);
    // Compared as sets: the upload must touch these four paths and no other, whatever their order
    // or number of calls.
    expect(new Set(sent.map((q) => q.path))).toEqual(
      new Set([API.draftList.path, API.chapterList.path, API.newArticle.path, API.coverArticle.path]),
    );
    expect(sent.filter((q) => !q.csrf)).toEqual([]);
  });

  it('answers NOT_JSON for a verification page and NETWORK for a broken-off answer', async () => {
    h = await startHarness();
    h.fake.addBook('长河');
    await h.login();
    // The faults are used up one per request in the order given: the first call gets the page that
    // is not JSON, the second the broken connection.
    h.fake.failNext(API.bookList.path, 'not-json', 'drop');
    const sent = h.fake.calls(API.bookList.path).length;
    const a = await h.session.api(API.bookList.path);
    expect(a).toMatchObject({ ok: false, code: 'NOT_JSON', status: 200 });
    const b = await h.session.api(API.bookList.path);
    expect(b).toMatchObject({ ok: false, code: 'NETWORK' });
    expect(b.ok ? '' : b.message).toMatch(/^请求失败：/);
    // The browser did not send the broken-off request a second time.
    expect(h.fake.calls(API.bookList.path).length).toBe(sent + 2);
  });

  it('gives up on an answer that never comes after the request time limit', async () => {
    h = await startHarness();
    h.fake.addBook('长河');
    await h.login();
    h.fake.failNext(API.bookList.path, 'hang');
    const r = await h.session.api(API.bookList.path);
    expect(r).toMatchObject({
      ok: false,
      code: 'NETWORK',
      message: '请求超时（30 秒无响应），请检查网络或番茄页面是否被登出',
    });
    // The harness clock records the delays asked of it, which ties the 30 seconds named in the
    // message to a timer that was really set.
    expect(h.clock.waits).toContain(30_000);
  });

  it('keeps new windows of the site inside and hands other addresses to the default browser', async () => {
    h = await startHarness();
    await h.login();
    const win = h.session.win;
    if (!win) throw new Error('no window');
    await win.evaluate(() => (document.getElementById('outside') as HTMLAnchorElement).click(), undefined);
    // The click returns before the address has been handed over, so the test has to wait for it.
    await until(() => h?.opened.length === 1);
    expect(h.opened).toEqual([h.fake.outsideUrl]);

    await win.evaluate(() => (document.getElementById('help') as HTMLAnchorElement).click(), undefined);
    await until(() => win.url().endsWith('/main/writer/help'));
    // Still just the outside address: the help page was loaded in this same window.
    expect(h.opened).toHaveLength(1);
  });

  it('sends nothing from a page of another site and goes back to the writer page', async () => {
    h = await startHarness();
    h.fake.addBook('长河');
    await h.login();
    // A second fake server has another origin, and its own request list shows whether anything was
    // sent to it.
    const elsewhere = new FakeFanqie();
    const other = await elsewhere.start();
    try {
      const win = h.session.win;
      if (!win) throw new Error('no window');
      await win.load(other + '/login');
      const sent = h.fake.requests.length;
      // Run in the page directly, not through the session, which would load the writer page first.
      // The origin check inside the script is what has to refuse here.
      const answer = await win.evaluate(pageRequest, {
        url: h.fake.origin + API.coverArticle.path,
        method: 'POST',
        body: 'content=secret',
      });
      expect(answer).toEqual({ error: `番茄窗口当前不在作家后台页面（${other}）` });
      expect(h.fake.requests.length).toBe(sent);
      expect(elsewhere.requests).toHaveLength(0);

      // The next request finds the window elsewhere and loads the writer page first.
      expect((await h.session.checkLogin()).ok).toBe(true);
      expect(win.url()).toBe(h.session.writerHome);
    } finally {
      await elsewhere.close();
    }
  });

  it('answers NO_WINDOW when the machine has no browser', async () => {
    h = await startHarness({ noBrowser: true });
    const r = await h.session.api(API.bookList.path);
    expect(r).toEqual({ ok: false, code: 'NO_WINDOW', message: '番茄窗口未打开' });
    expect(h.engine.getState()).toMatchObject({
      hasWindow: false,
      windowOpen: false,
      error: '番茄窗口未打开',
    });
  });

  it('forgets a window the writer closed and opens a new one for the next request', async () => {
    h = await startHarness();
    h.fake.addBook('长河');
    await h.login();
    const first = h.session.win;
    await first?.close();
    // The session may let go of the window a little after `close` returns; the next check must not
    // begin while it still holds the old one.
    await until(() => h?.session.win === null);
    expect((await h.session.checkLogin()).ok).toBe(true);
    expect(h.session.win).not.toBe(first);
    // The closed window and its replacement: the check opened exactly one more.
    expect(h.views).toHaveLength(2);
  });

  it('reports a page that does not load, to the caller and in the state, as a load failure', async () => {
    h = await startHarness();
    await h.fake.close();
    const r = await h.session.checkLogin();
    expect(r).toMatchObject({ ok: false, code: 'NETWORK' });
    expect(r.ok ? '' : r.message).toBe(
      '连不上番茄作家后台，请检查网络：服务器拒绝了连接（ERR_CONNECTION_REFUSED）',
    );
    expect(h.session.lastError).toBe(r.ok ? '' : r.message);
    const write = await h.session.api(API.newArticle.path, 'POST', { book_id: '1', need_reuse: 1 });
    // `r` is known to have failed by now, so the right side is a real message. A write that
    // wrongly succeeded would give an empty string and not match.
    expect(write.ok ? '' : write.message).toBe(r.ok ? '' : r.message);
    expect(h.engine.getState().error).toBe(write.ok ? '' : write.message);
  });

  it('gives the window its own title, whatever the page calls itself', async () => {
    h = await startHarness();
    h.fake.addBook('长河');
    await h.login();
    const win = h.session.win;
    if (!win) throw new Error('no window');
    expect(await win.evaluate(() => document.title, undefined)).toBe(WRITER_TITLE);
    await win.evaluate(() => {
      document.title = '作家专区 - 番茄小说';
    }, undefined);
    // Read 20 ms later to leave time for the title to be put back; at once, it could still be the
    // page's own.
    expect(
      await win.evaluate(() => new Promise((r) => setTimeout(() => r(document.title), 20)), undefined),
    ).toBe(WRITER_TITLE);
  });

  it.each([
    ['inside the back office', '/main/writer/help'],
    ['to another site and back', 'elsewhere'],
  ])('asks again when the writer browses %s during a request', async (_name, where) => {
    h = await startHarness();
    const book = h.fake.addBook('长河');
    h.fake.addDraft(book.book_id, '第1章 旧稿');
    await h.login();
    const win = h.session.win;
    if (!win) throw new Error('no window');
    const elsewhere = new FakeFanqie();
    const other = await elsewhere.start();
    try {
      // `reached` resolves when the request has arrived at the fake, and `release` lets its answer
      // go. Navigating between the two cuts off a request the server already has.
      const held = h.fake.hold(API.draftList.path);
      const listing = h.drafts.draftList(book.book_id, true);
      await held.reached;
      await win.load(where === 'elsewhere' ? other + '/login' : h.fake.origin + where);
      held.release();
      const list = await listing;
      // Listing drafts changes nothing on the server, so it can be asked again and the caller sees
      // no error; the create in the next test is treated differently.
      expect(list?.map((d) => d.title)).toEqual(['第1章 旧稿']);
      expect(h.session.lastError).toBe('');
      expect(isUnderOrigin(win.url(), h.fake.origin)).toBe(true);
    } finally {
      await elsewhere.close();
    }
  });

  it('does not send a create again after a navigation cut it off', async () => {
    h = await startHarness();
    const book = h.fake.addBook('长河');
    await h.login();
    const win = h.session.win;
    if (!win) throw new Error('no window');
    const held = h.fake.hold(API.newArticle.path);
    const creating = h.drafts.newDraft(book.book_id);
    await held.reached;
    await win.load(h.fake.origin + '/main/writer/help');
    held.release();
    const r = await creating;
    expect(r.ok).toBe(false);
    // The request had reached the server before the navigation, so a draft may exist although its
    // answer was lost. A repeat could leave a second one; the caller gets a failure instead.
    expect(h.fake.calls(API.newArticle.path)).toHaveLength(1);
  });
});
