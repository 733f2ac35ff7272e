/*
 * Drives the AI panel through whole conversations and checks both what the log shows and what the
 * page holds in `window.App`. Before each test the page is loaded, default settings are saved and
 * one model entry pointing at the fake server is stored. A test then opens a work of its own,
 * queues the model's replies with `world.fake.script`, and asks. Entries are read by position: a
 * question takes one, its answer the next, and an error entry comes right after the answer it
 * belongs to, shifting later ones down by one.
 */
import { expect, test, type Page } from '@playwright/test';
import { defaultSettings } from '../../src/shared/settings';
import { deltaLine, deltas, paced, resetAfter, stall, status, streamError } from '../fakes/openaiServer';
import { fakeModel, gotoPage, openWork, panel, seedModels, useSharedWorld } from './aiHarness';

// The AI panel in Chromium: free questions stream from the loopback model through the real
// back end into the log; stopping, Enter, apply buttons and a stop followed at once by a new
// question.

const world = useSharedWorld();

test.beforeEach(async ({ page }) => {
  // The page has to be loaded first, since the settings are saved through its own `window.CY`
  // bridge. The defaults go in before the model entry, so the entry stored by `seedModels` has the
  // last word.
  await gotoPage(page, world.backend.url);
  await page.evaluate(async (d) => {
    await window.CY.settings.save(d);
  }, defaultSettings());
  await seedModels(page, world.backend.url, [fakeModel(world.fake.baseUrl)]);
});

/**
 * Returns as soon as Enter is pressed, without waiting for an answer, so that a test can look at
 * the stream while it runs. Call it only when no generation is running: Enter would stop that one
 * instead of sending.
 */
const ask = async (page: Page, question: string) => {
  await panel(page).box.fill(question);
  await panel(page).box.press('Enter');
};

/**
 * Locators are resolved when an assertion uses them, so these may name an entry that does not
 * exist yet; the assertion waits for it.
 */
const who = (page: Page, i: number) => panel(page).entry(i).locator('.ai-who');
const text = (page: Page, i: number) => panel(page).entry(i).locator('.ai-text');

test('a free question streams into the log and ends with the meta line and its apply button', async ({
  page,
}) => {
  await openWork(page, world.backend.url, '流式的书');
  const p = panel(page);
  await expect(page.locator('.ai-log-empty')).toContainText('左栏选择要做的环节，这里会实时显示生成过程。');
  // The gap leaves the first piece alone on screen long enough for the checks made during the
  // stream.
  world.fake.script('chat', deltas(['第一句，', '第二句，', '第三句。'], { gapMs: 400 }));
  await ask(page, '结尾怎么收？');

  await expect(who(page, 0)).toHaveText('你');
  await expect(text(page, 0)).toHaveText('结尾怎么收？');
  await expect(p.box).toHaveValue('');
  await expect(who(page, 1)).toHaveText('AI');
  // While it streams: the first piece is on screen before the last one was sent, and the send
  // control is the stop control.
  await expect(text(page, 1)).toHaveText('第一句，');
  await expect(p.send).toHaveText('■');
  await expect(p.send).toHaveAttribute('title', '停止生成');
  await expect(page.locator('[data-quick]').first()).toBeDisabled();

  await expect(text(page, 1)).toHaveText('第一句，第二句，第三句。');
  // Punctuation is not counted: three pieces of three characters and one mark each give 9, not 12.
  await expect(p.entry(1).locator('.ai-meta')).toHaveText(/^用时 \d+\.\d 秒 · 9 字 · \d+ 字\/秒$/);
  await expect(p.entry(1).getByRole('button', { name: '将回复作为正文追加' })).toBeVisible();
  await expect(p.send).toHaveText('➤');
  await expect(p.send).toHaveAttribute('title', '发送');
  await expect(page.locator('[data-quick]').first()).toBeEnabled();

  // The server is shared by the whole file, so the latest chat request is the one this test
  // caused.
  const sent = world.fake.requestsTo('chat').at(-1)?.json as {
    model: string;
    stream: boolean;
    messages: { role: string; content: string }[];
  };
  expect(sent.model).toBe('fake-chat');
  expect(sent.stream).toBe(true);
  expect(sent.messages.map((m) => m.role)).toEqual(['system', 'user']);
  expect(sent.messages[1].content).toContain('用户问题：结尾怎么收？');

  // 清空对话 empties the log.
  await page.getByRole('button', { name: '清空对话' }).click();
  await expect(p.entries).toHaveCount(0);
  await expect(page.locator('.ai-log-empty')).toBeVisible();
});

