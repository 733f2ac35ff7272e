/*
 * Drives the back end by wire calls, with no page open, and compares three things: what a call
 * answers, which events follow, and what ends up in the fake draft box, the ledger and the saved
 * work. A test starts its own world and closes it in a finally block, so parallel runs share no
 * data. Uploads go on after a call has answered, so the tests wait for events before they look at
 * the platform. Event counts run from the start of a world, so waiting for a second upload asks
 * for two events, not one more.
 */
import { expect, test } from '@playwright/test';
import type { Chapter, ProjectDoc } from '../../src/shared/project';
import { reply } from '../fakes/openaiServer';
import { readLedger, readWork, startWorld, storyText, until, type World } from './fanqieSyncHarness';
import { fixtureChapter } from '../support/workFixture';

// Back-end flows of the draft-box sync: the built program in its own process, the fake back
// office in the program's own headless writer window, the fake model, the real wire.

test.describe.configure({ mode: 'parallel' });

/**
 * The given fields are spread last, so a test can replace the id, title or status set here.
 * Without an id the chapter is called after its number, which is how the manual test can later ask
 * for c5.
 */
function chapter(no: number, fields: Partial<Chapter> = {}): Chapter {
  return fixtureChapter(no, { id: `c${no}`, title: `第${no}章 夜雨归人`, status: 'draft', ...fields });
}

/**
 * Builds the answer the proofreading model would give. pairs(['占台', '站台']) becomes a JSON array
 * with one object whose wrong is 占台 and right is 站台.
 */
const pairs = (...list: [string, string][]) =>
  JSON.stringify(list.map(([wrong, right]) => ({ wrong, right, why: '错字' })));

/**
 * The low target of 1000 words still lies well above the 300 characters the first test saves,
 * which is what brings up its hint about length.
 */
async function newNovel(w: World, name: string): Promise<ProjectDoc> {
  return w.wire.call<ProjectDoc>('project.create', { name, wordsPerChapter: 1000 });
}

/**
 * Needs a book in the fake beforehand, because the expected message counts one work and the
 * binding takes the first entry of the list.
 */
async function loginAndBind(w: World, doc: ProjectDoc): Promise<string> {
  const login = await w.wire.call<{ ok: boolean; message: string }>('fanqie.login');
  expect(login).toMatchObject({ ok: true, message: '登录成功，读到 1 部作品' });
  const bookId = w.fake.books[0].book_id;
  const bind = await w.wire.call<{ ok: boolean; bound: Record<string, string> }>('fanqie.bind', {
    projectId: doc.id,
    bookId,
  });
  expect(bind).toMatchObject({ ok: true, bound: { bookId, bookName: '夜航', category: '悬疑' } });
  // The tests go on to save this same object, so it has to carry the binding the back end has just
  // made.
  doc.fanqie = bind.bound;
  return bookId;
}

// Nothing here calls fanqie.login: startWorld has put the cookie into the profile before the
// program starts, and the event must come by itself.
test('a login kept from an earlier run is found silently after start', async () => {
  const w = await startWorld();
  try {
    w.fake.addBook('夜航');
    const [login] = await w.waitEvents('login', 1);
    expect(login).toMatchObject({ loggedIn: true, count: 1 });
    // The state event follows the login event in its own frame: it may still be on its way.
    await expect
      .poll(() => w.events('state').at(-1))
      .toMatchObject({ state: { loggedIn: true, hasWindow: true, windowOpen: false } });
    expect(await w.wire.call('fanqie.state')).toMatchObject({ loggedIn: true, running: false, queue: [] });
  } finally {
    await w.close();
  }
});

