import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { MSG_STREAM_TOO_LONG, STREAM_TEXT_MAX } from '../../src/main/ai/answerLimits';
import { defaultSettings } from '../../src/shared/settings';
import { endless } from '../fakes/openaiServer';
import { fakeModel, gotoPage, openWork, panel, seedModels, useSharedWorld } from './aiHarness';

// A model server whose stream never ends, through the real back end into the real page: the
// back end's memory is read while it runs, the stop control answers, and a stream left to
// run is ended at its limit with its text on screen.

const world = useSharedWorld();
const MB = 1024 * 1024;

test.beforeEach(async ({ page }) => {
  await gotoPage(page, world.backend.url);
  await page.evaluate(async (d) => {
    await window.CY.settings.save(d);
  }, defaultSettings());
  await seedModels(page, world.backend.url, [fakeModel(world.fake.baseUrl)]);
});

function backendRss(): number {
  const status = readFileSync(`/proc/${world.backend.proc.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/** Samples the back end's memory every 100 ms until stopped; answers the peak. */
function watchMemory(): { stop(): { base: number; peak: number } } {
  const base = backendRss();
  let peak = base;
  const t = setInterval(() => (peak = Math.max(peak, backendRss())), 100);
  return {
    stop() {
      clearInterval(t);
      return { base, peak: Math.max(peak, backendRss()) };
    },
  };
}

const ask = async (page: Page, question: string) => {
  await panel(page).box.fill(question);
  await panel(page).box.press('Enter');
};
const text = (page: Page, i: number) => panel(page).entry(i).locator('.ai-text');

test('an endless stream leaves the back end small and the stop control answering', async ({ page }) => {
  await openWork(page, world.backend.url, '无尽的书');
  world.fake.script('chat', endless());
  const memory = watchMemory();
  await ask(page, '一直写');
  await expect(text(page, 1)).toContainText('无尽的文字，');
  await page.waitForTimeout(3000);
  await panel(page).send.click();
  await expect(text(page, 1)).toContainText('（已停止生成）');
  await expect(panel(page).send).toHaveText('➤');
  const { base, peak } = memory.stop();
  test.info().annotations.push({
    type: 'back end memory',
    description: `${Math.round(base / MB)} MB before, ${Math.round(peak / MB)} MB at most while streaming`,
  });
  console.log(
    `endless stream, stopped: back end ${Math.round(base / MB)} MB → peak ${Math.round(peak / MB)} MB`,
  );
  expect(peak - base).toBeLessThan(150 * MB);
});

test('an endless stream left to run ends at its limit with its text kept and the reason shown', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openWork(page, world.backend.url, '写不完的书');
  world.fake.script('chat', endless());
  const memory = watchMemory();
  await ask(page, '一直写');
  await expect(panel(page).entry(2)).toContainText(MSG_STREAM_TOO_LONG, { timeout: 90_000 });
  const { base, peak } = memory.stop();
  console.log(
    `endless stream, to its limit: back end ${Math.round(base / MB)} MB → peak ${Math.round(peak / MB)} MB`,
  );
  expect(peak - base).toBeLessThan(150 * MB);
  const shown = await text(page, 1).evaluate((el) => el.textContent ?? '');
  expect(shown.startsWith('无尽的文字，无尽的文字，')).toBe(true);
  expect(shown.length).toBeGreaterThan(STREAM_TEXT_MAX - 100);
  expect(shown.length).toBeLessThanOrEqual(STREAM_TEXT_MAX + 20);
  // The page holds what it shows, and the writer can go on.
  const held = await page.evaluate(() => window.App.busy);
  expect(held).toBe(false);
  await expect(panel(page).send).toHaveText('➤');
});