test('stopping a generation marks its entry 已停止, and the stopped call adds its error entry beneath', async ({
  page,
}) => {
  await openWork(page, world.backend.url, '停下的书');
  const p = panel(page);
  // The reply has to stay open after its first piece, or there would be no running generation left
  // to stop.
  world.fake.script('chat', stall([deltaLine('写到一半')]));
  await ask(page, '继续写');
  await expect(text(page, 1)).toHaveText('写到一半');
  await expect(p.entry(1).locator('.ai-state')).toHaveCount(0);
  await p.send.click();
  await expect(text(page, 1)).toHaveText('写到一半\n（已停止生成）');
  await expect(p.entry(1).locator('.ai-state')).toHaveText('已停止');
  await expect(p.entry(1).locator('.ai-state')).toHaveClass(/tag-warn/);
  await expect(who(page, 2)).toHaveText('错误');
  await expect(text(page, 2)).toHaveText('已停止生成');
  // `toHaveCount` passes at the first match, so a surplus entry arriving late would go unnoticed
  // without this pause.
  await page.waitForTimeout(300);
  await expect(p.entries).toHaveCount(3);
  await expect(p.send).toHaveText('➤');
  // `?? null` lets a missing request id and a null one compare alike; either means that no run is
  // registered any more.
  expect(await page.evaluate(() => [window.App.busy, window.App.reqId ?? null])).toEqual([false, null]);
});

test('a gateway failure sent inside the stream ends the generation with its message, keeping the text so far', async ({
  page,
}) => {
  await openWork(page, world.backend.url, '流中出错的书');
  const p = panel(page);
  // The error follows text already sent, so the 401 wording expected below has to come from the
  // error's own content, not from the response status.
  world.fake.script(
    'chat',
    streamError({ message: 'Incorrect API key provided', code: 'invalid_api_key' }, ['写到']),
  );
  await ask(page, '写一段');
  await expect(who(page, 2)).toHaveText('错误');
  await expect(text(page, 2)).toHaveText('401 未授权：API Key 无效或已过期，请到模型设置重新填写。');
  await expect(text(page, 1)).toHaveText('写到');
  // The meta line belongs to an answer that ran to its end, and this one did not.
  await expect(p.entry(1).locator('.ai-meta')).toHaveCount(0);
  await expect(p.send).toHaveText('➤');
  expect(await page.evaluate(() => [window.App.busy, window.App.reqId ?? null])).toEqual([false, null]);
});

for (const typed of ['下一个问题', '']) {
  test(`Enter during a generation stops it and keeps the box's text (${typed ? 'with' : 'without'} text)`, async ({
    page,
  }) => {
    // The length keeps the two cases' works apart, since both live in the same library and
    // `openWork` finds a card by its name: the five-character question gives 回车的书5.
    await openWork(page, world.backend.url, `回车的书${typed.length}`);
    const p = panel(page);
    world.fake.script('chat', stall([deltaLine('正在写')]));
    await ask(page, '写一段');
    await expect(text(page, 1)).toHaveText('正在写');
    // Taken before Enter and compared afterwards, because earlier tests have sent requests to the
    // same server. An equal count proves that Enter only stopped the run.
    const before = world.fake.requestsTo('chat').length;
    await p.box.fill(typed);
    await p.box.press('Enter');
    await expect(text(page, 1)).toHaveText('正在写\n（已停止生成）');
    await expect(p.box).toHaveValue(typed);
    await expect(text(page, 2)).toHaveText('已停止生成');
    await expect(p.entries).toHaveCount(3);
    expect(world.fake.requestsTo('chat').length).toBe(before);
  });
}

test("an older entry's apply button applies its own answer and marks that entry alone", async ({ page }) => {
  await openWork(page, world.backend.url, '应用的书', '章节创作');
  const p = panel(page);
  // One reply for each call, used in the order given.
  world.fake.script('chat', deltas(['回答一']), deltas(['回答二']));
  await ask(page, '问题一');
  // The first answer must be finished before the second question, otherwise Enter would stop it.
  // The answers then stand at entries 1 and 3.
  await expect(p.entry(1).locator('.ai-meta')).toBeVisible();
  await ask(page, '问题二');
  await expect(p.entry(3).locator('.ai-meta')).toBeVisible();

  await p.entry(1).getByRole('button', { name: '将回复作为正文追加' }).click();
  await expect(p.entry(1).locator('.ai-applied')).toHaveText('已应用');
  await expect(p.entry(1).getByRole('button')).toHaveCount(0);
  await expect(p.entry(3).getByRole('button', { name: '将回复作为正文追加' })).toBeVisible();
  await expect(p.entry(3).locator('.ai-applied')).toHaveCount(0);
  // Appending puts a blank line before the answer even when there is no text above it.
  expect(await page.evaluate(() => window.App.project?.chapters[0].draft)).toBe('\n\n回答一');
  await expect(page.locator('textarea[data-editor]')).toHaveValue('\n\n回答一');
  // The change reaches the back end with the delayed save.
  const id = await page.evaluate(() => window.App.project?.id ?? '');
  await expect
    .poll(() => page.evaluate(async (i) => (await window.CY.project.open(i)).chapters[0].draft, id))
    .toBe('\n\n回答一');
});