test('a finalised chapter is scanned, proofread and put into the draft box once', async () => {
  test.setTimeout(120_000);
  const w = await startWorld();
  try {
    w.fake.addBook('夜航', { category_name: '悬疑' });
    const doc = await newNovel(w, '夜航');
    const bookId = await loginAndBind(w, doc);

    // The answer is scripted before the save that sets off the proofreading. It comes wrapped in a
    // Markdown code fence, so the test also shows that such a fence does not spoil the
    // corrections.
    w.ai.script('chat', reply('```json\n' + pairs(['占台', '站台']) + '\n```'));
    const text = storyText(300) + '\n他走上占台，回头望了一眼。';
    // The chapter made with the project is replaced under its own id, so the save updates it. The
    // events and the ledger below name that id, ch1.
    doc.chapters[0] = chapter(1, { id: doc.chapters[0].id, final: text, status: 'final' });
    const saved = await w.wire.call<ProjectDoc>('project.save', doc);

    // The scan ran before the save answered and its findings came back with it.
    expect(saved.chapters[0].compliance).toMatchObject({ ok: true, blockCount: 0 });
    // A hint about length leaves ok true and blockCount at 0, so the chapter still goes on to the
    // upload.
    expect(saved.chapters[0].compliance?.issues.map((i) => i.rule)).toContain('篇幅偏短');
    expect(w.events('compliance')).toHaveLength(1);

    const [proof] = await w.waitEvents('proof', 1);
    expect(proof).toMatchObject({ chapterId: saved.chapters[0].id, no: 1, total: 1, field: 'final' });
    const [synced] = await w.waitEvents('synced', 1, 60_000);
    expect(w.events('queued')[0]).toMatchObject({ projectId: doc.id, count: 1, reason: 'save' });

    const box = w.fake.draftBox(bookId);
    expect(box).toHaveLength(1);
    expect(box[0].title).toBe('第1章 夜雨归人');
    // The typo was in the text as saved, so finding 站台 here shows that the correction came before
    // the upload.
    expect(box[0].content).toContain('他走上站台，回头望了一眼。');
    expect(synced).toMatchObject({ projectId: doc.id, chapterId: 'ch1', itemId: box[0].itemId });

    // The receipt is in the ledger and in the work, and the next save uploads nothing.
    await until(() => readWork(w.userData, doc.id).chapters[0].fanqie?.itemId);
    expect(readLedger(w.userData)[doc.id]['1']).toMatchObject({ itemId: box[0].itemId, chapterId: 'ch1' });
    const onDisk = readWork(w.userData, doc.id);
    expect(onDisk.chapters[0].final).toContain('站台');
    expect(onDisk.fanqie?.lastSyncAt).toBeTruthy();

    // The page's copy without the mark (it missed the event) keeps it through the merge.
    const again = await w.wire.call<ProjectDoc>('project.save', {
      ...doc,
      chapters: [{ ...saved.chapters[0] }],
    });
    // The item id and the stale mark are separate facts: the receipt stays with the chapter even
    // when its text no longer counts as the uploaded one.
    expect(again.chapters[0].fanqie).toMatchObject({ itemId: box[0].itemId, stale: true });
    const newArticles = w.fake.calls('/api/author/article/new_article/v0/').length;
    // No event announces that nothing will happen, so the test gives an unwanted upload a second
    // and a half to show itself.
    await new Promise((r) => setTimeout(r, 1500));
    expect(w.fake.calls('/api/author/article/new_article/v0/')).toHaveLength(newArticles);
    expect(w.fake.draftBox(bookId)).toHaveLength(1);
  } finally {
    await w.close();
  }
});

