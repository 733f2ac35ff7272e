/*
 * Types a sentence into a chapter, waits for it to reach the work's file, and checks what the
 * overview and the library then count; afterwards it deletes the sentence and checks again. The
 * figures depend on the seeded log, which holds past days but not today, and on the waits for the
 * file, because counting happens on save. Each window size gets a back end and a folder of its
 * own.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chapter, openLibrary, prose, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';

// The daily count in Chromium against the real back end: typing counted from saves, the day
// tile of the library, the overview's today against the target and its 30-day chart.

function dayOf(offset: number): string {
  // The en-CA format gives year-month-day, such as 2024-03-05, in the local time zone, which is
  // the form of the log's day keys.
  const d = new Date(Date.now() - offset * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
}

/** A month of earlier days in the log, so the chart has something to draw. */
function seedLog(userData: string, id: string): void {
  const days: Record<string, Record<string, object>> = {};
  // Starts at 1 so today stays empty for the test to fill, and ends at 29 so that with today there
  // are 30 days.
  for (let i = 1; i < 30; i++) {
    // Leaves out days 3, 10, 17 and 24. The gap at day 3 is what limits the streak to two before
    // anything is typed.
    if (i % 7 === 3) continue;
    days[dayOf(i)] = {
      [id]: {
        writerAdded: 1200 + ((i * 373) % 2400),
        writerRemoved: 200,
        modelAdded: i % 2 ? 2500 : 0,
        modelRemoved: 0,
      },
    };
  }
  mkdirSync(join(userData, 'data'), { recursive: true });
  writeFileSync(join(userData, 'data', 'word-log.json'), JSON.stringify({ version: 1, days }, null, 2));
}

async function look(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const [w, h] of [
  [1400, 900],
  [1080, 700],
] as const) {
  test(`typing counts once it is saved; the library and the overview show it at ${w} × ${h}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: w, height: h });
    const b = await startBackend();
    try {
      // The back end is already running because it supplies the folder; the work and the log go in
      // before the library is opened.
      writeWork(
        b.userData,
        work(
          'nvdaily',
          '日更之书',
          { chapters: [chapter(1, { status: 'draft', draft: prose(300) })] },
          { dailyTarget: 4000 },
        ),
      );
      seedLog(b.userData, 'nvdaily');
      await openLibrary(page, b.url);
      const tile = page.locator('[data-daily-library]');
      await expect(tile).toContainText('今日字数');
      // Yesterday and the day before have counts (three days ago none): a streak of two so far.
      await expect(tile).toContainText('连续 2 天');

      await page.locator('.lib-card', { hasText: '日更之书' }).click();
      await page.locator('.ch-item').first().click();
      const editor = page.locator('[data-bind="chapter.draft"]');
      await editor.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.insertText('林舟推开门，雨还在下。');
      // The overview is opened only once the text is on disk, since an unsaved edit is not counted
      // yet.
      await expect.poll(() => readWork(b.userData, 'nvdaily').chapters[0].draft).toContain('雨还在下');

      await page.locator('.side-tab', { hasText: '作品概览' }).click();
      const card = page.locator('.daily-card');
      // The sentence has 11 characters, but its comma and full stop do not count, which leaves 9.
      await expect(card.locator('[data-daily-net]')).toHaveText('9');
      await expect(card).toContainText('/ 4000 字');
      await expect(card).toContainText('作者 9 字 · 模型 0 字');
      await expect(card).toContainText('全部作品连续 3 天');
      await expect(card.locator('.dc-day')).toHaveCount(30);
      await expect(card.locator('.dc-target')).toHaveCount(1);
      const box = await card.locator('svg.day-chart').boundingBox();
      expect(box?.width).toBeGreaterThan(300);
      await card.scrollIntoViewIfNeeded();
      await look(page, `overview-${w}`);

      // An undo of the typing, saved, counts back.
      await page.locator('.ch-item').first().click();
      await editor.click();
      await page.keyboard.press('Control+End');
      // Eleven presses, not nine: the two punctuation marks have to go as well.
      for (let i = 0; i < 11; i++) await page.keyboard.press('Backspace');
      await expect.poll(() => readWork(b.userData, 'nvdaily').chapters[0].draft).not.toContain('雨还在下');
      await page.locator('.side-tab', { hasText: '作品概览' }).click();
      await expect(card.locator('[data-daily-net]')).toHaveText('0');
      // Additions and removals are kept apart, so the net is 9 - 9 = 0 while both amounts still
      // show.
      await expect(card).toContainText('（新增 9，删去 9）');

      await page.locator('.side-back').click();
      await expect(tile.locator('.lib-tile-val')).toContainText('0字');
      // With a net of 0, today no longer adds to the streak, yet it does not break it: yesterday
      // and the day before still make two.
      await expect(tile).toContainText('连续 2 天');
      await look(page, `library-${w}`);
    } finally {
      await b.stop();
    }
  });
}