test('a question sent right after a stop runs undisturbed by the stopped call finishing late', async ({
  page,
}) => {
  await openWork(page, world.backend.url, '接着问的书');
  const p = panel(page);
  // The first reply never ends by itself; the second is spread out so that it is still running
  // during the checks on the shared state.
  world.fake.script('chat', stall([deltaLine('旧的回答')]), deltas(['新的', '回答', '写完'], { gapMs: 300 }));
  await ask(page, '第一问');
  await expect(text(page, 1)).toHaveText('旧的回答');
  // Stop and ask again in one go: the stopped call can only finish after the new one started.
  await page.evaluate(() => {
    const send = document.querySelector<HTMLButtonElement>('[data-ai-send]');
    const box = document.querySelector<HTMLTextAreaElement>('[data-ai-input]');
    if (!send || !box) throw new Error('no panel');
    // The same button stops and sends: the first click ends the running call, the second sends the
    // new text. Both happen in one synchronous block, so no callback of the stopped call can run
    // between them.
    send.click();
    box.value = '第二问';
    send.click();
  });
  // The stopped run's entry says so; the new run keeps the model.
  await expect(p.entry(1).locator('.ai-state')).toHaveText('已停止');
  // The stopped call's error entry goes beneath the stopped entry, whenever it comes.
  await expect(text(page, 2)).toHaveText('已停止生成');
  await expect(who(page, 3)).toHaveText('你');
  await expect(text(page, 3)).toHaveText('第二问');
  // Only the beginning is matched, as more pieces may have arrived by now.
  await expect(text(page, 4)).toHaveText(/^新的/);
  await expect(p.send).toHaveText('■');
  // If the stopped call cleared the shared state when it finished, the new run would lose its busy
  // flag and request id here.
  expect(await page.evaluate(() => [window.App.busy, /^req_/.test(window.App.reqId ?? '')])).toEqual([
    true,
    true,
  ]);
  await expect(text(page, 4)).toHaveText('新的回答写完');
  await expect(p.entry(4).locator('.ai-meta')).toBeVisible();
  await expect(p.entry(4).locator('.ai-state')).toHaveText('已完成');
  await page.waitForTimeout(300);
  // Two questions, two answers and the single error entry of the stopped call make five.
  await expect(p.entries).toHaveCount(5);
  await expect(text(page, 1)).toHaveText('旧的回答\n（已停止生成）');
  await expect(p.send).toHaveText('➤');
});

test('the log follows the stream until the writer scrolls up, and again once back at the end', async ({
  page,
}) => {
  await openWork(page, world.backend.url, '长回答的书');
  // The reply has to keep growing through the whole test, since each step below waits for more
  // height.
  world.fake.script(
    'chat',
    paced(40, 5, (i) => `第${i}行\n`),
  );
  await ask(page, '写长一点');
  const log = page.locator('[data-ai-log]');
  // Pixels hidden below the visible part: 0 means the log is scrolled to its very end.
  const gap = () => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  const height = () => log.evaluate((el) => el.scrollHeight);
  // Without a real overflow the gap would be small whether or not the log followed the stream.
  await expect.poll(() => log.evaluate((el) => el.scrollHeight > el.clientHeight + 300)).toBe(true);
  expect(await gap()).toBeLessThan(48);

  await log.evaluate((el) => (el.scrollTop = 0));
  const h = await height();
  // Growth proves that new text came after the scroll, so a position still at 0 means the log left
  // the writer alone.
  await expect.poll(height).toBeGreaterThan(h + 200);
  expect(await log.evaluate((el) => el.scrollTop)).toBe(0);

  await log.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const h2 = await height();
  // Had the log stayed put, 200 more pixels would leave a gap well over 48.
  await expect.poll(height).toBeGreaterThan(h2 + 200);
  expect(await gap()).toBeLessThan(48);
});

test('a failed call says 失败 on its entry, never "正在生成…", with the error beneath it', async ({
  page,
}) => {
  await openWork(page, world.backend.url, '失败的书');
  const p = panel(page);
  world.fake.script('chat', status(500, JSON.stringify({ error: { message: '上游忙' } })));
  await ask(page, '写一段');
  await expect(p.entry(1).locator('.ai-state')).toHaveText('失败');
  await expect(p.entry(1).locator('.ai-state')).toHaveClass(/tag-danger/);
  // No text arrived before the failure, so a placeholder stands in for the answer.
  await expect(text(page, 1)).toHaveText('（没有生成内容）');
  await expect(who(page, 2)).toHaveText('错误');
  await expect(text(page, 2)).toContainText('上游忙');

  // A stream cut off midway keeps its text and says 失败 as well.
  world.fake.script('chat', resetAfter([deltaLine('写了半句')]));
  await ask(page, '再写一段');
  // The first round took entries 0 to 2, so this question is 3, its answer 4 and its error 5.
  await expect(p.entry(4).locator('.ai-state')).toHaveText('失败');
  await expect(text(page, 4)).toHaveText('写了半句');
  await expect(who(page, 5)).toHaveText('错误');
});
