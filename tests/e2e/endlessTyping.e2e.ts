import { expect, test } from '@playwright/test';
import { chapter, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { gotoPage } from './frameWire';

test('typing without a pause reaches the disk every few seconds, not only after the last key', async ({
  page,
}) => {
  const doc = work('nvtyping', '不停笔', { chapters: [chapter(1, { title: '长夜', draft: '' })] });
  const b = await startBackend({ keep: true });
  writeWork(b.userData, doc);
  try {
    await gotoPage(page, b.url);
    await page.locator('.lib-card', { hasText: '不停笔' }).click();
    await page.locator('.ch-item', { hasText: '长夜' }).click();
    const editor = page.locator('textarea[data-editor]');
    await editor.click();
    const onDisk = () => readWork(b.userData, doc.id).chapters[0].draft ?? '';
    // Seven seconds of typing, a character every 150 ms: never a pause of 700 ms.
    const seen: number[] = [];
    const start = Date.now();
    while (Date.now() - start < 7000) {
      await page.keyboard.insertText('字');
      seen.push(onDisk().length);
      await page.waitForTimeout(150);
    }
    const typed = await editor.inputValue();
    // While the typing went on, the disk took what was typed more than once.
    expect(new Set(seen.filter((n) => n > 0)).size).toBeGreaterThanOrEqual(2);
    expect(Math.max(...seen)).toBeGreaterThan(typed.length / 3);
    // and once the typing stops everything is there
    await expect.poll(onDisk, { timeout: 3000 }).toBe(typed);
  } finally {
    await b.stop();
  }
});
