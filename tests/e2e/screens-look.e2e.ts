/*
 * Walks one page from the library through the screens of a full work and then to a work without
 * chapters. At the stops it waits for a text that belongs to the screen, measures the width where
 * asked, and takes a picture. The single back end is started once on a folder filled beforehand,
 * and the walk is one chain: each stop starts from where the last one left the page. The pictures
 * are compared with nothing, so only the text and width checks can fail the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { openFold } from './support/chapterDesk';
import { libraryWorks, openLibrary, richWork, writeWork } from './screensFixture';

// Every screen at the window's usual size: drawn, nothing spilling sideways, and a picture of
// it under .tmp/screens for a look by eye.
const SHOTS = join(process.cwd(), '.tmp', 'screens');

let backend: Backend;
test.beforeAll(async () => {
  const userData = mkdtempSync(join(tmpdir(), 'cy-look-'));
  // One rich work and three from `libraryWorks` make the four cards the test counts. They are
  // written before the start so that the back end finds them there.
  writeWork(userData, richWork());
  for (const w of libraryWorks()) writeWork(userData, w);
  backend = await startBackend({ userData });
  mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(async () => {
  await backend.stop();
});

async function noSidewaysSpill(page: Page, selector: string): Promise<void> {
  // Content wider than its box gives a positive difference: 1180 inside 1160 is 20 and fails, an
  // exact fit is 0 and passes. The selector must match a single element, or `evaluate` throws.
  const spill = await page.locator(selector).evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(spill, `${selector} spills sideways`).toBeLessThanOrEqual(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // toasts and fades settle
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

test('every screen is drawn within the window at 1400 × 900', async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await openLibrary(page, backend.url);
  await expect(page.locator('.lib-card[data-card]')).toHaveCount(4);
  await noSidewaysSpill(page, '.cy-view');
  await shot(page, '01-library');

  await page.getByText('雨夜档案馆').click();
  await expect(page.locator('.st-title')).toHaveText('作品概览');
  await noSidewaysSpill(page, '[data-stage]');
  await shot(page, '02-overview');

  // Tab label, screen title, picture name. Label and title are kept apart because they can differ:
  // 导出备份 opens 导出与备份.
  const tabs: Array<[string, string, string]> = [
    ['创作前提', '创作前提', '03-premise'],
    ['人物设定', '人物设定', '04-characters'],
    ['世界观', '世界观', '05-world'],
    ['全书大纲', '全书大纲', '06-outline'],
    ['伏笔', '伏笔', '06b-threads'],
    ['导出备份', '导出与备份', '08-export'],
  ];
  for (const [tab, title, name] of tabs) {
    await page.locator('.side-tab', { hasText: tab }).click();
    await expect(page.locator('.st-title')).toHaveText(title);
    await noSidewaysSpill(page, '[data-stage]');
    await shot(page, name);
  }

  // Chapter 8 of the rich work, the one whose blueprint has a goal and a conflict filled in.
  await page.locator('.ch-item', { hasText: '回声' }).click();
  await expect(page.locator('.st-title')).toHaveText('第 8 章 · 回声');
  await noSidewaysSpill(page, '[data-stage]');
  await shot(page, '07-chapter');
  // Chapter 3 is the one with a stored `proof`, and its total of 6 is the number expected in the
  // hint below.
  await page.locator('.ch-item', { hasText: '三楼的灯' }).click();
  await openFold(page, 'info');
  await expect(page.getByText('存草稿前已自动纠错 6 处')).toBeVisible();
  await shot(page, '07b-chapter-hints');
  await openFold(page, 'info');
  await page.locator('.ch-fold-btn[data-fold="info"]').click();
  await shot(page, '07c-chapter-editor');

  // A work without chapters: the chapter screen's empty state, in the novel's unit.
  await page.keyboard.press('Escape');
  // `libraryWorks` gives this work no chapters, so the chapter screen has nothing to show but its
  // empty state.
  await page.getByText('星海拾荒').click();
  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  await expect(page.locator('.ch-empty')).toContainText(
    '还没有章：点左侧「＋ 新增」开始第一章，或直接用下面的全自动创作从第 1 章连写。',
  );
  await expect(page.locator('.ch-none')).toHaveText('还没有章节');
  await noSidewaysSpill(page, '[data-stage]');
  await shot(page, '07d-chapter-empty');
});
