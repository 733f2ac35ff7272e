/*
 * Checks in a browser that the scroll offset of the stage column is not carried over when the view
 * changes. Each test gets its own back end on a temporary folder that already holds one written
 * work. The test scrolls the stage down, switches by a side tab or a chapter entry, waits for the
 * new title and only then reads the offset.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { openLibrary, richWork, writeWork } from './screensFixture';

// The stage column starts at its top on every other tab or chapter, however far the writer
// had scrolled.

let backend: Backend;
test.beforeEach(async () => {
  const userData = mkdtempSync(join(tmpdir(), 'cy-stage-'));
  writeWork(userData, richWork());
  backend = await startBackend({ userData, keep: true });
});
test.afterEach(async () => {
  await backend.stop();
  // stop() leaves a folder that was passed in alone, so it is removed here, once the process has
  // ended.
  rmSync(backend.userData, { recursive: true, force: true });
});

test('moving to another tab or chapter shows the stage from its top', async ({ page }) => {
  await page.setViewportSize({ width: 1080, height: 700 });
  await openLibrary(page, backend.url);
  await page.getByText('雨夜档案馆').click();
  const stage = page.locator('[data-stage]');
  const top = () => stage.evaluate((el) => el.scrollTop);
  const scrollDown = async () => {
    await stage.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // If the stage could not scroll, the offset would stay 0 and the later checks for 0 would
    // prove nothing.
    await expect.poll(top).toBeGreaterThan(0);
    // The scroll event has come: the writer's place is known.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  };

  await page.locator('.side-tab', { hasText: '全书大纲' }).click();
  await scrollDown();
  await page.locator('.side-tab', { hasText: '人物设定' }).click();
  // top() reads once without retrying, so the new title has to be there first; an earlier read
  // could still see the old view.
  await expect(page.locator('.st-title')).toHaveText('人物设定');
  expect(await top()).toBe(0);

  await page.locator('.side-tab', { hasText: '全书大纲' }).click();
  await scrollDown();
  await page.locator('.ch-item', { hasText: '回声' }).click();
  await expect(page.locator('.st-title')).toHaveText('第 8 章 · 回声');
  expect(await top()).toBe(0);
  // Already at its top: nothing to reset.
  await page.locator('.side-tab', { hasText: '世界观' }).click();
  await expect(page.locator('.st-title')).toHaveText('世界观');
  expect(await top()).toBe(0);
});
