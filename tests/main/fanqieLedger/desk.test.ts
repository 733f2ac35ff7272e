/*
 * Drives the fanqie calls from end to end: binding a novel, uploading chapters to the draft box,
 * proofreading them first, logging in and syncing short stories. ready starts a desk and logs in,
 * and boundNovel stores a work and binds it to a book in the fake back office. A test then saves
 * or syncs, waits for events, and compares the stored work with what the fake received. Uploads go
 * on after the call that queued them has returned, so an assertion made without a wait would race
 * the queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTrayMenu } from '../../../src/main/desktop/tray/buildTrayMenu';
import type { ProjectDoc } from '../../../src/shared/project';
import { reply, FakeOpenAI, type Behaviour } from '../../fakes/openaiServer';
import { startDesk, until, type Desk } from './support/deskHarness';
import type { fastClock } from './support/fastClock';
import { chapter, storyText, work } from './support/workFixtures';

// The program's Fanqie members over its real wire, with the real engine in a headless writer
// window against the fake back office, and every wait of the program shortened.

const NEW_ARTICLE = '/api/author/article/new_article/v0/';
const SHORT_NEW = '/api/author/short_article/new/v0/';
const BOOK_LIST = '/api/author/book/book_list/v0';

/**
 * Kept at module level, not inside a test, so that afterEach can close the desk even when an
 * assertion throws halfway.
 */
let desk: Desk | null = null;
afterEach(async () => {
  await desk?.close();
  desk = null;
});

/**
 * The caller's settings are spread last, so proofreading is off unless a test turns it on.
 * desk.login has to come before fanqie.login, because that call goes on waiting while nobody is
 * logged in.
 */
async function ready(settings: Record<string, unknown> = {}): Promise<Desk> {
  desk = await startDesk({ settings: { fanqieProof: false, ...settings } });
  await desk.login();
  expect(await desk.call('fanqie.login')).toMatchObject({ ok: true, loggedIn: true });
  return desk;
}

/**
 * Returns the bound work with its chapters without storing them: the file on disk still has none.
 * The test chooses how they arrive, through project.save, which can queue an upload by itself, or
 * through writeProjectFile, which only puts them on disk.
 */
async function boundNovel(
  d: Desk,
  chapters = [chapter(1)],
  bookName = '灯下',
): Promise<{ doc: ProjectDoc; bookId: string }> {
  const book = d.fake.addBook(bookName);
  // Reads the book list after the book was added, so that the bind below can fill in the name and
  // category from an id alone.
  await d.call('fanqie.books');
  const doc = work({ chapters: [] });
  // The bind finds the work by its id in the store, so the work must be on disk first; a missing
  // one fails with the store error.
  await d.app.ctx.store.writeProjectFile(doc);
  const bind = await d.call<{ ok: boolean; bound: ProjectDoc['fanqie'] }>('fanqie.bind', {
    projectId: doc.id,
    bookId: book.book_id,
  });
  expect(bind.bound).toMatchObject({ bookId: book.book_id, bookName, category: '都市' });
  // The binding goes into the returned copy, since writing a copy without it would put an unbound
  // work on disk.
  const bound = { ...doc, fanqie: bind.bound, chapters };
  return { doc: bound, bookId: book.book_id };
}