test('a chapter with contact details stays out of the draft box and says why', async () => {
  // With proofreading off the model needs no scripted answer, and the compliance scan alone
  // decides what happens.
  const w = await startWorld({ settings: { fanqieProof: false } });
  try {
    w.fake.addBook('夜航', { category_name: '悬疑' });
    const doc = await newNovel(w, '夜航');
    const bookId = await loginAndBind(w, doc);
    doc.chapters[0] = chapter(1, {
      id: doc.chapters[0].id,
      final: storyText(400) + '\n想要后续请找微信号：abc_12345 。',
      status: 'final',
    });
    const saved = await w.wire.call<ProjectDoc>('project.save', doc);
    // One blocking issue is enough to turn ok to false, unlike the hint about length in the test
    // before.
    expect(saved.chapters[0].compliance).toMatchObject({ ok: false, blockCount: 1 });
    expect(saved.chapters[0].compliance?.issues[0]).toMatchObject({ level: 'block', rule: '微信号' });

    const r = await w.wire.call<{ ok: boolean; blocked: boolean; message: string }>('fanqie.syncChapter', {
      projectId: doc.id,
      chapterId: saved.chapters[0].id,
    });
    expect(r.ok).toBe(false);
    expect(r.blocked).toBe(true);
    expect(r.message).toMatch(/^本章未通过合规检查，未写入草稿箱：正文出现微信号“微信号：abc_12345”/);

    // The project's only chapter is blocked, so nothing is queued. The message joins the general
    // refusal with the list of chapters left out.
    const all = await w.wire.call<{ ok: boolean; blocked: boolean; message: string }>('fanqie.syncProject', {
      projectId: doc.id,
    });
    expect(all).toMatchObject({
      ok: false,
      blocked: true,
      queued: 0,
      message: '全部章节未通过合规检查，请按章节上的提示修改后再试；1 章因合规问题未同步：第1章',
    });
    expect(w.fake.draftBox(bookId)).toHaveLength(0);
    // An empty box alone would not rule out a failed attempt; the request count shows that no
    // article was even begun.
    expect(w.fake.calls('/api/author/article/new_article/v0/')).toHaveLength(0);
  } finally {
    await w.close();
  }
});

test('the manual sync queues what is due and the stop empties the waiting list', async () => {
  test.setTimeout(120_000);
  const w = await startWorld({ settings: { fanqieAutoSync: false } });
  try {
    w.fake.addBook('夜航', { category_name: '悬疑' });
    const doc = await newNovel(w, '夜航');
    const bookId = await loginAndBind(w, doc);
    // Four chapters are final and the fifth is in review, so the project's sync has four to queue.
    // The number also shifts the start of the story text, so the chapters differ, and only chapter
    // 1 holds the phrase to be corrected.
    doc.chapters = [1, 2, 3, 4, 5].map((no) =>
      chapter(no, {
        final: (no === 1 ? '城门口灯火阑珊。' : '') + storyText(300, no),
        status: no === 5 ? 'review' : 'final',
      }),
    );
    await w.wire.call('project.save', doc);
    expect(w.events('queued')).toHaveLength(0);

    // 灯火 occurs all through the chapter; 灯火阑珊 only once.
    const fix = JSON.stringify([{ wrong: '灯火阑珊', right: '灯光阑珊', why: '错字' }]);
    // One answer for each of the four final chapters: the first corrects chapter 1, the other
    // three find nothing. This gives proofChanged 1 in the result below.
    w.ai.script('chat', reply(fix), reply('[]'), reply('[]'), reply('[]'));
    // The first write waits in the fake until released, so the rest are still waiting.
    const held = w.fake.hold('/api/author/article/cover_article/v0/');
    const r = await w.wire.call<Record<string, unknown>>('fanqie.syncProject', { projectId: doc.id });
    expect(r).toMatchObject({ ok: true, queued: 4, proofChanged: 1, blocked: 0 });
    expect(r.message).toBe('已加入同步队列：4 章（1 章自动纠错 1 处）');
    expect(w.events('queued')).toEqual([expect.objectContaining({ count: 4, reason: 'manual' })]);

    // From here on the first write is known to be at the platform. One of four chapters is under
    // way, which leaves exactly three in the waiting list.
    await held.reached;
    const state = await w.wire.call<{ running: boolean; queue: unknown[] }>('fanqie.state');
    expect(state.running).toBe(true);
    expect(state.queue).toHaveLength(3);
    expect(await w.wire.call('fanqie.stop')).toBe(true);
    expect((await w.wire.call<{ queue: unknown[] }>('fanqie.state')).queue).toHaveLength(0);
    held.release();

    // Stopping empties the list but does not break off the write already begun, so chapter 1 still
    // arrives and is the only one.
    await w.waitEvents('queue-end', 1, 60_000);
    expect(w.events('synced')).toHaveLength(1);
    expect(w.fake.draftBox(bookId).map((d) => d.title)).toEqual(['第1章 夜雨归人']);

    // The chapter in review goes only by its own button; a second press finds it done.
    const one = await w.wire.call<Record<string, unknown>>('fanqie.syncChapter', {
      projectId: doc.id,
      chapterId: 'c5',
    });
    expect(one).toMatchObject({ ok: true, queued: 1, message: '已加入同步队列' });
    await w.waitEvents('synced', 2, 60_000);
    // Counts requests of every kind, so the second press must be answered without asking the
    // platform at all.
    const before = w.fake.requests.length;
    const twice = await w.wire.call<Record<string, unknown>>('fanqie.syncChapter', {
      projectId: doc.id,
      chapterId: 'c5',
    });
    expect(twice).toMatchObject({
      ok: true,
      queued: 0,
      already: true,
      message: '本章已在番茄草稿箱里（第 5 章），不重复创建；如需换内容，请先在番茄后台删掉那条旧草稿',
    });
    expect(w.fake.requests.length).toBe(before);
  } finally {
    await w.close();
  }
});

