import { expect, test, type Page } from '@playwright/test';
import { chapter, readWork, work, writeWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';
import { gotoPage } from './frameWire';

// Two pages of one program on the same work: one edits, the other is told so and may take it
// over; the first then saves what it had and shows the work read-only until taken back.

let b: Backend;
const doc = work('nvtwo', '两个页面', { chapters: [chapter(1, { title: '开篇', draft: '原文。' })] });
test.beforeEach(async () => {
  b = await startBackend({ keep: true });
  writeWork(b.userData, doc);
});
test.afterEach(async () => {
  await b.stop();
});

const draftOnDisk = () => readWork(b.userData, doc.id).chapters[0].draft;
const editor = (p: Page) => p.locator('textarea[data-editor]');
const notice = (p: Page) => p.locator('.cy-page-notice');

async function openChapter(p: Page): Promise<void> {
  await p.locator('.lib-card', { hasText: '两个页面' }).click();
  await p.locator('.ch-item', { hasText: '开篇' }).click();
  await expect(editor(p)).toBeVisible();
}

test('a second page is told, takes the work over, and the first saves, turns read-only and can take it back', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await gotoPage(first, b.url);
  await gotoPage(second, b.url);
  await openChapter(first);
  await editor(first).click();
  await first.keyboard.press('End');
  await first.keyboard.insertText('甲页写的。');

  // At once, before the first page's delayed save: the second page opens the same work.
  await second.locator('.lib-card', { hasText: '两个页面' }).click();
  const ask = second.locator('.cy-dialog', { hasText: '这部作品正在另一个页面中编辑' });
  await expect(ask).toBeVisible();
  const asked = Date.now();
  await ask.getByRole('button', { name: '在这里编辑' }).click();
  await second.locator('.ch-item', { hasText: '开篇' }).click();
  // handed over as soon as the first page had saved, not after the wait for a silent page
  expect(Date.now() - asked).toBeLessThan(2500);

  // The first page saved what it had before letting go; the second shows it.
  await expect(editor(second)).toHaveValue('原文。甲页写的。');
  expect(draftOnDisk()).toBe('原文。甲页写的。');
  await expect(notice(first)).toContainText('这部作品已在另一个页面中打开编辑，这里只能查看。');
  await expect(first.locator('.cy-titlebar [data-save-hint]')).toHaveText('只读：另一个页面正在编辑');

  // The first page takes no typing now.
  await editor(first).click();
  await first.keyboard.insertText('不该进去的字');
  await expect(editor(first)).toHaveValue('原文。甲页写的。');

  await editor(second).click();
  await second.keyboard.press('End');
  await second.keyboard.insertText('乙页接着写。');
  await expect.poll(draftOnDisk, { timeout: 4000 }).toBe('原文。甲页写的。乙页接着写。');

  // Taken back: the first page shows what the second wrote; the second turns read-only.
  await notice(first).getByRole('button', { name: '在这里继续编辑' }).click();
  await expect(notice(first)).toHaveCount(0);
  await expect(editor(first)).toHaveValue('原文。甲页写的。乙页接着写。');
  await expect(notice(second)).toContainText('这部作品已在另一个页面中打开编辑');
  await editor(first).click();
  await first.keyboard.press('End');
  await first.keyboard.insertText('甲页又写。');
  await expect.poll(draftOnDisk, { timeout: 4000 }).toBe('原文。甲页写的。乙页接着写。甲页又写。');
});

test('a second page that declines stays in the library, and the first keeps editing', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await gotoPage(first, b.url);
  await gotoPage(second, b.url);
  await openChapter(first);

  await second.locator('.lib-card', { hasText: '两个页面' }).click();
  const ask = second.locator('.cy-dialog', { hasText: '这部作品正在另一个页面中编辑' });
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(second.locator('.lib-card', { hasText: '两个页面' })).toBeVisible();

  await editor(first).click();
  await first.keyboard.press('End');
  await first.keyboard.insertText('只有甲页。');
  await expect.poll(draftOnDisk, { timeout: 4000 }).toBe('原文。只有甲页。');
  await expect(notice(first)).toHaveCount(0);
});

test('a page that still saves a work another page holds is refused and says so, writing nothing', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await gotoPage(first, b.url);
  await gotoPage(second, b.url);
  await openChapter(first);
  // The second page puts the same work on screen without asking (as an older page would) and saves.
  const refused = await second.evaluate(async (id) => {
    const { doc: w } = await window.CY.project.openWork(id);
    w.chapters[0].draft = '偷偷覆盖';
    try {
      await window.CY.project.save(w);
      return '';
    } catch (e) {
      return String((e as Error).message);
    }
  }, doc.id);
  expect(refused).toContain('这部作品正在另一个页面中编辑');
  expect(draftOnDisk()).toBe('原文。');
});
