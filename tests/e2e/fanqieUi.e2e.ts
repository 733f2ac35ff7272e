/*
 * Clicks and types in the page, then compares what it shows with what reached the fake platform
 * and with the saved work and settings. The tests run inside withWorld, which gives them a world
 * of their own and closes it afterwards. Works are passed as a list or, if they are bound to a
 * book, as a function of the fake, since the book's id comes from there. Model answers and held
 * requests must be set up before the click that sets off the request. Where the page cannot show
 * that something did not happen, requests to the platform are counted.
 */
import { createServer, type AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type { Chapter, ProjectDoc } from '../../src/shared/project';
import type { FakeFanqie } from '../fakes/fanqie/FakeFanqie';
import { storyText } from './fanqieSyncHarness';
import { fanqieTab, gate, openChapters, startUiWorld, toastOf, type UiWorld } from './fanqieUiWorld';
import { chapter, work } from './screensFixture';
import { FANQIE_NEEDS_DESKTOP } from '../../src/shared/fanqieWire';

// The draft-box sync as the writer sees it: the page in Chromium, the real back end, its
// headless writer window on the fake back office, the fake model proofreading.

test.describe.configure({ mode: 'parallel' });

/**
 * Creating a draft goes through this path, so a count of zero proves that no upload was even
 * tried.
 */
const NEW_ARTICLE = '/api/author/article/new_article/v0/';
/**
 * A check of the login asks for this list, so its count tells how often the program has looked
 * whether the writer is logged in.
 */
const BOOK_LIST = '/api/author/book/book_list/v0';
/**
 * The last line holds the one typo the scripted proofreader mends, 占台 for 站台. The rest is filler
 * text.
 */
const TYPO_TEXT = storyText(300) + '\n他走上占台，回头望了一眼。';

/**
 * The target of 2500 words puts the eight-tenths mark at 2000, so a text of some 300 characters
 * brings up the length hint. Fields in over can add a binding.
 */
function novel(id: string, chapters: Chapter[], over: Partial<ProjectDoc> = {}): ProjectDoc {
  return work(id, '夜航', { chapters, ...over }, { genre: '悬疑', wordsPerChapter: 2500 });
}

/** The work bound to the platform's first work, as a binding made earlier left it. */
function boundNovel(fake: FakeFanqie, id: string, chapters: Chapter[]): ProjectDoc {
  // Reads the id from the fake, so the book must exist by the time the works are built.
  const b = fake.books[0];
  return novel(id, chapters, {
    fanqie: {
      bookId: b.book_id,
      bookName: b.book_name,
      category: b.category_name,
      boundAt: '2026-12-01T08:00:00.000Z',
    },
  });
}

const editor = (page: Page) => page.locator('textarea[data-editor]');
/**
 * Several hints can stand under the chapter's fields at once, so the tests filter them by text.
 */
const hints = (page: Page) => page.locator('[data-screen="chapters"] .form-field .hint');

/**
 * The world is closed even if the test body throws, so a failed expectation leaves no running
 * world behind. A failure inside startUiWorld itself comes before the try and is not covered.
 */
async function withWorld(
  page: Page,
  opts: Parameters<typeof startUiWorld>[1],
  fn: (w: UiWorld) => Promise<void>,
): Promise<void> {
  const w = await startUiWorld(page, opts);
  try {
    await fn(w);
  } finally {
    await w.close();
  }
}

test('logging in from the tab, binding the work, and a finalised chapter reaching the draft box', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The text starts out as a draft with no final version; the click on 确认定稿 further down is what
  // finalises it.
  const ch1 = chapter(1, { title: '第1章 夜雨归人', draft: TYPO_TEXT, status: 'draft' });
  await withWorld(page, { works: [novel('nvui1', [ch1])] }, async (w) => {
    const tab = fanqieTab(page);
    await openChapters(page, '夜航');

    // Not bound yet: the chapter's button sends the writer to the tab.
    await page.getByRole('button', { name: '存番茄草稿' }).click();
    await expect(toastOf(page, '还没绑定番茄作品：到「设置 → 番茄草稿箱」登录后绑定本书')).toBeVisible();
    await expect(tab.dialog.locator('.set-tab.is-on')).toHaveText('番茄草稿箱');
    await expect(tab.row('登录状态')).toHaveText('未登录');
    await expect(tab.row('后台窗口')).toHaveText('在后台常驻');
    await expect(tab.row('同步队列')).toHaveText('空闲');
    await expect(tab.row('本书题材（番茄分类）')).toContainText('悬疑');
    await expect(tab.row('番茄作品')).toHaveText('未绑定');
    await expect(tab.books.locator('option')).toHaveText(['（还没有读到作品，先登录番茄再刷新）']);
    await tab.button('绑定到当前项目').click();
    await expect(toastOf(page, '还没有选中番茄作品，先登录并刷新作品列表')).toBeVisible();

    // The wait for the login can be cancelled; the button is free again at once, and the back
    // end's poll ends with it: no check of the login reaches the platform any more.
    await tab.button('打开番茄后台并登录').click();
    await expect(tab.button('等待登录…')).toBeDisabled();
    // Cancelling has a meaning only once the poll runs, so the test first waits until a check has
    // reached the platform.
    await expect.poll(() => w.fake.calls(BOOK_LIST).length).toBeGreaterThan(0);
    await tab.button('取消等待').click();
    await expect(toastOf(page, '已取消等待登录')).toBeVisible();
    await expect(tab.button('打开番茄后台并登录')).toBeEnabled();
    await expect(tab.button('取消等待')).toHaveCount(0);
    const checks = w.fake.calls(BOOK_LIST).length;
    // Two of the poll's 2.5 s: a wait still running would have checked twice more.
    await page.waitForTimeout(5500);
    // One further check is allowed, as it may have been on its way when the wait was cancelled.
    // Two would mean that the poll goes on.
    expect(w.fake.calls(BOOK_LIST).length).toBeLessThanOrEqual(checks + 1);
    // Cancelling is the writer's own choice and must not show up as an error.
    await expect(page.locator('.cy-toast-err')).toHaveCount(0);

    // The writer logs in in the writer window (here: confirms the QR code on the phone).
    await tab.button('打开番茄后台并登录').click();
    // The notice of the first, cancelled attempt may still be on the page with the same words, so
    // the newest one is taken.
    await expect(toastOf(page, '正在打开番茄作家后台，请在弹出的窗口里扫码或账号登录').last()).toBeVisible();
    await expect(tab.button('等待登录…')).toBeDisabled();
    // Comes after the page has begun to wait, so the poll has to notice the login by itself.
    w.fake.scanLogin();
    await expect(toastOf(page, '登录成功，读到 1 部作品')).toBeVisible({ timeout: 20_000 });
    await expect(tab.row('登录状态')).toHaveText('已登录');
    await expect(tab.button('打开番茄后台并登录')).toBeEnabled();
    await expect(tab.books.locator('option')).toHaveText(['夜航']);

    await tab.button('绑定到当前项目').click();
    await expect(toastOf(page, '已绑定：夜航')).toBeVisible();
    await expect(tab.row('番茄作品')).toHaveText('夜航 · 悬疑');
    await expect(tab.row('已同步章节')).toHaveText('0 / 1 章 · 最近 —');
    const bookId = w.fake.books[0].book_id;
    // The notice and the tab row could come from the page's own state; this looks at the work as
    // it was saved.
    expect(w.work('nvui1').fanqie).toMatchObject({ bookId, bookName: '夜航', category: '悬疑' });
    await tab.close();

    // Finalising saves the chapter: scanned, proofread, uploaded, marked.
    w.proof.next([['占台', '站台']]);
    await page.getByRole('button', { name: '确认定稿' }).click();
    await expect(toastOf(page, '第 1 章有 1 条合规提示待确认')).toBeVisible();
    await expect(hints(page).filter({ hasText: '合规提示 1 项待确认：正文' })).toContainText(
      '低于目标 2500 字的八成',
    );
    await expect(toastOf(page, '第 1 章存草稿前纠错 1 处：占台→站台')).toBeVisible({ timeout: 20_000 });
    await expect(hints(page).filter({ hasText: '存草稿前已自动纠错' })).toHaveText(
      '存草稿前已自动纠错 1 处：占台→站台',
    );
    // The editor shows the corrected text that went into the draft box.
    await expect(editor(page)).toHaveValue(/他走上站台/);
    await expect(toastOf(page, '第 1 章已存入番茄草稿箱')).toBeVisible({ timeout: 20_000 });
    // Looked up once and used again below: the tag is the lasting sign of the upload, while the
    // notice goes away.
    const tagOk = page.locator('.st-tools .tag', { hasText: '已同步草稿' });
    await expect(tagOk).toBeVisible();
    await expect(tagOk).toHaveAttribute('title', '已写入番茄草稿箱');

    const box = w.fake.draftBox(bookId);
    expect(box).toHaveLength(1);
    expect(box[0].content).toContain('他走上站台');
    expect(box[0].content).not.toContain('占台');

    // Asked again, the chapter is already there: nothing new on the platform.
    await page.getByRole('button', { name: '存番茄草稿' }).click();
    await expect(toastOf(page, '已提交：本章已在番茄草稿箱里（第 1 章），不重复创建')).toBeVisible();
    expect(w.fake.draftBox(bookId)).toHaveLength(1);

    // An edit saved from the page keeps the receipt's marks and the time of the last upload.
    await editor(page).press('End');
    await editor(page).pressSequentially('又一句。');
    // Typing is saved with a delay, so the test polls until the sentence is in the saved work.
    // Checking the receipt earlier could look at the state from before the save.
    await expect.poll(() => w.work('nvui1').chapters[0].draft).toContain('又一句。');
    const onDisk = w.work('nvui1');
    expect(onDisk.chapters[0].fanqie?.itemId).toBe(box[0].itemId);
    expect(onDisk.chapters[0].final).toContain('他走上站台');
    expect(onDisk.fanqie?.lastSyncAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    await tab.open();
    await expect(tab.row('已同步章节')).toHaveText(/^1 \/ 1 章 · 最近 \d{4}-\d\d-\d\d \d\d:\d\d$/);
  });
});

test('a blocked chapter shows its hint and stays out of the draft box', async ({ page }) => {
  test.setTimeout(90_000);
  // A real-looking mail address is a blocking issue, unlike the length hint, which the same short
  // text would bring up too.
  const text = storyText(300) + '\n有事发邮件到 writer@example.com 找我。';
  const works = (fake: FakeFanqie) => [
    boundNovel(fake, 'nvui2', [chapter(1, { title: '第1章 夜雨归人', draft: text, status: 'draft' })]),
  ];
  await withWorld(page, { loggedIn: true, works }, async (w) => {
    await openChapters(page, '夜航');

    await page.getByRole('button', { name: '确认定稿' }).click();
    await expect(
      toastOf(page, /^第 1 章未通过合规检查，已跳过同步：正文出现真实邮箱地址“writer@example\.com”/),
    ).toBeVisible();
    const hint = hints(page).filter({ hasText: '合规拦截' });
    await expect(hint).toHaveText(
      /^合规拦截 1 项，未写入番茄草稿箱：正文出现真实邮箱地址“writer@example\.com”/,
    );
    await expect(hint).toHaveClass(/is-danger/);

    // The chapter's own button is refused by the same scan.
    await page.getByRole('button', { name: '存番茄草稿' }).click();
    // This message speaks of 本章, while the notice after finalising names the chapter's number, so
    // the two refusals cannot be mistaken for each other.
    await expect(toastOf(page, /^本章未通过合规检查，未写入草稿箱：正文出现真实邮箱地址/)).toBeVisible();
    expect(w.fake.calls(NEW_ARTICLE)).toHaveLength(0);
    expect(w.fake.draftBox(w.fake.books[0].book_id)).toHaveLength(0);
    // The result of the scan is kept with the chapter, so the reason for the refusal is there
    // beyond the notice.
    expect(w.work('nvui2').chapters[0].compliance).toMatchObject({ ok: false, blockCount: 1 });
  });
});

test('proofreading mends a longer fragment everywhere and one character only where it is unique', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // 帐本 stands here three times and is wrong each time. 占 stands here twice: wrong in 占台, right in
  // 占领. Replacing each 占 would damage the second word.
  const text = storyText(300) + '\n他把帐本放在占台边上，敌军占领了车站。\n帐本很旧，帐本里夹着两张票。';
  const works = (fake: FakeFanqie) => [
    boundNovel(fake, 'nvui6', [chapter(1, { title: '第1章 夜雨归人', draft: text, status: 'draft' })]),
  ];
  await withWorld(page, { loggedIn: true, works }, async (w) => {
    await openChapters(page, '夜航');
    // The first pair has two characters and is applied to all its places. The second has one
    // character that occurs twice, so it must be left alone and reported as skipped.
    w.proof.next([
      ['帐本', '账本'],
      ['占', '站'],
    ]);
    await page.getByRole('button', { name: '确认定稿' }).click();
    // The number counts replaced places, not pairs: one pair at three places gives 3.
    await expect(toastOf(page, '第 1 章存草稿前纠错 3 处：帐本→账本')).toBeVisible({ timeout: 20_000 });
    await expect(hints(page).filter({ hasText: '存草稿前已自动纠错' })).toHaveText(
      '存草稿前已自动纠错 3 处：帐本→账本；未改 1 条：占→站',
    );
    await expect(toastOf(page, '第 1 章已存入番茄草稿箱')).toBeVisible({ timeout: 20_000 });

    // The expected text is worked out from the original with the first pair alone, so any change
    // made for 占 would make the comparison fail.
    const fixed = text.replaceAll('帐本', '账本');
    await expect(editor(page)).toHaveValue(fixed);
    // The correction comes from the program itself and must not be taken for an edit by the
    // writer.
    await expect(toastOf(page, '在纠错期间又改过')).toHaveCount(0);
    const [box] = w.fake.draftBox(w.fake.books[0].book_id);
    expect(box.content).toContain('他把账本放在占台边上，敌军占领了车站。');
    expect(box.content).toContain('账本很旧，账本里夹着两张票。');
    // Both outcomes are recorded with the chapter: the applied pair with its count, and the
    // skipped one with its reason, ambiguous.
    expect(w.work('nvui6').chapters[0].proof).toMatchObject({
      total: 3,
      items: [{ wrong: '帐本', right: '账本', count: 3 }],
      skipped: [{ wrong: '占', right: '站', reason: 'ambiguous' }],
    });

    // The proofreader was told what to do in exactly these words, nothing more.
    const asked = w.ai.requestsTo('chat').find((r) => JSON.stringify(r.json).includes('专业校对员'));
    const messages = (asked?.json as { messages: { role: string; content: string }[] }).messages;
    // The comparison is exact, so any change to the wording of the prompt has to be made here as
    // well.
    expect(messages[0]).toEqual({
      role: 'system',
      content: [
        '你是中文网络小说的专业校对员。',
        '任务：找出给定正文中明确写错的字词（错别字、同音字误用、输入法误选、形近字误用），给出改正。',
        '判定标准（必须严格遵守）：',
        '1. 只报「确定的错」，即该字在此处用法明显不通、或与常用搭配冲突（如把「站」写成「占」、把「攥着」写成「转着」、把「账」写成「帐」）。',
        '2. 以下一律不要报：作者的语言风格、方言、口语、网络新词、人名地名、拟声词、标点习惯、断句、语序、修辞。',
        '3. 拿不准就不报。宁缺勿滥。',
        '输出格式：只输出 JSON 数组，不要任何解释、不要 Markdown 代码块。没有错误就输出 []。',
        '数组每一项：{"wrong":"原文里原样出现的连续片段","right":"改正后的片段","why":"不超过8字的原因"}',
        '要求：wrong 必须与原文一字不差；wrong 与 right 长度应相等或接近；同一处只报一次。',
      ].join('\n'),
    });
  });
});

