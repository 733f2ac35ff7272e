import { rmSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { chapter, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { gotoPage, tapBridge } from './frameWire';

// The back end dies under a page that has text it never got: the page says the program has
// stopped, keeps the text on screen to copy, and the next start offers it back beside the disk.

const doc = work('nvgone', '停电那晚', { chapters: [chapter(1, { title: '雷雨', draft: '原文。' })] });
const editor = (p: Page) => p.locator('textarea[data-editor]');

test('a killed back end: the page says the program stopped, copies the unsaved text, and the next start offers it back', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const b = await startBackend({ keep: true });
  writeWork(b.userData, doc);
  // The page's saves never reach this back end: what it has of the text is only its record.
  const tap = await tapBridge(b, { hold: (op) => (op === 'project.patch' ? new Promise(() => {}) : null) });
  try {
    await gotoPage(page, tap.url);
    await page.locator('.lib-card', { hasText: '停电那晚' }).click();
    await page.locator('.ch-item', { hasText: '雷雨' }).click();
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.insertText('停止前写的。');
    await tap.waitForOp('unsaved.keep');
    await tap.waitForOp('project.patch');
    b.proc.kill('SIGKILL');
    const notice = page.locator('.cy-page-notice');
    await expect(notice).toContainText('程序已停止运行，这里的改动无法再保存。');
    await expect(page.locator('.cy-titlebar [data-save-hint]')).toHaveText('程序已停止运行');
    await page.waitForTimeout(2500); // past the first retry a live program would make
    await expect(page.getByText('稍后自动重试')).toHaveCount(0);
    await expect(editor(page)).toHaveValue('原文。停止前写的。');
    expect(readWork(b.userData, doc.id).chapters[0].draft).toBe('原文。');

    await notice.getByRole('button', { name: '复制未保存的文字' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('【第 1 章 · 正文】\n原文。停止前写的。');

    // Started again on the same folder, at a new address: the back end's copy of the record serves.
    const again = await startBackend({ userData: b.userData });
    try {
      await gotoPage(page, again.url);
      const offer = page.locator('.cy-dialog', { hasText: '上次有未保存的文字' });
      await expect(offer).toBeVisible();
      await expect(offer).toContainText('第 1 章 · 正文');
      await expect(offer.locator('[data-unsaved-disk]')).toHaveText('原文。');
      await expect(offer.locator('[data-unsaved-text]')).toHaveText('原文。停止前写的。');
      await offer.getByRole('button', { name: '放回作品' }).click();
      await expect(offer).toHaveCount(0);
      expect(readWork(b.userData, doc.id).chapters[0].draft).toBe('原文。停止前写的。');
      // what the disk held before is kept as a version
      const versions = await page.evaluate(() => window.CY.history.list('nvgone', 'chapter:ch1:draft'));
      expect(versions.map((v) => v.reason)).toContain('恢复前');
      // put back once: the next page offers nothing
      await page.goto('about:blank');
      await gotoPage(page, again.url);
      await page.waitForTimeout(800);
      await expect(page.locator('.cy-dialog', { hasText: '上次有未保存的文字' })).toHaveCount(0);
    } finally {
      await again.stop();
    }
  } finally {
    await tap.close();
    await b.stop();
    rmSync(b.userData, { recursive: true, force: true });
  }
});

test('a page that goes while its saves fail finds its text again when loaded anew', async ({ page }) => {
  const b = await startBackend();
  writeWork(b.userData, doc);
  // Neither the saves nor the record reach the back end: only the page's own storage has the text.
  const refuse = new Set(['project.patch', 'project.save', 'unsaved.keep']);
  const tap = await tapBridge(b, { fail: (op) => (refuse.has(op) ? '磁盘已满' : null) });
  try {
    await gotoPage(page, tap.url);
    await page.locator('.lib-card', { hasText: '停电那晚' }).click();
    await page.locator('.ch-item', { hasText: '雷雨' }).click();
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.insertText('存不进去的一句。');
    await tap.waitForOp('project.patch');
    await page.goto('about:blank');
    refuse.clear();
    await gotoPage(page, tap.url);
    const offer = page.locator('.cy-dialog', { hasText: '上次有未保存的文字' });
    await expect(offer.locator('[data-unsaved-text]')).toHaveText('原文。存不进去的一句。');
    await offer.getByRole('button', { name: '不要了' }).click();
    await expect(offer).toHaveCount(0);
    expect(readWork(b.userData, doc.id).chapters[0].draft).toBe('原文。');
    await page.goto('about:blank');
    await gotoPage(page, tap.url);
    await page.waitForTimeout(800);
    await expect(page.locator('.cy-dialog', { hasText: '上次有未保存的文字' })).toHaveCount(0);
  } finally {
    await tap.close();
    await b.stop();
  }
});

test('what the page had sent shortly before the program was killed is offered back even where the page is gone too', async ({
  browser,
}) => {
  const b = await startBackend({ keep: true });
  writeWork(b.userData, doc);
  try {
    // The program's window goes down with the program: a context of its own, closed with it.
    const gone = await browser.newContext();
    const page = await gone.newPage();
    await gotoPage(page, b.url);
    await page.locator('.lib-card', { hasText: '停电那晚' }).click();
    await page.locator('.ch-item', { hasText: '雷雨' }).click();
    await editor(page).click();
    await page.keyboard.press('End');
    const typed = '风把窗吹开了，灯灭了，她还在写。';
    // Typing with no pause long enough for the delayed save: never saved.
    for (const ch of typed) {
      await page.keyboard.insertText(ch);
      await page.waitForTimeout(80);
    }
    b.proc.kill('SIGKILL');
    await gone.close();
    expect(readWork(b.userData, doc.id).chapters[0].draft).toBe('原文。');

    const again = await startBackend({ userData: b.userData });
    const fresh = await browser.newContext();
    try {
      const p2 = await fresh.newPage();
      await gotoPage(p2, again.url);
      const offer = p2.locator('.cy-dialog', { hasText: '上次有未保存的文字' });
      await expect(offer).toBeVisible();
      const unsaved = (await offer.locator('[data-unsaved-text]').textContent()) ?? '';
      // what had reached the program, at most a moment behind the last key
      expect(unsaved.length).toBeGreaterThan('原文。'.length + 4);
      expect(`原文。${typed}`.startsWith(unsaved)).toBe(true);
      await offer.getByRole('button', { name: '放回作品' }).click();
      await expect(offer).toHaveCount(0);
      expect(readWork(b.userData, doc.id).chapters[0].draft).toBe(unsaved);
    } finally {
      await fresh.close();
      await again.stop();
    }
  } finally {
    await b.stop();
    rmSync(b.userData, { recursive: true, force: true });
  }
});
