import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Settings } from '../../src/shared/settings';
import { defaultSettings } from '../../src/shared/settings';
import { reply, type Behaviour } from '../fakes/openaiServer';
import { gotoPage, openWork, panel, seedModels, settings, useSharedWorld } from './aiHarness';

// The settings dialog in Chromium against the real back end, whose model is the loopback world.fake.

const world = useSharedWorld();
const KEY = 'sk-e2e-typed-secret-0001';

const storedSettings = (): Settings =>
  JSON.parse(readFileSync(join(world.backend.userData, 'data', 'settings.json'), 'utf8')) as Settings;

test.beforeEach(async ({ page }) => {
  await gotoPage(page, world.backend.url);
  // Each test starts from the defaults, whatever the one before it saved.
  await page.evaluate(async (d) => {
    await window.CY.settings.save(d);
  }, defaultSettings());
  await gotoPage(page, world.backend.url);
});

/** A one-shot answer that takes its time, so the button's busy state can be seen. */
const slowReply =
  (content: string, ms: number): Behaviour =>
  async (c) => {
    await new Promise((r) => setTimeout(r, ms));
    await reply(content)(c);
  };

test('a model added from a preset is tested, made the default and chosen in the panel', async ({ page }) => {
  const s = settings(page);
  await page.getByRole('button', { name: '模型设置' }).click();
  await expect(s.dialog.locator('.set-tab.is-on')).toHaveText('AI 模型');
  await expect(s.dialog).toContainText('还没有模型。用下面的快捷预设添加一个。');

  // A preset fills three fields and keeps a key typed before it.
  await s.field('API Key').fill(KEY);
  await s.button('Ollama 本地').click();
  await expect(s.field('显示名称')).toHaveValue('Ollama 本地');
  await expect(s.field('接口地址')).toHaveValue('http://127.0.0.1:11434/v1');
  await expect(s.field('模型名')).toHaveValue('qwen2.5:7b');
  await expect(s.field('API Key')).toHaveValue(KEY);

  await s.field('接口地址').fill(world.fake.baseUrl);
  await s.button('添加并设为默认').click();
  await expect(panel(page).toast('模型已添加')).toBeVisible();
  const row = s.row('Ollama 本地');
  await expect(row).toContainText('默认');
  await expect(row).toContainText(`${world.fake.baseUrl} · qwen2.5:7b · Key 已填写`);
  // The key went to the back end and nowhere else: not in the page's state, not on screen.
  await expect(s.field('API Key')).toHaveValue('');
  expect(await page.evaluate(() => JSON.stringify(window.App.settings))).not.toContain(KEY);
  expect(await page.content()).not.toContain(KEY);
  expect(storedSettings().models[0].apiKey).toBe(KEY);

  world.fake.script('chat', slowReply('你好呀', 400));
  const test1 = row.getByRole('button', { name: '测试' });
  await test1.click();
  await expect(row.getByRole('button', { name: '测试中…' })).toBeDisabled();
  await expect(panel(page).toast('连接成功，模型回复：你好呀')).toBeVisible();
  await expect(row.getByRole('button', { name: '测试' })).toBeEnabled();
  expect(world.fake.requestsTo('chat').at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

  // A second entry becomes the default; the first loses its tag and offers "设为默认".
  await s.button('自定义 OpenAI 兼容').click();
  await expect(s.field('显示名称')).toHaveValue('自定义模型');
  await s.field('接口地址').fill(world.fake.baseUrl);
  await s.field('模型名').fill('backup-chat');
  await s.button('添加并设为默认').click();
  await expect(s.row('自定义模型')).toContainText('默认');
  await expect(s.row('Ollama 本地').getByRole('button', { name: '设为默认' })).toBeVisible();
  await expect(s.row('自定义模型')).toContainText('Key 未填写');
  await s.close.click();
  await expect(s.dialog).toHaveCount(0);

  await openWork(page, world.backend.url, '选模型的书');
  const choice = page.locator('[data-ai-model]');
  await expect(choice.locator('option:checked')).toHaveText('自定义模型 · backup-chat');
  await choice.selectOption({ label: 'Ollama 本地 · qwen2.5:7b' });
  await expect(panel(page).toast('已切换模型')).toBeVisible();
  const first = storedSettings().models[0].id;
  expect(storedSettings().activeModelId).toBe(first);
  expect(await page.evaluate(() => window.App.settings?.activeModelId)).toBe(first);
  // Switching kept both keys where they were.
  expect(storedSettings().models.map((m) => m.apiKey)).toEqual([KEY, '']);
});

test('adding checks its fields; deleting moves the default; the last deletion leaves none', async ({
  page,
}) => {
  const s = settings(page);
  await page.getByRole('button', { name: '模型设置' }).click();
  await s.button('添加并设为默认').click();
  await expect(panel(page).toast('接口地址与模型名必填')).toBeVisible();
  expect(storedSettings().models).toEqual([]);

  for (const [name, model] of [
    ['', 'first-chat'],
    ['第二个', 'second-chat'],
  ]) {
    await s.field('显示名称').fill(name);
    await s.field('接口地址').fill(`  ${world.fake.baseUrl}  `);
    await s.field('模型名').fill(model);
    await s.button('添加并设为默认').click();
    await expect(s.dialog.locator('.set-model')).toHaveCount(name ? 2 : 1);
  }
  // An empty display name is stored as "AI 模型"; the newest entry is the default; the
  // address is stored trimmed.
  const [a, b] = storedSettings().models;
  expect([a.name, a.baseUrl, b.name]).toEqual(['AI 模型', world.fake.baseUrl, '第二个']);
  expect(storedSettings().activeModelId).toBe(b.id);

  await s.button('设为默认').click();
  await expect(panel(page).toast('已设为默认模型')).toBeVisible();
  await expect(s.row('AI 模型')).toContainText('默认');
  expect(storedSettings().activeModelId).toBe(a.id);

  // Deleting asks first; declining keeps the entry.
  const ask = page.locator('.cy-dialog', { hasText: '确定删除模型「AI 模型」' });
  await s.row('AI 模型').getByRole('button', { name: '删除' }).click();
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(s.dialog.locator('.set-model')).toHaveCount(2);
  // Deleting the default makes the first remaining entry the default.
  await s.row('AI 模型').getByRole('button', { name: '删除' }).click();
  await ask.getByRole('button', { name: '删除' }).click();
  await expect(s.dialog.locator('.set-model')).toHaveCount(1);
  await expect(s.row('第二个')).toContainText('默认');
  expect(storedSettings().activeModelId).toBe(b.id);

  await s.row('第二个').getByRole('button', { name: '删除' }).click();
  await page
    .locator('.cy-dialog', { hasText: '确定删除模型「第二个」' })
    .getByRole('button', { name: '删除' })
    .click();
  await expect(s.dialog).toContainText('还没有模型。用下面的快捷预设添加一个。');
  expect(storedSettings()).toMatchObject({ models: [], activeModelId: '' });

  await s.button('稍后').click();
  await expect(s.dialog).toHaveCount(0);
});

test('the generation tab saves the temperature on release and the token limit, and says saving is always on', async ({
  page,
}) => {
  const s = settings(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await s.tab('生成参数').click();
  await expect(s.dialog.locator('.set-tab.is-on')).toHaveText('生成参数');
  await expect(s.dialog).toContainText('温度（Temperature）：0.85');

  const slider = s.dialog.locator('input[type="range"]');
  const box = await slider.boundingBox();
  if (!box) throw new Error('no slider');
  // Dragged to the right end: the value follows while dragging, the save waits for the release.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 4 });
  await expect(s.dialog.locator('[data-temp-value]')).toHaveText('1.4');
  expect(storedSettings().temperature).toBe(0.85);
  await page.mouse.up();
  await expect.poll(() => storedSettings().temperature).toBe(1.4);

  const tokens = s.dialog.locator('input[type="number"]');
  for (const [typed, saved] of [
    // Each empty, zero or negative entry follows a real one, so that its 4096 is a change.
    ['2600', 2600],
    ['', 4096],
    ['3000', 3000],
    ['0', 4096],
    ['1800.4', 1800],
    ['-20', 4096],
  ] as const) {
    await tokens.fill(typed);
    await tokens.press('Tab');
    await expect.poll(() => storedSettings().maxTokens).toBe(saved);
    await expect(tokens).toHaveValue(String(saved));
  }

  // Saving is always on: the tab says how it works instead of offering a switch that did nothing.
  await expect(s.dialog.getByRole('switch', { name: '自动保存' })).toHaveCount(0);
  await expect(s.dialog.locator('[data-autosave-note]')).toHaveText(
    '始终开启：停笔 0.7 秒后自动保存到本机，保存失败会自动重试；Ctrl+S 可立即保存。',
  );
});

test('the cover tab saves all five controls on any change and never shows the stored key', async ({
  page,
}) => {
  const s = settings(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await s.tab('封面绘图').click();
  await expect(s.field('尺寸')).toHaveValue('1024x1536');

  // Changing only the size stores the whole record.
  await s.field('尺寸').fill(' 768x1024 ');
  await s.field('尺寸').press('Tab');
  await expect
    .poll(() => storedSettings().imageModel)
    .toEqual({ enabled: false, baseUrl: '', model: '', size: '768x1024', apiKey: '' });

  await s.dialog.getByLabel('启用 AI 封面').check();
  await s.field('接口地址').fill(`${world.fake.baseUrl} `);
  await s.field('绘图模型名').fill('draw-1');
  await s.field('API Key').fill('sk-image-secret-77');
  await s.field('API Key').press('Tab');
  await expect
    .poll(() => storedSettings().imageModel)
    .toEqual({
      enabled: true,
      baseUrl: world.fake.baseUrl,
      model: 'draw-1',
      size: '768x1024',
      apiKey: 'sk-image-secret-77',
    });
  await expect(s.field('API Key')).toHaveValue('');
  await expect(s.field('API Key')).toHaveAttribute('placeholder', '已保存（不再显示）');

  // Drawn again from the settings, the key field is empty and says the key is kept.
  await s.tab('关于').click();
  await s.tab('封面绘图').click();
  await expect(s.field('API Key')).toHaveValue('');
  await expect(s.field('API Key')).toHaveAttribute('placeholder', '已保存（不再显示）');
  expect(await page.content()).not.toContain('sk-image-secret-77');

  // Another change keeps the stored key; clearing it removes it.
  await s.field('尺寸').fill('');
  await s.field('尺寸').press('Tab');
  await expect.poll(() => storedSettings().imageModel.size).toBe('1024x1536');
  expect(storedSettings().imageModel.apiKey).toBe('sk-image-secret-77');
  await s.button('清除').click();
  await expect.poll(() => storedSettings().imageModel.apiKey).toBe('');
  await expect(s.field('API Key')).not.toHaveAttribute('placeholder', '已保存（不再显示）');
});

test('the about tab shows the program and saves the close choice', async ({ page }) => {
  const s = settings(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await s.tab('关于').click();
  await expect(s.dialog).toContainText('澄砚AI小说 · 长篇创作工作台');
  const version = await page.evaluate(() => window.App.appInfo?.version ?? '');
  await expect(s.dialog.locator('.kv-row', { hasText: '版本' })).toContainText(version);
  await expect(s.dialog.getByLabel('每次询问我')).toBeChecked();
  for (const [option, message, value] of [
    ['收进托盘，后台继续运行', '以后点 × 直接收进托盘', 'tray'],
    ['直接退出主程序', '以后点 × 直接退出程序', 'exit'],
    ['每次询问我', '以后每次点 × 都会询问', 'ask'],
  ]) {
    await s.dialog.getByLabel(option).check();
    await expect(panel(page).toast(message)).toBeVisible();
    expect(storedSettings().closeAction).toBe(value);
  }
  // The placeholders of the tabs filled by other parts of the program are reachable.
  await s.tab('番茄草稿箱').click();
  await expect(s.dialog.locator('.set-tab.is-on')).toHaveText('番茄草稿箱');
  await s.tab('软件更新').click();
  await expect(s.dialog).toContainText('版本与更新');
  // Escape closes the dialog; a click on the dimmed area does not.
  await page.mouse.click(5, 400);
  await expect(s.dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(s.dialog).toHaveCount(0);
});

test('an AI action without a model opens the models tab with the warning', async ({ page }) => {
  await seedModels(page, world.backend.url, []);
  await openWork(page, world.backend.url, '没有模型的书');
  await expect(page.getByRole('button', { name: '＋ 添加 AI 模型（DeepSeek / Ollama）' })).toBeVisible();
  await panel(page).box.fill('这一章怎么收尾？');
  await panel(page).box.press('Enter');
  await expect(panel(page).toast('请先在「设置 → 模型」中添加一个 AI 模型')).toBeVisible();
  await expect(settings(page).dialog.locator('.set-tab.is-on')).toHaveText('AI 模型');
  // The panel's own button opens the same tab.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '＋ 添加 AI 模型（DeepSeek / Ollama）' }).click();
  await expect(settings(page).dialog.locator('.set-tab.is-on')).toHaveText('AI 模型');
});

test('a model entry is edited in place: its fields change, its stored key stays', async ({ page }) => {
  const s = settings(page);
  await page.getByRole('button', { name: '模型设置' }).click();
  await s.field('显示名称').fill('主力');
  await s.field('接口地址').fill(world.fake.baseUrl);
  await s.field('模型名').fill('first-chat');
  await s.field('API Key').fill(KEY);
  await s.button('添加并设为默认').click();
  await expect(s.row('主力')).toContainText('Key 已填写');
  const id = storedSettings().models[0].id;

  await s.row('主力').getByRole('button', { name: '编辑' }).click();
  const form = s.dialog.locator('.set-model.is-editing');
  await expect(form.locator('[data-edit-field="apiKey"]')).toHaveValue('');
  await form.locator('[data-edit-field="name"]').fill('主力改名');
  await form.locator('[data-edit-field="model"]').fill('second-chat');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(panel(page).toast('模型已保存')).toBeVisible();
  await expect(s.row('主力改名')).toContainText('second-chat');
  await expect(s.row('主力改名')).toContainText('Key 已填写');
  expect(storedSettings().models).toEqual([
    expect.objectContaining({ id, name: '主力改名', model: 'second-chat', apiKey: KEY }),
  ]);
  expect(storedSettings().activeModelId).toBe(id);

  // 取消 leaves the entry as it was.
  await s.row('主力改名').getByRole('button', { name: '编辑' }).click();
  await form.locator('[data-edit-field="name"]').fill('不要了');
  await form.getByRole('button', { name: '取消' }).click();
  await expect(s.row('主力改名')).toBeVisible();
  expect(storedSettings().models[0].name).toBe('主力改名');
});
