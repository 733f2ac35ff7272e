import { expect, test, type Page } from '@playwright/test';
import { defaultSettings } from '../../src/shared/settings';
import { deltas } from '../fakes/openaiServer';
import { fakeModel, gotoPage, openWork, panel, seedModels, useSharedWorld } from './aiHarness';

// An answer's card in the AI panel tells the truth about where it can go: another work's
// answers carry that work's name and no apply button, an answer taken back with 撤销 can be
// applied again, and the notice with 撤销 does not follow the writer onto the next screen.

const world = useSharedWorld();

test.beforeEach(async ({ page }) => {
  await gotoPage(page, world.backend.url);
  await page.evaluate(async (d) => {
    await window.CY.settings.save(d);
  }, defaultSettings());
  await seedModels(page, world.backend.url, [fakeModel(world.fake.baseUrl)]);
});

const APPLY = '将回复作为正文追加';

async function ask(page: Page, question: string): Promise<void> {
  await panel(page).box.fill(question);
  await panel(page).box.press('Enter');
  await expect(panel(page).entries.last().locator('.ai-meta')).toBeVisible();
}

test("another work's answers are named and cannot be applied until that work is open again", async ({
  page,
}) => {
  await page.evaluate(async () => {
    await window.CY.project.create({ name: '先开的书' });
  });
  await openWork(page, world.backend.url, '后开的书', '章节创作');
  world.fake.script('chat', deltas(['给后开的书的回答']));
  await ask(page, '问题');
  const p = panel(page);
  await expect(p.entry(1).getByRole('button', { name: APPLY })).toBeVisible();

  await page.getByRole('button', { name: '← 项目库' }).click();
  await page.locator('.lib-card', { hasText: '先开的书' }).click();
  await expect(page.locator('.ai-panel')).toBeVisible();
  await expect(p.entry(1)).toContainText('《后开的书》');
  await expect(p.entry(1).getByRole('button', { name: APPLY })).toHaveCount(0);
  await expect(p.entry(1)).toContainText('回到《后开的书》后才能应用');

  await page.getByRole('button', { name: '← 项目库' }).click();
  await page.locator('.lib-card', { hasText: '后开的书' }).click();
  await expect(p.entry(1).getByRole('button', { name: APPLY })).toBeVisible();
  await expect(p.entry(1)).not.toContainText('《后开的书》');
});

test('an applied answer taken back with 撤销 can be applied again; its notice stays off the next screen', async ({
  page,
}) => {
  await openWork(page, world.backend.url, '撤销的书', '章节创作');
  world.fake.script('chat', deltas(['一段回答']));
  await ask(page, '问题');
  const p = panel(page);
  const card = p.entry(1);
  const editor = page.locator('textarea[data-editor]');

  await card.getByRole('button', { name: APPLY }).click();
  await expect(card.locator('.ai-applied')).toHaveText('已应用');
  await expect(editor).toHaveValue('\n\n一段回答');
  const notice = page.locator('.cy-toast:not(.cy-toast-out)', { hasText: '回复已追加到正文' });
  await notice.getByRole('button', { name: '撤销' }).click();
  await expect(editor).toHaveValue('');
  await expect(card.locator('.ai-applied')).toHaveCount(0);

  // Applied again; this time the writer moves on and the notice with 撤销 goes with the screen.
  await card.getByRole('button', { name: APPLY }).click();
  await expect(card.locator('.ai-applied')).toHaveText('已应用');
  await expect(notice.getByRole('button', { name: '撤销' })).toBeVisible();
  await page.locator('.side-tab', { hasText: '作品概览' }).click();
  await expect(page.locator('.cy-toast-action')).toHaveCount(0);
  // Ctrl+Z still takes it back, and the card offers it once more.
  await page.locator('body').press('Control+z');
  await expect(card.locator('.ai-applied')).toHaveCount(0);
  await expect(card.getByRole('button', { name: APPLY })).toBeVisible();
  const id = await page.evaluate(() => window.App.project?.id ?? '');
  await expect
    .poll(() => page.evaluate(async (i) => (await window.CY.project.open(i)).chapters[0].draft, id))
    .toBe('');

  // A dialog opened over the screen sends the notice away too: it never lies over the dialog.
  await card.getByRole('button', { name: APPLY }).click();
  await expect(notice.getByRole('button', { name: '撤销' })).toBeVisible();
  await page.getByRole('button', { name: '模型设置' }).click();
  await expect(page.locator('.cy-dialog')).toBeVisible();
  await expect(page.locator('.cy-toast-action')).toHaveCount(0);
});
