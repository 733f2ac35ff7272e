import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { chapter, readWork, work, writeWork } from './screensFixture';
import { gotoPage, startDav, switchSyncOn, syncNow, type Dav } from './syncHarness';

// Two computers, one book: two back ends with their own data folders sync through one real
// WebDAV server on loopback, each driven through its own page in Chromium. Edits of different
// chapters reach both; the same chapter edited on both keeps the local text in the editor, says
// so once, and 比较 opens 历史版本 on the other computer's version, which can be restored.

const WORK = work('nvtwo', '两台电脑的书', {
  chapters: [
    chapter(1, { title: '雨夜', draft: '第一章的开头。' }),
    chapter(2, { title: '旧信', draft: '第二章的开头。' }),
    chapter(3, { title: '钟声', draft: '第三章的开头。' }),
  ],
});

let dav: Dav;
let home: Backend;
let laptop: Backend;

test.beforeAll(async () => {
  dav = await startDav();
  home = await startBackend();
  laptop = await startBackend();
  writeWork(home.userData, WORK);
});
test.afterAll(async () => {
  await home?.stop();
  await laptop?.stop();
  await dav?.stop();
});

const editor = (page: Page) => page.locator('textarea[data-editor]');
const toChapter = async (page: Page, no: number) => {
  await page
    .locator('.ch-item', { hasText: String(no).padStart(2, '0') })
    .first()
    .click();
  await expect(editor(page)).toBeVisible();
};
const saved = (page: Page) => expect(page.locator('[data-save-hint]').first()).toHaveText(/已保存/);
const openBook = async (page: Page) => {
  await page.locator('.lib-card', { hasText: '两台电脑的书' }).click();
  await expect(page.locator('.ch-item').first()).toBeVisible();
};
async function type(page: Page, no: number, text: string): Promise<void> {
  await toChapter(page, no);
  await editor(page).click();
  await page.keyboard.press('Control+End');
  await editor(page).pressSequentially(text);
  await saved(page);
}