describe('the fanqie members', () => {
  it('show an edit after the upload as not in the draft box, and write it there by the manual sync', async () => {
    const d = await ready();
    const { doc, bookId } = await boundNovel(d, [chapter(1), chapter(2)]);
    await d.call('project.save', doc);
    // The number is a total since the desk started, not a count of new events. That is why the
    // second sync below waits for queue-end 2, and for synced 4: two chapters uploaded twice.
    await d.waitEvents('queue-end', 1, 60_000);
    // until repeats the callback until it gives a truthy value and returns that value. The ids are
    // polled for because the stored work need not hold them yet when the event arrives.
    const uploaded = await until(() => {
      const w = d.work(doc.id);
      return w.chapters.every((c) => c.fanqie?.itemId) ? w : null;
    });
    expect(uploaded.chapters.map((c) => c.fanqie?.stale ?? false)).toEqual([false, false]);

    // The writer edits chapter 1: the tag says the draft box holds the older text; nothing
    // uploads it by itself.
    const edited = {
      ...uploaded,
      chapters: [
        { ...uploaded.chapters[0], final: '改过的第一章。' + uploaded.chapters[0].final },
        uploaded.chapters[1],
      ],
    };
    await d.call('project.save', edited);
    await until(() => d.work(doc.id).chapters[0].fanqie?.stale === true);
    // The one queued event is from the first save, so the edit added none.
    expect(d.events('queued')).toHaveLength(1);

    // Both chapters already have an item id, which keeps them out of a plain sync. force takes
    // them both, the unchanged second one too, hence queued: 2.
    const r = await d.call('fanqie.syncProject', { projectId: doc.id, force: true });
    expect(r).toMatchObject({ ok: true, queued: 2 });
    await d.waitEvents('queue-end', 2, 60_000);
    await d.waitEvents('synced', 4);
    const box = d.fake.draftBox(bookId);
    expect(box).toHaveLength(2);
    // Looked up by the id from the first upload: the new text must be in the same draft. The two
    // NEW_ARTICLE calls counted below are also from that first upload, so the sync made no further
    // draft.
    const first = box.find((x) => x.itemId === uploaded.chapters[0].fanqie?.itemId);
    expect(first?.content).toContain('改过的第一章。');
    expect(d.fake.calls(NEW_ARTICLE)).toHaveLength(2);
    // Returning null while the mark is still stale keeps until polling; a list that was returned
    // early would fail the comparison below.
    const after = await until(() => {
      const list = d.work(doc.id).chapters;
      return list[0].fanqie?.stale === true ? null : list;
    });
    expect(after.map((c) => [c.fanqie?.itemId, c.fanqie?.stale ?? false])).toEqual([
      [uploaded.chapters[0].fanqie?.itemId, false],
      [uploaded.chapters[1].fanqie?.itemId, false],
    ]);
  });

  it('answer a chapter whose number has a ledger entry as already there, without asking the platform', async () => {
    const d = await ready();
    const { doc } = await boundNovel(d);
    // The chapter has a new id and no mark, while the ledger entry written next names c1. Only the
    // number 1 connects the two, so the answer shows that the ledger is matched by number.
    await d.app.ctx.store.writeProjectFile({ ...doc, chapters: [chapter(1, { id: 'c1-new' })] });
    d.fanqie.glue.ledger.writeLedgerEntry({ projectId: doc.id, no: 1, itemId: '555', chapterId: 'c1' });
    // Counted after the login and the binding, which send requests of their own.
    const before = d.fake.requests.length;
    const r = await d.call('fanqie.syncChapter', { projectId: doc.id, chapterId: 'c1-new' });
    expect(r).toEqual({
      ok: true,
      queued: 0,
      already: true,
      message: '本章已在番茄草稿箱里（第 1 章），不重复创建；如需换内容，请先在番茄后台删掉那条旧草稿',
    });
    expect(d.fake.requests.length).toBe(before);
  });

  it('leave a chapter in review to its own button when only finished chapters sync', async () => {
    const d = await ready();
    const { doc, bookId } = await boundNovel(d, [chapter(1, { status: 'review' })]);
    await d.call('project.save', doc);
    expect(d.events('compliance')).toHaveLength(0);
    expect(await d.call('fanqie.syncProject', { projectId: doc.id })).toEqual({
      ok: true,
      queued: 0,
      message: '没有待同步的已定稿章节',
    });

    // Naming the chapter gets round the limit to finished chapters that left the project sync
    // above with nothing to do.
    expect(await d.call('fanqie.syncChapter', { projectId: doc.id, chapterId: 'c1' })).toMatchObject({
      ok: true,
      queued: 1,
      proofChanged: 0,
      message: '已加入同步队列',
    });
    await d.waitEvents('synced', 1);
    expect(d.fake.draftBox(bookId).map((x) => x.title)).toEqual(['第1章 灯下']);
    // Syncing a single chapter uploads without a queued event; the zero also shows that the save
    // before it queued nothing.
    expect(d.events('queued')).toHaveLength(0);
  });

  it('keep marks and ledger entries through unbinding and binding to another work', async () => {
    const d = await ready();
    const { doc, bookId } = await boundNovel(d, [chapter(1), chapter(2)]);
    await d.call('project.save', doc);
    await d.waitEvents('synced', 2);
    // Both ids must be on disk before the unbinding, or the comparison with the draft box could
    // miss one that was still being written.
    await until(() => d.work(doc.id).chapters.every((c) => c.fanqie?.itemId));

    // An empty bookId is the request to unbind.
    expect(await d.call('fanqie.bind', { projectId: doc.id, bookId: '' })).toEqual({ ok: true });
    const unbound = d.work(doc.id);
    expect(unbound.fanqie).toBeUndefined();
    // Sorted on both sides because only the set of ids matters, not the order in which the drafts
    // were made.
    expect(unbound.chapters.map((c) => c.fanqie?.itemId).sort()).toEqual(
      d.fake
        .draftBox(bookId)
        .map((x) => x.itemId)
        .sort(),
    );
    expect(await d.call('fanqie.syncProject', { projectId: doc.id })).toEqual({
      ok: false,
      message: '还没绑定番茄作品，先在设置里选一部作品',
    });

    const other = d.fake.addBook('第二部');
    const rebound = await d.call<{ bound: Record<string, string> }>('fanqie.bind', {
      projectId: doc.id,
      bookId: other.book_id,
      bookName: '手填的名字',
    });
    // The list read at the last check does not know the new work yet: the given name counts.
    expect(rebound.bound).toMatchObject({ bookId: other.book_id, bookName: '手填的名字', category: '' });
    expect(rebound.bound.lastSyncAt).toBeUndefined();
    // Read again after the second bind so that the save below carries the new binding. The
    // replacement chapters have new ids and no marks, which leaves the ledger's numbers 1 and 2 as
    // the only sign that they were uploaded.
    const after = d.work(doc.id);
    // Even a page copy without marks counts the chapters as done for the second work.
    await d.call('project.save', {
      ...after,
      chapters: [chapter(1, { id: 'x1' }), chapter(2, { id: 'x2' })],
    });
    expect(await d.call('fanqie.syncProject', { projectId: doc.id })).toMatchObject({ ok: true, queued: 0 });
    // Filtered by book because the list also holds the two calls that made the drafts in the first
    // one.
    expect(d.fake.calls(NEW_ARTICLE).filter((c) => c.params.book_id === other.book_id)).toHaveLength(0);
    expect(Object.keys(d.ledger()[doc.id])).toEqual(['1', '2']);
  });

  it('fail for a missing work with the store error and refuse to bind a short story', async () => {
    const d = await ready();
    // wire.request hands back the whole reply, so the failure can be read from ok and error.
    // Refusals such as those for the short story below are ordinary results with a message and
    // come through call.
    const gone = await d.wire.request('fanqie.syncProject', { projectId: 'nvnothere' });
    expect(gone).toMatchObject({ ok: false, error: '项目不存在或已损坏' });
    // No chapterId is sent, yet fanqie.syncChapter reports the missing work: the work is looked up
    // before the chapter.
    for (const op of ['fanqie.syncChapter', 'fanqie.bind']) {
      expect(await d.wire.request(op, { projectId: 'nvnothere', bookId: '1' })).toMatchObject({
        ok: false,
        error: '项目不存在或已损坏',
      });
    }
    const story = work({ id: 'nvshort' }, { kind: 'shortStory' });
    await d.app.ctx.store.writeProjectFile(story);
    expect(await d.call('fanqie.bind', { projectId: 'nvshort', bookId: '1' })).toEqual({
      ok: false,
      message: '短故事无需绑定长篇作品，定稿后整篇自动存草稿',
    });
    expect(await d.call('fanqie.syncChapter', { projectId: 'nvshort', chapterId: 'c1' })).toEqual({
      ok: false,
      message: '短故事请整篇同步，不按小节单独存草稿',
    });
  });

  it('ask for a new login when the session has ended', async () => {
    const d = await ready();
    const { doc } = await boundNovel(d);
    await d.app.ctx.store.writeProjectFile(doc);
    // The login has to end on both sides: the fake must refuse the old session, and the engine
    // must no longer count itself as logged in.
    d.fake.expireSessions();
    d.fanqie.engine.session.loggedIn = false;
    // The project sync gives the reason after a colon, while the chapter sync below answers with a
    // fixed sentence. Both set needLogin.
    const r = await d.call<{ message: string }>('fanqie.syncProject', { projectId: doc.id });
    expect(r).toMatchObject({ ok: false, needLogin: true });
    expect(r.message).toMatch(/^番茄登录态已失效：用户未登录/);
    expect(await d.call('fanqie.syncChapter', { projectId: doc.id, chapterId: 'c1' })).toEqual({
      ok: false,
      needLogin: true,
      message: '番茄登录态已失效，请重新登录',
    });
  });
});