test('the manual sync of the project, the stop of the queue and the switches', async ({ page }) => {
  test.setTimeout(120_000);
  // The seed differs from chapter to chapter, so no two of them hold the same text.
  const finals = [1, 2, 3].map((no) =>
    chapter(no, { title: `第${no}章 风起之时`, final: storyText(320, no), status: 'final' }),
  );
  const works = (fake: FakeFanqie) => [boundNovel(fake, 'nvui3', finals)];
  await withWorld(page, { loggedIn: true, works, settings: { fanqieAutoSync: false } }, async (w) => {
    const bookId = w.fake.books[0].book_id;
    await openChapters(page, '夜航');
    const tab = fanqieTab(page);
    await tab.open();
    await expect(tab.row('登录状态')).toHaveText('已登录');
    // With auto-upload off, a login check uploads nothing by itself.
    await expect(tab.row('同步队列')).toHaveText('空闲');
    expect(w.fake.calls(NEW_ARTICLE)).toHaveLength(0);

    // The tab reads the state afresh once per opening, not per switch between tabs.
    const checks = w.fake.calls(BOOK_LIST).length;
    // Going to another tab and back leaves the dialog open, so the count of checks must stay as it
    // was.
    await tab.dialog.locator('.set-tab', { hasText: '生成参数' }).click();
    await tab.dialog.locator('.set-tab', { hasText: '番茄草稿箱' }).click();
    await expect(tab.row('登录状态')).toHaveText('已登录');
    expect(w.fake.calls(BOOK_LIST)).toHaveLength(checks);
    await tab.close();
    await tab.open();
    await expect(tab.row('登录状态')).toHaveText('已登录');
    // Closing and reopening the dialog adds exactly one check. It is polled because the request
    // may arrive after the row already shows the login.
    await expect.poll(() => w.fake.calls(BOOK_LIST).length).toBe(checks + 1);

    // Switches save at once; the proofreading one goes off.
    await expect(tab.switchOf('存草稿前自动纠错')).toHaveAttribute('aria-checked', 'true');
    await tab.switchOf('存草稿前自动纠错').click();
    await expect(toastOf(page, '已关闭自动纠错')).toBeVisible();
    await expect(tab.switchOf('存草稿前自动纠错')).toHaveAttribute('aria-checked', 'false');
    // The switch in the page could change without being stored, so the settings file is read too.
    expect(w.settingsFile().fanqieProof).toBe(false);
    await expect(tab.switchOf('章节完成后自动写入番茄草稿箱')).toHaveAttribute('aria-checked', 'false');
    await expect(tab.dialog.getByRole('switch')).toHaveCount(4);

    // The first chapter's write is held on the platform; the queue is stopped meanwhile.
    const held = w.fake.hold(NEW_ARTICLE);
    await tab.button('立即同步本项目').click();
    await expect(toastOf(page, '已加入同步队列：3 章')).toBeVisible();
    // Stopping before this point could empty the queue with no write begun, and chapter 1 would
    // then never arrive.
    await held.reached;
    await expect(tab.row('同步队列')).toHaveText(/^同步中（剩余 \d 章）$/);
    await tab.button('停止队列').click();
    await expect(toastOf(page, '已清空同步队列')).toBeVisible();
    held.release();
    // The write under way is allowed to finish; the stop only drops the two chapters still
    // waiting.
    await expect(toastOf(page, '第 1 章已存入番茄草稿箱')).toBeVisible({ timeout: 20_000 });
    await expect(tab.row('同步队列')).toHaveText('空闲');
    expect(w.fake.draftBox(bookId)).toHaveLength(1);
    expect(await page.evaluate(() => window.App.fanqie?.running)).toBe(false);

    // Synced again, the first chapter is found in the draft box and the other two are written.
    // (The first sync's notice goes first, so the one looked for is the new one.)
    await expect(toastOf(page, '已加入同步队列：3 章')).toHaveCount(0);
    await tab.button('立即同步本项目').click();
    await expect(toastOf(page, '已加入同步队列：3 章')).toBeVisible();
    // The second sync queues all three chapters again, hence the same count of 3. Chapter 1 is
    // then recognised by its existing draft and not created twice.
    await expect(toastOf(page, '第 1 章在番茄草稿箱里已有草稿，跳过重复创建')).toBeVisible({
      timeout: 20_000,
    });
    await expect(toastOf(page, '第 3 章已存入番茄草稿箱')).toBeVisible({ timeout: 30_000 });
    // The titles are sorted, so the check depends on which drafts exist and not on the order in
    // which the fake lists them.
    expect(
      w.fake
        .draftBox(bookId)
        .map((d) => d.title)
        .sort(),
    ).toEqual(['第1章 风起之时', '第2章 风起之时', '第3章 风起之时']);
    await expect(tab.row('已同步章节')).toHaveText(/^3 \/ 3 章 · 最近 \d{4}-/);
  });
});