test('a short story is one article, overwritten when its finished text changes', async () => {
  test.setTimeout(120_000);
  const w = await startWorld({ settings: { fanqieProof: false } });
  try {
    const login = await w.wire.call<{ ok: boolean }>('fanqie.login');
    expect(login.ok).toBe(true);
    const doc = await w.wire.call<ProjectDoc>('project.create', { name: '雨停之前', kind: 'shortStory' });
    // A short story has no book to be bound to, so the call is refused whatever id is given.
    const bind = await w.wire.call('fanqie.bind', { projectId: doc.id, bookId: '1' });
    expect(bind).toEqual({ ok: false, message: '短故事无需绑定长篇作品，定稿后整篇自动存草稿' });

    // Section 2 stands before section 1 on purpose: only sorting by number can put the endings in
    // the order checked below.
    doc.chapters = [
      chapter(2, { final: storyText(300, 2) + '\n第二节尾声。', status: 'final' }),
      chapter(1, { final: storyText(300, 1) + '\n第一节尾声。', status: 'final' }),
    ];
    doc.chapters[0].title = '第2小节';
    doc.chapters[1].title = '第1小节';
    await w.wire.call('project.save', doc);
    const [first] = await w.waitEvents('synced', 1, 60_000);
    expect(first).toMatchObject({ kind: 'short', projectId: doc.id, title: '雨停之前' });
    expect(w.events('queued')[0]).toMatchObject({ count: 1, reason: 'save', kind: 'short' });
    const articles = [...w.fake.shorts.values()];
    expect(articles).toHaveLength(1);
    // Sections go by number, one empty line apart.
    const { content } = articles[0];
    // A missing ending would give -1, which also passes the comparison on the next line, so its
    // presence is checked first.
    expect(content.indexOf('第一节尾声。')).toBeGreaterThan(0);
    expect(content.indexOf('第一节尾声。')).toBeLessThan(content.indexOf('第二节尾声。'));
    await until(() => readWork(w.userData, doc.id).fanqie?.itemId);

    // Unchanged: nothing to do. Changed: the same article is written again.
    const same = await w.wire.call<Record<string, unknown>>('fanqie.syncProject', { projectId: doc.id });
    expect(same).toEqual({ ok: true, queued: 0, message: '全篇没有新的改动，已是最新草稿' });
    // The edit is made on a freshly opened copy, which carries the receipt; doc dates from before
    // the upload.
    const current = await w.wire.call<ProjectDoc>('project.open', doc.id);
    current.chapters[1].final += '\n雨停了。';
    await w.wire.call('project.save', current);
    await w.waitEvents('synced', 2, 60_000);
    expect(w.fake.shorts.size).toBe(1);
    // This is the object taken from the fake before the edit, so its second write shows that the
    // article was overwritten in place.
    expect(articles[0].writes).toBe(2);
    expect(articles[0].content).toContain('雨停了。');
    expect(w.fake.calls('/api/author/short_article/new/v0/')).toHaveLength(1);
  } finally {
    await w.close();
  }
});