describe('proofreading before the upload', () => {
  let ai: FakeOpenAI | null = null;
  afterEach(async () => {
    await ai?.stop();
    ai = null;
  });

  it('leaves out a chapter the writer changed while the model read it; the newer save uploads it', async () => {
    ai = await new FakeOpenAI().start();
    // A placeholder until the promise is made. The promise executor runs at once, so after the
    // next line release is the function that opens the gate.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Holds the first answer back until the gate opens. Its correction would turn 灯火 into 灯光, so
    // finding 灯火 in the draft at the end proves that the correction was dropped.
    const slow: Behaviour = async (c) => {
      await gate;
      await reply(JSON.stringify([{ wrong: '灯火', right: '灯光', why: '用词' }]))(c);
    };
    // Replies are used in order: the held one for the first save, an empty list of corrections for
    // the second.
    ai.script('chat', slow, reply('[]'));
    const d = await ready({
      fanqieProof: true,
      models: [{ id: 'm', name: 'm', baseUrl: ai.baseUrl, model: 'x', apiKey: 'k' }],
      activeModelId: 'm',
    });
    const { doc, bookId } = await boundNovel(d);
    // This save must return while the gate is still shut, since release is called only further
    // down; a save that waited for the model would hang the test.
    await d.call('project.save', doc);
    // Makes sure the model was asked about the old text before the edit is saved. An edit saved
    // earlier could be what the first pass reads, and nothing would be outdated.
    await until(() => ai?.requestsTo('chat').length === 1);

    const edited = {
      ...doc,
      chapters: [{ ...doc.chapters[0], final: doc.chapters[0].final + '\n门开了。' }],
    };
    // Saved before release, so the answer to the first request arrives for a text that is no
    // longer the stored one.
    await d.call('project.save', edited);
    release();
    await d.waitEvents('synced', 1);
    await d.waitEvents('queue-end', 1);

    // The first pass wrote nothing and queued nothing; the text on disk and in the draft box is the writer's.
    expect(d.events('proof')).toHaveLength(0);
    expect(d.events('queued')).toEqual([expect.objectContaining({ count: 1, reason: 'save' })]);
    const box = d.fake.draftBox(bookId);
    expect(box).toHaveLength(1);
    expect(box[0].content).toContain('门开了。');
    expect(box[0].content).toContain('灯火');
    expect(d.work(doc.id).chapters[0].final).toBe(edited.chapters[0].final);
  });
});

