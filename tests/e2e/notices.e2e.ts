/*
 * Three checks of the messages shown when an action cannot be carried out, each run on a fresh
 * back end that already stores one work. The first exports that work and follows the notice from
 * its open-folder button to a warning with a path to copy. The second saves a model whose port has
 * no listener and reads the error its test button brings. The third reads the update tab's text.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { defaultSettings } from '../../src/shared/settings';
import { settings } from './aiHarness';
import { openLibrary, work, writeWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';

// What the program says when something cannot be done as asked, in Chromium against the real
// back end: a folder that cannot be opened, a local model that is not running, updates of a
// program run from its source folder.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

let b: Backend;
let exports: string;
// The export folder is made before the back end because its path goes in through the environment;
// the first test then expects the exported file at exactly that path. The work is stored before a
// test opens the library.
test.beforeEach(async () => {
  exports = mkdtempSync(join(tmpdir(), 'cy-exports-'));
  b = await startBackend({ env: { CY_SAVE_DIALOG: exports } });
  writeWork(b.userData, work('nvnote01', '青灯夜雨'));
});
test.afterEach(async () => {
  await b.stop();
});

test('a folder that cannot be opened says where the file is, with the path to copy', async ({ page }) => {
  await openLibrary(page, b.url);
  const card = page.locator('.lib-card', { hasText: '青灯夜雨' });
  await card.hover();
  await card.getByRole('button', { name: '导出' }).click();
  const file = join(exports, '青灯夜雨.txt');
  await page
    .locator('.cy-toast-ok', { hasText: file })
    .getByRole('button', { name: '打开所在文件夹' })
    .click();
  const where = page.locator('.cy-toast-warn', { hasText: '文件在：' });
  await expect(where).toContainText('程序没有打开自己的窗口，不能替你打开文件夹');
  await expect(where).toContainText(file);
  await where.getByRole('button', { name: '复制路径' }).click();
  await expect(page.locator('.cy-toast-ok', { hasText: '已复制路径' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(file);
});

test('a local model that is not running is told in words first, the raw failure after', async ({ page }) => {
  // Listening on port 0 lets the system pick a free port; closing the listener before resolving
  // leaves nothing there, so a later call to that port is refused instead of timing out.
  const port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
  await openLibrary(page, b.url);
  await page.evaluate(
    async ([d, base]) => {
      await window.CY.settings.save({
        ...d,
        models: [{ id: 'mlocal', name: '本机模型', baseUrl: base, model: 'qwen', apiKey: '' }],
        activeModelId: 'mlocal',
      });
    },
    [defaultSettings(), `http://127.0.0.1:${port}/v1`] as const,
  );
  // Leaving for a blank page first makes the next opening a full load, which starts from the saved
  // settings.
  await page.goto('about:blank');
  await openLibrary(page, b.url);
  await page.getByRole('button', { name: '模型设置' }).click();
  await settings(page).row('本机模型').getByRole('button', { name: '测试' }).click();
  const failed = page.locator('.cy-toast-err', { hasText: 'ECONNREFUSED' });
  await expect(failed).toBeVisible({ timeout: 30_000 });
  const lines = (await failed.innerText()).split('\n');
  expect(lines[0]).toBe('调用失败：目标端口拒绝连接（本地模型请确认 Ollama 已启动）');
  expect(lines[1]).toMatch(/^原始错误：.*ECONNREFUSED/);
});

test('run from its source folder, the update tab says so in the writer’s words', async ({ page }) => {
  await openLibrary(page, b.url);
  await page.getByRole('button', { name: '模型设置' }).click();
  await settings(page).tab('软件更新').click();
  const tab = settings(page).dialog;
  await expect(tab).toContainText('从源码运行，不在这里更新');
  await expect(tab).toContainText('从源码运行（npm start）');
  await expect(tab).not.toContainText('开发模式');
});
