/*
 * Walks one page through the library, the dialogs and the sections of a work, measuring the
 * contrast of the texts at each stop. The stops depend on one another: each step starts from the
 * screen the one before it left open. What falls short is gathered in one shared list and asserted
 * only at the end, so a single run reports every stop it reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { openFold } from './support/chapterDesk';
import { lowContrast } from './support/contrast';
import { libraryWorks, openLibrary, richWork, writeWork } from './screensFixture';

// Every screen and dialog read for legibility in Chromium: each text's computed colour against
// the background it is drawn on, 4.5 : 1 at least (3 : 1 for large text).

let backend: Backend;
// The works are written before the back end starts, so it finds them in its data folder from the
// beginning.
test.beforeAll(async () => {
  const userData = mkdtempSync(join(tmpdir(), 'cy-contrast-'));
  writeWork(userData, richWork());
  for (const w of libraryWorks()) writeWork(userData, w);
  backend = await startBackend({ userData, keep: true });
});
test.afterAll(async () => {
  // The back end is stopped before its folder is deleted, so it no longer works in the files being
  // removed.
  await backend.stop();
  rmSync(backend.userData, { recursive: true, force: true });
});

const faults: string[] = [];

/** Notes every text of this screen below its contrast; the test lists them all at its end. */
async function legible(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(250); // fades settle
  for (const f of await lowContrast(page)) {
    faults.push(`${screen}: 「${f.text}」 ${f.where} ${f.fg} on ${f.bg} = ${f.ratio} < ${f.need}`);
  }
}

test('every screen and dialog meets 4.5 : 1 (large text 3 : 1)', async ({ page }) => {
  // The settling waits alone take 4.5 s for the 18 stops outside the settings tabs (18 × 250 ms),
  // and each tab adds another.
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await openLibrary(page, backend.url);
  await legible(page, '项目库');

  await page.locator('[data-act="new-project"]').first().click();
  await legible(page, '新建小说');
  await page.keyboard.press('Escape');

  await page.locator('[data-act="settings"]').first().click();
  for (const tab of await page.locator('.cy-dialog .set-tab').all()) {
    await tab.click();
    await legible(page, `设置 · ${await tab.textContent()}`);
  }
  await page.keyboard.press('Escape');

  await page.getByText('雨夜档案馆').click();
  await legible(page, '作品概览');
  for (const tab of ['创作前提', '人物设定', '世界观', '全书大纲', '伏笔', '导出备份']) {
    await page.locator('.side-tab', { hasText: tab }).click();
    await legible(page, tab);
  }
  await page.locator('.ch-item', { hasText: '三楼的灯' }).click();
  await legible(page, '章节创作');
  for (const id of ['pipeline', 'info', 'blueprint', 'recap', 'review']) {
    await openFold(page, id);
    await page.locator(`[data-fold-body="${id}"]`).scrollIntoViewIfNeeded();
    await legible(page, `章节创作 · ${id}`);
  }
  await page.locator('.ch-item', { hasText: '天亮以前' }).click();
  await legible(page, '空白章节');
  await page.getByRole('button', { name: '删除本章' }).click();
  await legible(page, '确认对话框');
  await page.keyboard.press('Escape');

  // The click near the stage's corner aims beside the fields, so that the Escape after it leads
  // back to the library, where the next work is picked.
  await page.locator('[data-stage]').click({ position: { x: 4, y: 4 } });
  await page.keyboard.press('Escape');
  await page.getByText('星海拾荒').click();
  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  await legible(page, '没有章节的作品');
  // The set drops repeats, and comparing with an empty list makes a failure print each remaining
  // entry.
  expect([...new Set(faults)]).toEqual([]);
});