describe('proofreading by a forced sync', () => {
  let ai: FakeOpenAI | null = null;
  afterEach(async () => {
    await ai?.stop();
    ai = null;
  });

  it('reads again only chapters it may write: a draft found on the platform keeps its chapter as it is', async () => {
    ai = await new FakeOpenAI().start();
    const fix = reply(JSON.stringify([{ wrong: '占台', right: '站台', why: '错字' }]));
    // Four replies for two expected reads: a surplus read would still get an answer and show up in
    // the request counts below.
    ai.script('chat', fix, fix, fix, fix);
    const d = await ready({
      fanqieProof: true,
      fanqieAutoSync: false,
      models: [{ id: 'm', name: 'm', baseUrl: ai.baseUrl, model: 'x', apiKey: 'k' }],
      activeModelId: 'm',
    });
    const typo = storyText(260, 1) + '他走上占台。';
    const { doc, bookId } = await boundNovel(d, [chapter(1, { final: typo }), chapter(2, { final: typo })]);
    // Put straight into the fake, so the program has neither a mark nor a ledger entry for it.
    // Only the platform can tell that chapter 1 already has a draft.
    const own = d.fake.addDraft(bookId, '第1章 作者在后台建的', '<p>作者的第一章。</p><p></p>');
    await d.app.ctx.store.writeProjectFile(doc);
    // Kept as a string, because a write to the same object would change both sides of a later
    // comparison.
    const before = JSON.stringify(own);
    // The first sync cannot know chapter 1 is on the platform before the queue looks: both are
    // read, chapter 2 goes into a new draft, chapter 1 is found and recorded.
    expect(await d.call('fanqie.syncProject', { projectId: doc.id, force: true })).toMatchObject({
      ok: true,
    });
    await d.waitEvents('queue-end', 1, 60_000);
    expect(ai.requestsTo('chat')).toHaveLength(2);
    const first = await until(() => {
      const list = d.work(doc.id).chapters;
      return list.every((c) => c.fanqie?.itemId) ? list : null;
    });
    // Synced by force again, neither is read again: one is found, the other holds its text.
    expect(await d.call('fanqie.syncProject', { projectId: doc.id, force: true })).toMatchObject({
      ok: true,
    });
    // The second sync does run the queue to its end, so the unchanged request count is not just a
    // sync that never started.
    await d.waitEvents('queue-end', 2, 60_000);
    expect(ai.requestsTo('chat')).toHaveLength(2);
    expect(JSON.stringify(own)).toBe(before);
    const after = d.work(doc.id).chapters;
    expect(after.map((c) => c.final)).toEqual(first.map((c) => c.final));
    // The found value sets this draft apart from one the program wrote, and it is what keeps the
    // chapter from being read and rewritten.
    expect(after[0].fanqie).toMatchObject({ itemId: own.itemId, found: 'found-never-written' });
    expect(after.map((c) => c.fanqie?.stale ?? false)).toEqual([false, false]);
  });
});