test('a short story goes into the draft box whole and is overwritten in place', async ({ page }) => {
  test.setTimeout(120_000);
  // Two sections of 260 counted characters make the 520 shown in the tab; the punctuation
  // storyText adds is not counted.
  const sections = [
    chapter(1, { title: '第1章', draft: storyText(260, 1), status: 'draft' }),
    chapter(2, { title: '第2章', draft: storyText(260, 2), status: 'draft' }),
  ];
  const story = work('nvui4', '雨夜来信', { chapters: sections }, { kind: 'shortStory' });
  await withWorld(page, { loggedIn: true, works: [story] }, async (w) => {
    await openChapters(page, '雨夜来信');
    // A short story is uploaded whole, so its sections have no button for a single upload.
    await expect(page.getByRole('button', { name: '存番茄草稿' })).toHaveCount(0);
    const tab = fanqieTab(page);
    await tab.open();
    await expect(tab.cardOf('短故事草稿（当前项目）')).toBeVisible();
    // The length takes in sections that are still drafts, while the second number counts finalised
    // ones only, here none.
    await expect(tab.row('全篇字数')).toHaveText('520 字 · 0 个定稿小节');
    await expect(tab.row('番茄草稿')).toHaveText('尚未存草稿（定稿后整篇写入）');
    await expect(tab.books).toHaveCount(0);
    // A novel's tab has four switches, a short story's has three.
    await expect(tab.dialog.getByRole('switch')).toHaveCount(3);
    await expect(tab.switchOf('全篇定稿后自动写入番茄草稿箱')).toBeVisible();
    await tab.close();

    await page.getByRole('button', { name: '确认定稿' }).click();
    await expect(toastOf(page, '整篇短故事已存入番茄草稿箱')).toBeVisible({ timeout: 30_000 });
    expect(w.fake.shorts.size).toBe(1);
    const [article] = [...w.fake.shorts.values()];
    expect(article.title).toBe('雨夜来信');

    // The second section finalised: the same article is written again with both.
    await page.locator('.ch-item', { hasText: '02' }).click();
    await page.getByRole('button', { name: '确认定稿' }).click();
    // The same article object is polled, so new text in it means it was overwritten. storyText
    // sets its first comma after the twentieth character, so this slice is unbroken text.
    await expect.poll(() => article.content, { timeout: 30_000 }).toContain(storyText(260, 2).slice(0, 20));
    expect(article.content).toContain(storyText(260, 1).slice(0, 20));
    expect(w.fake.shorts.size).toBe(1);

    await tab.open();
    // The number of writes is read only once the queue is idle; a write still under way would
    // raise it later and spoil the comparison.
    await expect(tab.row('同步队列')).toHaveText('空闲', { timeout: 30_000 });
    const writes = article.writes;
    await expect(tab.row('番茄草稿')).toHaveText(`已存草稿 #${article.itemId}`);
    await expect(tab.row('最近同步')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect(tab.row('全篇字数')).toHaveText('520 字 · 2 个定稿小节');
    // Unchanged, a manual sync only confirms the article is there.
    await tab.button('立即同步整篇短故事').click();
    await expect(toastOf(page, '已加入同步队列：整篇短故事')).toBeVisible();
    // The story does go through the queue, but the run ends with this notice in place of a write.
    await expect(toastOf(page, '短故事草稿已是最新，跳过重复写入')).toBeVisible({ timeout: 30_000 });
    expect(article.writes).toBe(writes);
    expect(w.fake.shorts.size).toBe(1);
    expect(w.work('nvui4').fanqie?.itemId).toBe(article.itemId);
  });
});

test('an edit made while the proofreading runs is kept over the correction', async ({ page }) => {
  test.setTimeout(90_000);
  const works = (fake: FakeFanqie) => [
    boundNovel(fake, 'nvui5', [chapter(1, { title: '第1章 夜雨归人', draft: TYPO_TEXT, status: 'draft' })]),
  ];
  await withWorld(page, { loggedIn: true, works }, async (w) => {
    await openChapters(page, '夜航');

    const model = gate();
    // The model's answer is held back until the gate opens, which leaves a stretch of time in
    // which the writer can type.
    w.proof.next([['占台', '站台']], model.promise);
    await page.getByRole('button', { name: '存番茄草稿' }).click();
    // Once the call has reached the model, the text to be proofread is fixed. What is typed after
    // this is certain to be a later edit.
    await expect.poll(() => w.proof.calls()).toBe(1);
    // The writer types while the model reads the text they sent.
    await editor(page).press('End');
    await editor(page).pressSequentially('雨停了。');
    model.open();

    await expect(toastOf(page, '第 1 章存草稿前纠错 1 处：占台→站台')).toBeVisible();
    await expect(toastOf(page, '第 1 章在纠错期间又改过，已保留你的改动；下次同步会重新纠错')).toBeVisible();
    // The typo is still there along with the new sentence: putting the corrected text into the
    // editor would have wiped out what was typed meanwhile.
    await expect(editor(page)).toHaveValue(/他走上占台，回头望了一眼。雨停了。$/);
    // The hint would claim a correction that the chapter's text does not contain, so it must not
    // appear.
    await expect(hints(page).filter({ hasText: '存草稿前已自动纠错' })).toHaveCount(0);
    await expect(toastOf(page, '第 1 章已存入番茄草稿箱')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => w.work('nvui5').chapters[0].draft).toMatch(/占台，回头望了一眼。雨停了。$/);
    // What went into the draft box is the text that was proofread, corrected.
    const box = w.fake.draftBox(w.fake.books[0].book_id);
    expect(box).toHaveLength(1);
    // The draft box and the editor differ on purpose here: the platform has 站台, the local text
    // still 占台 and the added sentence.
    expect(box[0].content).toContain('他走上站台');
  });
});

test('without a desktop the tab says that logging in needs one, and no button waits for nothing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Started as a writer would, on a machine without a display: no CY_WINDOW, no DISPLAY.
  const env = { CY_WINDOW: '', DISPLAY: '', WAYLAND_DISPLAY: '' };
  await withWorld(page, { works: [novel('nvui8', [chapter(1)])], env }, async () => {
    const tab = fanqieTab(page);
    await tab.open();
    await expect(tab.row('后台窗口')).toHaveText('无法显示（没有桌面，登录需要在桌面上启动本程序）');
    await expect(tab.dialog.locator('.fq-no-desktop')).toHaveText(FANQIE_NEEDS_DESKTOP);
    // (One check first, in the hidden window: a login kept from an earlier run would count.)
    await tab.button('打开番茄后台并登录').click();
    await expect(toastOf(page, FANQIE_NEEDS_DESKTOP)).toBeVisible({ timeout: 20_000 });
    // A login that cannot take place must give the button back and not leave the page waiting.
    await expect(tab.button('打开番茄后台并登录')).toBeEnabled();
    await expect(tab.button('等待登录…')).toHaveCount(0);
    // The next click brings up the same words, so the first notice has to be gone, or the last
    // check would find the old one.
    await expect(toastOf(page, FANQIE_NEEDS_DESKTOP)).toHaveCount(0, { timeout: 10_000 });
    await tab.button('仅打开后台窗口').click();
    await expect(toastOf(page, FANQIE_NEEDS_DESKTOP)).toBeVisible();
  });
});

