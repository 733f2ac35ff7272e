/*
 * Runs two checks of a chapter's draft through the page and judges them by the result list, the
 * editor's selection and the work as read back from disk. Both tests build the same three-chapter
 * work with checkWork and open it through withOpenWork, which gets the base URL of one fake model
 * server shared by the file. The second test scripts its single chat reply before the work is
 * opened. Both prove that 定位 landed on the right words by reading the textarea's selected range.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeOpenAI, reply } from '../fakes/openaiServer';
import { chapter, prose, readWork, work } from './screensFixture';
import { withOpenWork } from './writingModel';

// 合规检查 and AI 校对 from the chapter screen of a work bound to no Fanqie book, in Chromium
// against the real back end with a loopback model: the findings listed with their places, a
// click selecting one in the editor, and only the accepted corrections written.

let fake: FakeOpenAI;
// The server's URL exists only once this hook has run, so fake.baseUrl is read inside the test
// bodies and not while the file loads.
test.beforeAll(async () => {
  fake = await new FakeOpenAI().start();
});
test.afterAll(async () => {
  await fake.stop();
});

/**
 * The middle line serves both tests: 微信 abc12345 for 合规检查, 帐本 and 灯火 for the scripted corrections.
 * The last assertion swaps only the first 帐本, so the filler before it must not contain that word.
 */
const TEXT = `${prose(1400)}\n他把帐本合上，灯火一晃，低声说：加微信 abc12345。\n${prose(600)}`;

/**
 * The lengths decide the counts expected below: chapter 2 gives one reminder, while the four
 * characters of chapter 3 give one finding that must be fixed.
 */
function checkWork() {
  return work('nvchecks', '雨夜档案馆', {
    chapters: [
      chapter(1, { title: '第1章 雨夜来客', status: 'draft', draft: TEXT }),
      chapter(2, { title: '第2章 旧卷宗', status: 'draft', draft: prose(1300) }),
      chapter(3, { title: '第3章 短', status: 'draft', draft: '太短了。' }),
    ],
  });
}

/**
 * A textarea keeps its selection as two offsets into its value; a bare caret therefore gives an
 * empty string.
 */
const selection = (page: Page) =>
  page
    .locator('[data-bind="chapter.draft"]')
    .evaluate((el: HTMLTextAreaElement) => el.value.slice(el.selectionStart, el.selectionEnd));

test('合规检查 lists the findings with their places, one chapter or a range', async ({ page }) => {
  const doc = checkWork();
  await withOpenWork(page, fake.baseUrl, doc, async () => {
    await page.locator('.ch-item', { hasText: '雨夜来客' }).click();
    await page.locator('.ch-editor-foot').getByRole('button', { name: '合规检查', exact: true }).click();
    const results = page.locator('[data-region="chapter-checks"]');
    await expect(results.locator('.ch-check-head')).toHaveText(
      /第 1 章 · 第1章 雨夜来客 —\s*2 项必须修改，0 项提醒/,
    );
    const row = results.locator('.ch-check-item', { hasText: '微信号' });
    await expect(row).toContainText('平台安审会判定推广引流');
    await row.getByRole('button', { name: '定位' }).click();
    await expect(page.locator('[data-bind="chapter.draft"]')).toBeFocused();
    expect(await selection(page)).toBe('微信 abc12345');

    // Text typed a moment ago is checked too: the check saves it first.
    const editor = page.locator('[data-bind="chapter.draft"]');
    // 定位 left the contact details selected, and typing now would replace them. Moving to the end
    // first keeps them and appends the number.
    await editor.press('Control+End');
    await editor.pressSequentially('有事打13812345678。');
    await page.locator('.ch-editor-foot').getByRole('button', { name: '合规检查', exact: true }).click();
    await expect(results.locator('.ch-check-item', { hasText: '11 位手机号' })).toBeVisible();
    await expect(page.locator('.ch-editor-bar [data-save-hint]')).toHaveText(/已保存/);

    // A range: chapters 2 to 3, each with its own line.
    await page.locator('[data-check-from]').fill('2');
    await page.locator('[data-check-to]').fill('3');
    await page.locator('[data-check-range]').getByRole('button', { name: '合规检查' }).click();
    // An array here demands exactly these two heads in this order, so the earlier result of
    // chapter 1 must be gone.
    await expect(results.locator('.ch-check-head')).toHaveText([
      /第 2 章 · 第2章 旧卷宗 —\s*0 项必须修改，1 项提醒/,
      /第 3 章 · 第3章 短 —\s*1 项必须修改，0 项提醒/,
    ]);
    await expect(results.locator('.ch-check-item', { hasText: '篇幅过短' })).toBeVisible();
    // A range that holds no chapter says so.
    await page.locator('[data-check-from]').fill('9');
    await page.locator('[data-check-to]').fill('12');
    await page.locator('[data-check-range]').getByRole('button', { name: '合规检查' }).click();
    await expect(page.locator('.cy-toast', { hasText: '第 9—12 章里没有章节' })).toBeVisible();
  });
});

test('AI 校对 shows its proposals and writes only the accepted ones', async ({ page }) => {
  const doc = checkWork();
  fake.script(
    'chat',
    reply(
      JSON.stringify([
        { wrong: '帐本', right: '账本', why: '错别字' },
        { wrong: '灯火', right: '灯光', why: '用词' },
      ]),
    ),
  );
  await withOpenWork(page, fake.baseUrl, doc, async (userData) => {
    await page.locator('.ch-item', { hasText: '雨夜来客' }).click();
    await page.locator('.ch-editor-foot').getByRole('button', { name: 'AI 校对', exact: true }).click();
    const results = page.locator('[data-region="chapter-checks"]');
    await expect(results.locator('.ch-check-head')).toHaveText(/2 条修改建议/);
    const lamp = results.locator('.ch-check-item', { hasText: '灯火 → 灯光' });
    await lamp.getByRole('button', { name: '定位' }).click();
    expect(await selection(page)).toBe('灯火');
    // Nothing is written by looking.
    expect(readWork(userData, doc.id).chapters[0].draft).toBe(TEXT);

    // Unticking this one leaves 帐本 → 账本 as the only accepted change, hence the count of 1 in the
    // toast.
    await lamp.getByRole('checkbox').uncheck();
    await results.getByRole('button', { name: '采纳所选' }).click();
    await expect(page.locator('.cy-toast', { hasText: '已采纳 1 处修改' })).toBeVisible();
    const editor = page.locator('[data-bind="chapter.draft"]');
    await expect(editor).toHaveValue(/他把账本合上，灯火一晃/);
    // Comparing the whole draft also proves that 灯火 stayed as it was.
    await expect.poll(() => readWork(userData, doc.id).chapters[0].draft).toBe(TEXT.replace('帐本', '账本'));
  });
});