describe('proofreading while logged out', () => {
  let ai: FakeOpenAI | null = null;
  afterEach(async () => {
    await ai?.stop();
    ai = null;
  });

  it('queues the chapters of saves made while logged out, proofreading them only once the login is back', async () => {
    ai = await new FakeOpenAI().start();
    // One empty list of corrections for each of the three chapters; the four saves must not use up
    // more.
    ai.script('chat', reply('[]'), reply('[]'), reply('[]'));
    const d = await ready({
      fanqieProof: true,
      models: [{ id: 'm', name: 'm', baseUrl: ai.baseUrl, model: 'x', apiKey: 'k' }],
      activeModelId: 'm',
    });
    const { doc, bookId } = await boundNovel(d, [chapter(1), chapter(2), chapter(3)]);
    d.fake.expireSessions();
    d.fanqie.engine.session.loggedIn = false;
    // Each round adds a sentence to chapter 3 of the same doc, so the last save holds all four.
    // Waiting for a need-login total equal to the round lets one save be dealt with before the
    // next is made.
    for (let save = 1; save <= 4; save++) {
      doc.chapters[2] = { ...doc.chapters[2], final: doc.chapters[2].final + `第${save}次保存。` };
      await d.call('project.save', doc);
      await d.waitEvents('need-login', save);
    }
    // The model is not asked while nothing can be uploaded, yet the chapters wait in the queue
    // (the tab's "排队中（3 章）"), each once, with its newest text.
    expect(ai.requestsTo('chat')).toHaveLength(0);
    expect(d.events('queued')[0]).toMatchObject({ projectId: doc.id, count: 3, reason: 'save' });
    const state = (await d.call('fanqie.state')) as { running: boolean; queue: { chapterId: string }[] };
    expect(state.running).toBe(false);
    // Four saves of three chapters leave three entries, not twelve, in chapter order.
    expect(state.queue.map((q) => q.chapterId)).toEqual(doc.chapters.map((c) => c.id));
    expect(d.fake.draftBox(bookId)).toHaveLength(0);

    await d.login();
    expect(await d.call('fanqie.login')).toMatchObject({ ok: true, loggedIn: true });
    // Without force: the chapters have no draft yet, so a plain sync counts all three.
    const r = await d.call('fanqie.syncProject', { projectId: doc.id });
    expect(r).toMatchObject({ ok: true, queued: 3 });
    await d.waitEvents('queue-end', 1, 60_000);
    expect(ai.requestsTo('chat')).toHaveLength(3);
    expect(d.fake.draftBox(bookId)).toHaveLength(3);
    // Chapter 3 was first queued with the text of save 1; the sentence of save 4 shows that the
    // upload used the newest one.
    expect(d.fake.draftBox(bookId).find((x) => x.title.startsWith('第3章'))?.content).toContain(
      '第4次保存。',
    );
  });

  it('proofreads a chapter queued while logged out when the queue takes it after the login', async () => {
    ai = await new FakeOpenAI().start();
    ai.script('chat', reply(JSON.stringify([{ wrong: '占台', right: '站台', why: '错字' }])));
    const d = await ready({
      fanqieProof: true,
      models: [{ id: 'm', name: 'm', baseUrl: ai.baseUrl, model: 'x', apiKey: 'k' }],
      activeModelId: 'm',
    });
    const { doc, bookId } = await boundNovel(d, [chapter(1, { final: storyText(260, 1) + '他走上占台。' })]);
    d.fake.expireSessions();
    d.fanqie.engine.session.loggedIn = false;
    await d.call('project.save', doc);
    await d.waitEvents('need-login', 1);
    expect(ai.requestsTo('chat')).toHaveLength(0);

    // The worker after the login (started by any upload) takes the waiting chapter up and
    // has it proofread first.
    await d.login();
    expect(await d.call('fanqie.login')).toMatchObject({ ok: true, loggedIn: true });
    // Runs the queue directly, with no sync call before it, so the proofreading seen below can
    // only come from the queue taking the chapter up.
    await d.fanqie.engine.queue.runQueue();
    expect(ai.requestsTo('chat')).toHaveLength(1);
    // waitEvents returns the events themselves, and toEqual on the list also rules out a second
    // one.
    expect(await d.waitEvents('proof', 1)).toEqual([
      expect.objectContaining({ chapterId: doc.chapters[0].id, total: 1 }),
    ]);
    const [draft] = d.fake.draftBox(bookId);
    expect(draft.content).toContain('他走上站台。');
    // The correction has to reach the writer's stored chapter as well as the draft. It is polled
    // for because the write may finish after the upload.
    await until(() => d.work(doc.id).chapters[0].final.includes('他走上站台。'));
  });
});

