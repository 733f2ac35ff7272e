import { expect, test } from '@playwright/test';
import { defaultSettings } from '../../src/shared/settings';
import { deltas } from '../fakes/openaiServer';
import { fakeModel, gotoPage, openWork, panel, seedModels, useSharedWorld } from './aiHarness';

// The page's window-wide handlers are installed once: after many drawings (every tab, back to
// the library and in again) one key press still does its thing once, and typing in the
// chapter editor draws nothing again.

const world = useSharedWorld();

test('after many drawings Enter sends once, Escape and Ctrl+S act once, and typing draws nothing', async ({
  page,
}) => {
  await gotoPage(page, world.backend.url);
  await page.evaluate(async (d) => {
    await window.CY.settings.save(d);
  }, defaultSettings());
  await seedModels(page, world.backend.url, [fakeModel(world.fake.baseUrl)]);
  await openWork(page, world.backend.url, '重绘的书');
  const tabs = page.locator('[data-stage-tab]');
  for (let round = 0; round < 2; round++) {
    for (const t of await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('data-stage-tab') ?? ''))) {
      await page.locator(`[data-stage-tab="${t}"]`).click();
      await expect(page.locator(`[data-stage-tab="${t}"]`)).toHaveAttribute('aria-selected', 'true');
    }
    await page.keyboard.press('Escape');
    await page.locator('.lib-screen').waitFor();
    await page.locator('.lib-card', { hasText: '重绘的书' }).first().click();
    await expect(page.locator('.ai-panel')).toBeVisible();
  }

  // Enter in the AI box: one question, one request to the model, one answer in the log.
  const before = world.fake.requestsTo('chat').length;
  world.fake.script('chat', deltas(['只答一次。']));
  await panel(page).box.fill('答一次就好');
  await panel(page).box.press('Enter');
  await expect(panel(page).entry(1).locator('.ai-text')).toHaveText('只答一次。');
  await expect(panel(page).entries).toHaveCount(2);
  expect(world.fake.requestsTo('chat').length - before).toBe(1);

  // Ctrl+S: one toast, however often the workspace was drawn.
  await page.keyboard.press('Control+s');
  await expect(panel(page).toast('已保存')).toHaveCount(1);

  // Typing in the editor: the drawn nodes stay the same ones, focus and caret stay put.
  await page.locator('[data-stage-tab="chapters"]').click();
  const editor = page.locator('textarea[data-editor]');
  await editor.waitFor();
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>(
      '.ch-item, textarea[data-editor], [data-word-count]',
    ))
      el.dataset.probe = 'drawn-before';
  });
  await editor.click();
  await page.keyboard.type('雨夜里她推开门');
  await expect(page.locator('[data-word-count]')).toHaveText('7 字');
  await expect(editor).toBeFocused();
  expect(await page.locator('[data-probe="drawn-before"]').count()).toBe(
    await page.locator('.ch-item, textarea[data-editor], [data-word-count]').count(),
  );

  // Escape with a dialog open closes only the dialog.
  await page.locator('[data-act="settings"]').first().click();
  await expect(page.locator('.cy-mask')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.cy-mask')).toHaveCount(0);
  await expect(page.locator('.ai-panel')).toBeVisible();
});
