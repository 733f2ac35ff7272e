import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { defaultSettings } from '../../src/shared/settings';
import { deltaLine, sse, usageLine } from '../fakes/openaiServer';
import { fakeModel, gotoPage, openWork, panel, seedModels, settings, useSharedWorld } from './aiHarness';

// What the model costs, in Chromium against the real back end and the loopback model: each
// answer's tokens in the AI panel, the month's on the overview, and their cost in 元 once the
// writer sets a price for the model.

const world = useSharedWorld();

test.beforeEach(async ({ page }) => {
  await gotoPage(page, world.backend.url);
  await page.evaluate(async (d) => {
    await window.CY.settings.save(d);
  }, defaultSettings());
  await seedModels(page, world.backend.url, [fakeModel(world.fake.baseUrl)]);
});

const ask = async (page: Page, question: string) => {
  await panel(page).box.fill(question);
  await panel(page).box.press('Enter');
};

const usageCard = (page: Page) => page.locator('.usage-card');

test("the month's tokens and their cost show on the overview once the model has a price", async ({
  page,
}) => {
  await openWork(page, world.backend.url, '算账的书');
  const p = panel(page);

  // An endpoint that reports its counts: the panel shows them as they are, no cost yet.
  world.fake.script('chat', sse([deltaLine('第一段。'), usageLine(120_000, 30_000), 'data: [DONE]\n\n']));
  await ask(page, '写开头');
  await expect(p.entry(1).locator('.ai-tokens')).toHaveText('输入 120,000 · 输出 30,000 tokens');

  await page.locator('.side-tab', { hasText: '作品概览' }).click();
  const card = usageCard(page);
  await expect(card.locator('[data-usage-work]')).toHaveText('输入 120,000 · 输出 30,000 tokens');
  await expect(card.locator('[data-usage-all]')).toHaveText('输入 120,000 · 输出 30,000 tokens');
  // No price set: nothing about cost anywhere on the card.
  await expect(card).not.toContainText('¥');
  await expect(card).not.toContainText('价格');

  // The writer enters the model's prices: 2 元 and 8 元 per million tokens.
  await page.getByRole('button', { name: '模型设置' }).click();
  const s = settings(page);
  await s.row('测试模型').getByRole('button', { name: '编辑' }).click();
  const editing = s.dialog.locator('.set-model.is-editing');
  await editing.locator('.set-field', { hasText: '输入价格' }).locator('input').fill('abc');
  await editing.getByRole('button', { name: '保存' }).click();
  await expect(p.toast('价格请填写不小于 0 的数字')).toBeVisible();
  await editing.locator('.set-field', { hasText: '输入价格' }).locator('input').fill('2');
  await editing.locator('.set-field', { hasText: '输出价格' }).locator('input').fill('8');
  await editing.getByRole('button', { name: '保存' }).click();
  await expect(s.row('测试模型')).toContainText('输入 ¥2/百万 · 输出 ¥8/百万');
  await s.close.click();
  const stored = JSON.parse(readFileSync(join(world.backend.userData, 'data', 'settings.json'), 'utf8')) as {
    models: { priceIn?: number; priceOut?: number }[];
  };
  expect(stored.models[0]).toMatchObject({ priceIn: 2, priceOut: 8 });

  // 120,000 × 2 + 30,000 × 8 per million: 0.24 + 0.24 元.
  await page.locator('.side-tab', { hasText: '作品概览' }).click();
  await expect(card.locator('[data-usage-work]')).toHaveText('输入 120,000 · 输出 30,000 tokens · 约 ¥0.48');

  // An endpoint that reports nothing: the call is estimated, and says so.
  world.fake.script('chat', sse([deltaLine('续写的一段话。'), 'data: [DONE]\n\n']));
  await ask(page, '接着写');
  await expect(p.entry(3).locator('.ai-tokens')).toHaveText(
    /^输入 \d+ · 输出 7 tokens（估算） · 约 <?¥0\.\d\d$/,
  );
  // The overview on screen counts the call as soon as it ends.
  await expect(card.locator('[data-usage-work]')).toHaveText(
    /^输入 12\d,\d{3} · 输出 30,007 tokens（含估算） · 约 ¥0\.48$/,
  );
  await expect(card).toContainText('接口没有报告用量的调用按字数估算。');
});

test('a run of the pipeline that would pass the monthly budget asks first', async ({ page }) => {
  await seedModels(page, world.backend.url, [fakeModel(world.fake.baseUrl, { priceIn: 2, priceOut: 8 })]);
  await openWork(page, world.backend.url, '有预算的书');
  await page.getByRole('button', { name: '模型设置' }).click();
  const s = settings(page);
  const budget = s.dialog.locator('[data-budget]');
  await budget.fill('十块');
  await budget.press('Tab');
  await expect(panel(page).toast('预算请填写大于 0 的数字')).toBeVisible();
  await budget.fill('0.1');
  await budget.press('Tab');
  await expect(panel(page).toast('本月预算已设为 ¥0.1')).toBeVisible();
  await s.close.click();

  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  const start = page.locator('[data-auto-panel] [data-act="auto-start"]');
  // With a chapter on screen the panel sits in its fold.
  if (!(await start.isVisible())) await page.getByRole('button', { name: '全自动创作' }).click();
  const calls = world.fake.requestsTo('chat').length;
  await start.click();
  const ask = page.locator('.cy-dialog', {
    has: page.locator('.cy-dialog-title', { hasText: '超出本月预算' }),
  });
  await expect(ask).toContainText(/这次写 \d+ 章预计还要约 ¥\d+\.\d\d，会超出本月预算。仍要开始吗？/);
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await expect(page.locator('[data-auto-panel] .card-head .tag')).toHaveText('未运行');
  expect(world.fake.requestsTo('chat').length).toBe(calls);
});