test('both computers keep both edits; an edit made on both is kept as the other computer’s version and can be restored', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const other = await browser.newPage();
  try {
    await gotoPage(page, home.url);
    await gotoPage(other, laptop.url);
    await switchSyncOn(page, { url: dav.url, user: dav.user, pass: dav.pass, device: '家里的台式机' });
    await syncNow(page);
    await switchSyncOn(other, { url: dav.url, user: dav.user, pass: dav.pass, device: '笔记本' });
    await syncNow(other);
    // The laptop's library lists the book once its first sync has brought it.
    await openBook(other);
    await openBook(page);
    await expect(page.locator('.cy-titlebar-status')).toContainText('已同步');

    // Different chapters: both edits end up on both computers, without a word.
    await type(page, 1, '台式机写的一句。');
    await type(other, 2, '笔记本写的一句。');
    await syncNow(page);
    await syncNow(other);
    await syncNow(page);
    await toChapter(page, 2);
    await expect(editor(page)).toHaveValue('第二章的开头。笔记本写的一句。');
    await toChapter(other, 1);
    await expect(editor(other)).toHaveValue('第一章的开头。台式机写的一句。');
    await expect(page.locator('.cy-sync-notice')).toHaveCount(0);
    await expect(other.locator('.cy-sync-notice')).toHaveCount(0);

    // The chapter on the laptop's screen takes the desk's new text as it arrives.
    await type(page, 1, '台式机补一句。');
    await syncNow(page);
    await syncNow(other);
    await expect(editor(other)).toHaveValue('第一章的开头。台式机写的一句。台式机补一句。');

    // The same chapter on both: the desk's text reaches the storage first; the laptop, which
    // had not seen it, keeps its own text in the editor.
    await type(page, 3, '台式机的结尾。');
    await syncNow(page);
    await type(other, 3, '笔记本的结尾。');
    await syncNow(other);
    await expect(editor(other)).toHaveValue('第三章的开头。笔记本的结尾。');
    const notice = other.locator('.cy-sync-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('《两台电脑的书》');
    await expect(notice).toContainText('「家里的台式机」');
    // A strip under the title bar, not a wall over the editor.
    expect((await notice.boundingBox())?.height ?? 0).toBeLessThan(140);
    await notice.getByRole('button', { name: '比较' }).first().click();

    const dialog = other.locator('.cy-dialog', { hasText: '历史版本' });
    await expect(dialog).toContainText('第 3 章');
    await expect(dialog.locator('.hv-item.is-on')).toContainText('另一台电脑的版本');
    await expect(dialog.locator('[data-hv-old]')).toContainText('台式机的结尾。');
    await expect(dialog.locator('[data-hv-cur]')).toContainText('笔记本的结尾。');
    await dialog.getByRole('button', { name: '恢复此版本' }).click();
    await expect(editor(other)).toHaveValue('第三章的开头。台式机的结尾。');
    await saved(other);
    // The laptop's own text is kept as a version in its turn.
    await other.locator('.ch-editor-bar').getByRole('button', { name: '历史版本' }).click();
    await expect(other.locator('.cy-dialog .hv-item', { hasText: '恢复前' })).toHaveCount(1);
    await other.keyboard.press('Escape');
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(notice).toHaveCount(0);

    // Synced once more, both computers hold the same text.
    await syncNow(other);
    await syncNow(page);
    await toChapter(page, 3);
    await expect(editor(page)).toHaveValue('第三章的开头。台式机的结尾。');
    const text = (b: Backend) =>
      readWork(b.userData, WORK.id)
        .chapters.map((c) => `${c.no}:${c.draft}`)
        .join('|');
    await expect.poll(() => text(laptop)).toBe(text(home));

    // A new chapter on each computer, both numbered 4: the one from the other computer moves
    // after the last, and the toast names it.
    for (const [p, words] of [
      [page, '台式机的第四章。'],
      [other, '笔记本的第四章。'],
    ] as const) {
      await p.getByRole('button', { name: '＋ 新增' }).click();
      await expect(p.locator('.ch-item', { hasText: '04' })).toHaveCount(1);
      await editor(p).pressSequentially(words);
      await saved(p);
    }
    await syncNow(page);
    await syncNow(other);
    await expect(other.locator('.cy-toast', { hasText: '两台电脑用了相同的章号' })).toContainText(
      '第4章改为第5章',
    );
    await expect(other.locator('.ch-item', { hasText: '05' })).toHaveCount(1);
    await syncNow(page);
    await expect.poll(() => text(laptop)).toBe(text(home));
    expect(text(home)).toContain('4:笔记本的第四章。');
    expect(text(home)).toContain('5:台式机的第四章。');

    // A conflict told while the book is closed: 比较 opens the book at the chapter, with the
    // other computer's version chosen in 历史版本.
    await type(page, 1, '台式机又改了。');
    await syncNow(page);
    await type(other, 1, '笔记本又改了。');
    await other.getByRole('button', { name: '← 项目库' }).click();
    await expect(other.locator('.lib-card', { hasText: '两台电脑的书' })).toBeVisible();
    await syncNow(other);
    const closed = other.locator('.cy-sync-notice');
    await expect(closed).toContainText('第1章 雨夜');
    await closed.getByRole('button', { name: '比较' }).click();
    const again = other.locator('.cy-dialog', { hasText: '历史版本' });
    await expect(again.locator('.hv-item.is-on')).toContainText('另一台电脑的版本（家里的台式机');
    await expect(again.locator('[data-hv-old]')).toContainText('台式机又改了。');
    await again.getByRole('button', { name: '关闭', exact: true }).last().click();
    await expect(editor(other)).toHaveValue('第一章的开头。台式机写的一句。台式机补一句。笔记本又改了。');
  } finally {
    await other.close();
  }
});