describe('logging in', () => {
  it('checks the login silently 1.5 s after the first start too, with no profile yet', async () => {
    desk = await startDesk();
    const d = desk;
    // waits holds the lengths the program asked for, so the real 1500 can be checked although the
    // wait itself is shortened.
    await until(() => (d.app.ctx.clock as ReturnType<typeof fastClock>).waits.includes(1500));
    await until(() => d.fake.calls(BOOK_LIST).length > 0, 20_000);
    await until(() => d.events('login').length > 0, 20_000);
    expect(d.events('login')).toEqual([expect.objectContaining({ loggedIn: false })]);
    // The writer window opened for it, hidden: nothing shows on the writer's screen.
    expect(d.fanqie.engine.getState()).toMatchObject({ hasWindow: true, windowOpen: false, loggedIn: false });
  });

  it('waits for the writer to log in in the window, checking every 2.5 s', async () => {
    desk = await startDesk();
    const d = desk;
    d.fake.addBook('灯下');
    // Not awaited: the call settles only once the login is found, and that happens further down.
    // Awaiting it here would block the test.
    const waiting = d.call<Record<string, unknown>>('fanqie.login');
    // Two events without a login show that the check is repeated before the writer does anything.
    await until(() => d.events('login').length >= 2);
    await d.login();
    const r = await waiting;
    expect(r).toEqual({
      ok: true,
      loggedIn: true,
      books: [expect.objectContaining({ name: '灯下' })],
      message: '登录成功，读到 1 部作品',
    });
    expect(d.events('login').at(-1)).toMatchObject({ loggedIn: true, count: 1 });
    expect(d.events('state').at(-1)).toMatchObject({ state: { loggedIn: true, hasWindow: true } });
    expect((d.app.ctx.clock as ReturnType<typeof fastClock>).waits).toContain(2500);
  });

  it('stops waiting when the writer closes the window', async () => {
    desk = await startDesk();
    const d = desk;
    const waiting = d.call<Record<string, unknown>>('fanqie.login');
    await until(() => d.events('login').length >= 2);
    // Closing the window settles the waiting call with ok: false; it does not reject, so the await
    // below needs no catch.
    await d.fanqie.engine.session.win?.close();
    const r = await waiting;
    expect(r).toMatchObject({ ok: false, loggedIn: false, books: [] });
    expect(r.message).toMatch(/^还没有检测到登录：/);
  });

  it('ends the wait at once when the writer cancels it, and lets a new login start at once', async () => {
    desk = await startDesk();
    const d = desk;
    d.fake.addBook('灯下');
    const waiting = d.call<Record<string, unknown>>('fanqie.login');
    await until(() => d.events('login').length >= 2);
    expect(await d.call('fanqie.cancelLogin')).toBe(true);
    expect(await waiting).toEqual({
      ok: false,
      loggedIn: false,
      books: [],
      message: '已取消等待登录',
      cancelled: true,
    });
    // The poll asks nothing more (a check already on its way may still arrive).
    const checks = d.fake.calls(BOOK_LIST).length;
    // A real timer, apart from the desk's clock, gives a poll that was still running the time to
    // send further requests.
    await new Promise((r) => setTimeout(r, 400));
    expect(d.fake.calls(BOOK_LIST).length).toBeLessThanOrEqual(checks + 1);
    expect(d.fanqie.engine.loginWait.waiting).toBe(false);

    // Taken before the second login starts, so that a higher count can only come from events after
    // the cancel.
    const logins = d.events('login').length;
    const again = d.call<Record<string, unknown>>('fanqie.login');
    await until(() => d.events('login').length > logins);
    await d.login();
    expect(await again).toMatchObject({ ok: true, loggedIn: true, message: '登录成功，读到 1 部作品' });
  });

  it('the tray item and fanqie.openWriter open the writer window', async () => {
    desk = await startDesk();
    const d = desk;
    // Closed first, so that a window found later was opened by the tray item. It is closed again
    // before fanqie.openWriter for the same reason.
    await d.fanqie.engine.close();
    expect(d.app.ctx.fanqie).toBe(d.fanqie);
    // Menu entries may lack a label, so the in check comes before the comparison and also narrows
    // the type.
    const item = buildTrayMenu(d.app.ctx).find((i) => 'label' in i && i.label === '打开番茄作家后台');
    expect(item).toBeDefined();
    if (item && 'click' in item) item.click?.();
    // The click returns nothing to wait on here, so the window is polled for.
    await until(() => d.fanqie.engine.getState().hasWindow);
    await d.fanqie.engine.close();
    expect(await d.call('fanqie.openWriter')).toEqual({ ok: true });
    expect(d.fanqie.engine.getState().hasWindow).toBe(true);
    expect(await d.call('fanqie.hide')).toBe(true);
    expect(await d.call('fanqie.stop')).toBe(true);
  });
});