test('a back office that cannot be reached is named with its cause; the login does not wait for it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The tab and both notices must give this same sentence, so the writer reads one cause wherever
  // it shows up.
  const reason = '连不上番茄作家后台，请检查网络：服务器拒绝了连接（ERR_CONNECTION_REFUSED）';
  // A port that was free a moment ago: nothing listens there.
  const probe = createServer();
  // Port 0 lets the system choose a free port, so parallel tests do not compete for a fixed one.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  // The port must be read while the server still listens: after closing, address() returns null.
  const port = (probe.address() as AddressInfo).port;
  // Waits until the server is really closed, so that a connection to the port is refused and not
  // accepted by the probe.
  await new Promise<void>((r) => probe.close(() => r()));
  await withWorld(page, { env: { CY_FANQIE_ORIGIN: `http://127.0.0.1:${port}` } }, async () => {
    const tab = fanqieTab(page);
    await tab.open();
    await expect(tab.dialog.locator('.fq-unreachable')).toHaveText(reason);
    await expect(tab.row('登录状态')).toHaveText('未登录');
    await expect(tab.row('后台窗口')).toHaveText('没有连上作家后台');
    await tab.button('打开番茄后台并登录').click();
    // Both conditions must hold for the same element. A failed login is shown as an error, while
    // the click on the other button below gives a warning, and the class is what tells the two
    // equal texts apart.
    await expect(toastOf(page, reason).and(page.locator('.cy-toast-err'))).toBeVisible({ timeout: 20_000 });
    await expect(tab.button('打开番茄后台并登录')).toBeEnabled();
    await tab.button('仅打开后台窗口').click();
    await expect(toastOf(page, reason).and(page.locator('.cy-toast-warn'))).toBeVisible();
  });
});
