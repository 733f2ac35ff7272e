/*
 * Drives the writing screens in a browser page against a back end that is started and stopped
 * around each test. Two works are put into its user data folder first, a novel of three chapters
 * and a short story of two, and the shared `b` gives the tests both the URL to open and the folder
 * to read back from. The deletion and restore tests check the page and then the work's file,
 * polling where a save may come after what the page shows. Steps inside a test build on the ones
 * before them, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { chapter, openLibrary, prose, readWork, work, writeWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';

// Small things that must not mislead the writer, in Chromium against the real back end:
// Escape after a replacement closes the search and stays in the work, a deletion says so and
// can be taken back, a version put back into a finalised chapter does not keep it finalised
// silently, and a short story's screens speak of 小节.

let b: Backend;
test.beforeEach(async () => {
  b = await startBackend();
  writeWork(
    b.userData,
    work('nvtruth1', '钟表铺', {
      chapters: [
        chapter(1, {
          title: '停摆',
          status: 'final',
          draft: `${prose(300)}阿九推开门。`,
          final: `${prose(300)}阿九推开门。`,
          recap: '阿九发现钟停了。',
        }),
        chapter(2, { title: '铜钥匙', status: 'draft', draft: `阿九在钟摆后面找到铜钥匙。${prose(200)}` }),
        chapter(3, { title: '回声', status: 'draft', draft: `阿九听见回声。${prose(100)}` }),
      ],
    }),
  );
  // Two chapters against a target of six, so the last test can tell the two numbers apart: the
  // card counts 2 小节, while the outline range runs to 6.
  writeWork(
    b.userData,
    work(
      'nvtruth2',
      '雨夜来信',
      { chapters: [chapter(1, { title: '来信', draft: prose(120), status: 'draft' }), chapter(2)] },
      { kind: 'shortStory', chapterTarget: 6, wordsPerChapter: 2000, targetWords: 12000 },
    ),
  );
});
test.afterEach(async () => {
  // With the back end replaced every time, a deletion or replacement in one test can't reach the
  // next.
  await b.stop();
});

async function open(page: Page, name: string): Promise<void> {
  await openLibrary(page, b.url);
  await page.locator('.lib-card', { hasText: name }).first().click();
  await expect(page.locator('.ws-side')).toBeVisible();
}

/**
 * A toast on its way out carries `cy-toast-out` and is left out, so a fading message can't stand
 * in for a new one.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('.cy-toast:not(.cy-toast-out)', { hasText: text });

test('Escape after 全部替换 or 撤销替换 closes the search and stays in the work', async ({ page }) => {
  await open(page, '钟表铺');
  const panel = page.locator('.sr-panel');
  // The order is fixed: the second pass undoes what the first replaced. It searches for 小满 because
  // the first pass turned 阿九 into that.
  for (const step of ['全部替换', '撤销替换'] as const) {
    await page.keyboard.press('Control+f');
    await page.locator('[data-search-query]').fill(step === '全部替换' ? '阿九' : '小满');
    if (step === '全部替换') {
      await page.locator('[data-search-replace]').fill('小满');
      await page.getByRole('button', { name: '全部替换…' }).click();
      // The confirming button carries the number of hits, which tells it from the 全部替换… button
      // that led here.
      await page.getByRole('button', { name: /^全部替换（\d+ 处）$/ }).click();
      await expect(toast(page, /^已替换 \d+ 处/)).toBeVisible();
    } else {
      await page.getByRole('button', { name: '撤销替换' }).click();
      await expect(toast(page, /^已撤销替换/)).toBeVisible();
    }
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // Escape also leaves the work once the search is closed, as the end of this test shows. If one
    // press did both, the panel would be gone as well, and only this line would notice.
    await expect(page.locator('.ws-side')).toBeVisible();
  }
  // With the search closed and no field holding the caret, Escape leads back to the library.
  await page.keyboard.press('Escape');
  await expect(page.locator('.lib-screen')).toBeVisible();
});

test('deleting a chapter or a work asks in the danger colour, says so, and 撤销 brings it back', async ({
  page,
}) => {
  await open(page, '钟表铺');
  await page.locator('.ch-item', { hasText: '铜钥匙' }).click();
  await page.locator('[data-fold="info"]').click();
  await page.getByRole('button', { name: '删除本章' }).click();
  const yes = page.locator('.cy-dialog').getByRole('button', { name: '删除', exact: true });
  expect(await yes.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(248, 113, 113)');
  await yes.click();
  await expect(page.locator('.ch-item', { hasText: '铜钥匙' })).toHaveCount(0);
  const gone = toast(page, '已删除「第2章 铜钥匙」');
  // The way back sits in the toast itself, so it has to be clicked while the toast is still up.
  await gone.getByRole('button', { name: '撤销' }).click();
  await expect(page.locator('.ch-item.is-on', { hasText: '铜钥匙' })).toBeVisible();
  await expect(toast(page, '已恢复第 2 章')).toBeVisible();
  // The whole list is compared in order: the chapter must return to second place, not to the end.
  await expect
    .poll(() => readWork(b.userData, 'nvtruth1').chapters.map((c) => c.title))
    .toEqual(['停摆', '铜钥匙', '回声']);

  await page.getByRole('button', { name: '← 项目库' }).click();
  // A locator is looked up afresh at each use, so this one serves to find the card, to see it gone
  // and to see it back.
  const card = page.locator('.lib-card', { hasText: '钟表铺' });
  await card.hover();
  await card.getByRole('button', { name: '删除' }).click();
  const yesWork = page.locator('.cy-dialog').getByRole('button', { name: '删除', exact: true });
  expect(await yesWork.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(248, 113, 113)');
  await yesWork.click();
  await expect(card).toHaveCount(0);
  await toast(page, '已删除《钟表铺》').getByRole('button', { name: '撤销' }).click();
  await expect(card).toHaveCount(1);
  expect(readWork(b.userData, 'nvtruth1').chapters).toHaveLength(3);
});

test('a version put back into a finalised chapter returns it to draft and says its recap is older', async ({
  page,
}) => {
  await open(page, '钟表铺');
  await page.locator('.ch-item', { hasText: '停摆' }).click();
  const editor = page.locator('textarea[data-editor]');
  await editor.focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('他回头。');
  // Wait until the typed sentence is in the file. Without this, the last check, that the sentence
  // is gone, could pass on an edit that was never saved.
  await expect.poll(() => readWork(b.userData, 'nvtruth1').chapters[0].draft).toContain('他回头。');
  await page.locator('.ch-editor-bar').getByRole('button', { name: '历史版本' }).click();
  const dialog = page.locator('.cy-dialog', { hasText: '历史版本' });
  await dialog.locator('.hv-item').first().click();
  // The summary says the current text has more than the chosen version, so that version is from
  // before the typed sentence.
  await expect(dialog.locator('.hv-sum')).toContainText('当前比这个版本多');
  await dialog.getByRole('button', { name: '恢复此版本' }).click();
  await expect(toast(page, /本章已回到草稿.*前情摘要仍是按恢复前的正文写的/)).toBeVisible();
  await expect(page.locator('[data-status-select]')).toHaveValue('draft');
  await expect.poll(() => readWork(b.userData, 'nvtruth1').chapters[0].status).toBe('draft');
  // Read once without polling, so the restored draft must reach the file no later than the status.
  expect(readWork(b.userData, 'nvtruth1').chapters[0].draft).not.toContain('他回头。');
});

test("a short story's screens speak of 小节, and its card and dialog say 短故事", async ({ page }) => {
  await openLibrary(page, b.url);
  const card = page.locator('.lib-card', { hasText: '雨夜来信' });
  await expect(card.locator('.tag', { hasText: '短故事' })).toBeVisible();
  await expect(card.locator('.lib-card-genre')).toHaveText(/· 2 小节$/);
  // A count of zero would also hold on an empty page; the checks above have already shown that the
  // library is drawn.
  await expect(
    page.locator('.lib-card', { hasText: '钟表铺' }).locator('.tag', { hasText: '短故事' }),
  ).toHaveCount(0);

  await page.getByRole('button', { name: '＋ 新建小说' }).click();
  const dialog = page.locator('.cy-dialog');
  await dialog.locator('[data-nw="kind"]').selectOption('shortStory');
  await expect(dialog.locator('.cy-dialog-title')).toHaveText('新建短故事');
  // Switched back to see the title follow the choice both ways; the dialog is then cancelled, so
  // no third work appears.
  await dialog.locator('[data-nw="kind"]').selectOption('novel');
  await expect(dialog.locator('.cy-dialog-title')).toHaveText('新建小说');
  await dialog.getByRole('button', { name: '取消' }).click();

  await card.click();
  await expect(page.locator('.side-line')).toContainText('· 2 小节 ·');
  await page.locator('.side-tab', { hasText: '创作前提' }).click();
  await expect(page.locator('[data-screen="premise"]')).toContainText('计划小节数');
  await page.getByRole('button', { name: '＋ 新增' }).click();
  await expect(page.locator('.ch-item', { hasText: '第3小节' })).toBeVisible();
  const tabs = page.locator('.side-tab');
  await expect(tabs.filter({ hasText: '全篇大纲' })).toHaveCount(1);
  await tabs.filter({ hasText: '全篇大纲' }).click();
  await expect(page.locator('[data-outline-from]')).toHaveValue('1');
  // The range ends at the planned 6, although only three 小节 exist by now.
  await expect(page.locator('[data-outline-to]')).toHaveValue('6');
  await expect(page.locator('.ol-range-row')).toContainText('起始节');

  await page.locator('.ch-item', { hasText: '来信' }).click();
  const head = page.locator('.st-head');
  await expect(head.getByRole('button', { name: '上一节' })).toBeVisible();
  await expect(head.getByRole('button', { name: '下一节' })).toBeVisible();
  await page.locator('[data-fold="info"]').click();
  await expect(page.locator('.form-label', { hasText: '本节状态' })).toBeVisible();
  await expect(page.locator('.ch-fold-btn', { hasText: '小节蓝图' })).toBeVisible();
  await expect(page.locator('[data-quick]', { hasText: '生成本节' })).toBeVisible();
  // `innerText` takes only rendered text, and it is read once, so the info fold is opened and its
  // labels awaited first. Otherwise a leftover 章 label in there would go unseen.
  const screen = await page.locator('[data-stage]').innerText();
  for (const word of ['上一章', '下一章', '本章', '章节信息', '章节蓝图']) expect(screen).not.toContain(word);
});