describe('short stories', () => {
  // Stores the story without sections and returns it with them, so a test decides whether they
  // arrive by a save or by a direct write.
  async function story(d: Desk, sections: ReturnType<typeof chapter>[]): Promise<ProjectDoc> {
    const doc = work({ id: 'nvshort', name: '雨停之前', chapters: sections }, { kind: 'shortStory' });
    await d.app.ctx.store.writeProjectFile({ ...doc, chapters: [] });
    return doc;
  }

  it('an unchanged story synced by force is confirmed in place and not written again', async () => {
    const d = await ready();
    const doc = await story(d, [chapter(1, { final: storyText(300) })]);
    await d.call('project.save', doc);
    await d.waitEvents('synced', 1);
    const [article] = [...d.fake.shorts.values()];
    // The recorded hash is what tells an unchanged text, so the forced sync must not start before
    // it is on disk.
    await until(() => d.work(doc.id).fanqie?.hash);
    const r = await d.call('fanqie.syncProject', { projectId: doc.id, force: true });
    expect(r).toEqual({ ok: true, queued: 1, proofChanged: 0, message: '已加入同步队列：整篇短故事' });
    const [, again] = await d.waitEvents('synced', 2);
    // The forced sync still ends in a synced event, marked skipped. The write count of 1 below is
    // from the first upload.
    expect(again).toMatchObject({ kind: 'short', itemId: article.itemId, skipped: true });
    expect(article.writes).toBe(1);
  });

  it('a story with a blank final section goes nowhere, automatically or by hand', async () => {
    const d = await ready();
    // The second section is final but holds only spaces. A story goes up as one text, so this one
    // section holds back the first as well.
    const doc = await story(d, [chapter(1, { final: storyText(300) }), chapter(2, { final: '   ' })]);
    const saved = await d.call<ProjectDoc>('project.save', doc);
    expect(saved.chapters[1].compliance?.issues[0]).toMatchObject({ level: 'block', rule: '空章' });
    expect(await d.call('fanqie.syncProject', { projectId: doc.id })).toEqual({
      ok: false,
      blocked: true,
      queued: 0,
      message: '有小节未通过合规检查，短故事未同步：第2小节',
    });
    expect(d.fake.calls(SHORT_NEW)).toHaveLength(0);
    expect(d.events('queued')).toHaveLength(0);
  });

  it('a forced sync without any final section is queued, and the queue reports the empty text', async () => {
    const d = await ready();
    // The only section has a draft but no final text. A plain sync therefore finds nothing, while
    // force queues the story regardless.
    const doc = await story(d, [chapter(1, { status: 'draft', draft: '还在写。', final: '' })]);
    await d.app.ctx.store.writeProjectFile(doc);
    expect(await d.call('fanqie.syncProject', { projectId: doc.id })).toMatchObject({ queued: 0 });
    expect(await d.call('fanqie.syncProject', { projectId: doc.id, force: true })).toMatchObject({
      ok: true,
      queued: 1,
    });
    expect(d.events('queued')).toEqual([
      expect.objectContaining({ count: 1, reason: 'manual', kind: 'short' }),
    ]);
    // The empty text is reported by an event from the queue; the call itself had already answered
    // ok with queued: 1.
    const [failed] = await d.waitEvents('sync-failed', 1);
    expect(failed).toMatchObject({ kind: 'short', message: '短故事正文为空' });
    // The story had no article: it is made first, once.
    expect(d.fake.calls(SHORT_NEW)).toHaveLength(1);
  });
});
