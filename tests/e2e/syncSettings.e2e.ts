import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { gotoPage, openSyncTab, startDav, syncNow, type Dav } from './syncHarness';
import { writeWork, work, chapter } from './screensFixture';

// Settings → 同步 in Chromium against the real back end and a real WebDAV server on loopback:
// what the writer types is checked before anything is saved, the password and passphrase are
// never shown again, 测试连接 says what the storage answered, and the title bar tells how sync
// stands (and nothing at all while it is off).

let backend: Backend;
let dav: Dav;

test.beforeAll(async () => {
  dav = await startDav();
});
test.afterAll(async () => {
  await dav?.stop();
});
test.beforeEach(async () => {
  backend = await startBackend();
});
test.afterEach(async () => {
  await backend?.stop();
});

const toastOf = (page: Page, text: string | RegExp) => page.locator('.cy-toast', { hasText: text }).last();
const stored = (page: Page) => page.evaluate(() => window.CY.sync.settings());

/** Every file of the data folder, read as text: where a secret must not appear. */
function dataFiles(dir: string): string {
  let all = '';
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    try {
      all += readFileSync(join(e.parentPath, e.name), 'utf8');
    } catch {
      // unreadable: not ours to check
    }
  }
  return all;
}

test('bad input is refused in Chinese before anything is saved', async ({ page }) => {
  await gotoPage(page, backend.url);
  const s = await openSyncTab(page);
  const cases: Array<[string, string, string]> = [
    ['WebDAV 地址', '', '请填写 WebDAV 地址'],
    ['WebDAV 地址', 'dav.jianguoyun.com/dav/', 'WebDAV 地址要以 http:// 或 https:// 开头'],
    ['WebDAV 地址', 'https://me:pw@dav.example.com/', 'WebDAV 地址里不要带用户名或密码'],
  ];
  await s.field('用户名').fill('writer');
  await s.field('这台电脑的名称').fill('台式机');
  for (const [label, value, says] of cases) {
    await s.field(label).fill(value);
    await s.button('保存').click();
    await expect(toastOf(page, says)).toBeVisible();
  }
  await s.field('WebDAV 地址').fill(dav.url);
  await s.field('远程文件夹').fill('书/../别人');
  await s.button('保存').click();
  await expect(toastOf(page, '远程文件夹里不能有')).toBeVisible();
  await s.field('远程文件夹').fill('澄砚AI小说');
  await s.field('同步口令').fill('1234567');
  await s.field('再输一次口令').fill('1234567');
  await s.button('保存').click();
  await expect(toastOf(page, '同步口令至少 8 个字符')).toBeVisible();
  // The switch checks the same fields: a bad address keeps sync off.
  await s.field('同步口令').fill('');
  await s.field('再输一次口令').fill('');
  await s.field('WebDAV 地址').fill('ftp://nas/');
  await s.dialog.getByRole('switch', { name: '开启同步' }).click();
  await expect(toastOf(page, 'WebDAV 地址要以 http:// 或 https:// 开头')).toBeVisible();
  await expect(s.dialog.getByRole('switch', { name: '开启同步' })).toHaveAttribute('aria-checked', 'false');
  // Nothing of it reached the back end.
  expect(await stored(page)).toMatchObject({ enabled: false, url: '', encrypted: false });
});

test('测试连接 says what the storage answered; the password is saved but never shown', async ({ page }) => {
  await gotoPage(page, backend.url);
  let s = await openSyncTab(page);
  // The passphrase's consequences are there to read before one is set.
  await expect(s.dialog).toContainText('忘记口令，网盘上的副本就再也读不出来');
  await expect(s.dialog).toContainText('每台同步的电脑都要填同一个口令');
  await expect(s.dialog).toContainText('应用密码');
  await s.field('WebDAV 地址').fill(dav.url);
  await s.field('用户名').fill(dav.user);
  await s.field('密码').fill('wrong-password');
  await s.field('这台电脑的名称').fill('台式机');
  await s.button('测试连接').click();
  const failed = s.dialog.locator('[data-sync-result] [data-kind="err"]');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  const failure = (await failed.textContent()) ?? '';
  expect(failure).toMatch(/[\u4e00-\u9fa5]/);
  // Tested, not saved.
  expect(await stored(page)).toMatchObject({ url: '', hasPassword: false });

  await s.field('密码').fill(dav.pass);
  await s.button('测试连接').click();
  await expect(s.dialog.locator('[data-sync-result] [data-kind="ok"]')).toBeVisible({ timeout: 20_000 });

  await s.button('保存').click();
  await expect(toastOf(page, '同步设置已保存')).toBeVisible();
  await expect(s.field('密码')).toHaveValue('');
  await expect(s.field('密码')).toHaveAttribute('placeholder', '已保存，留空不改');
  expect(await stored(page)).toMatchObject({
    url: dav.url,
    user: dav.user,
    hasPassword: true,
    deviceName: '台式机',
  });
  expect(JSON.stringify(await stored(page))).not.toContain(dav.pass);
  expect(await page.content()).not.toContain(dav.pass);

  // Drawn afresh, the field is still empty: the stored password never comes back to the page.
  await gotoPage(page, backend.url);
  s = await openSyncTab(page);
  await expect(s.field('WebDAV 地址')).toHaveValue(dav.url);
  await expect(s.field('密码')).toHaveValue('');
  await expect(s.field('密码')).toHaveAttribute('placeholder', '已保存，留空不改');
  // An empty password field keeps the stored one: the test still logs in.
  await s.button('测试连接').click();
  await expect(s.dialog.locator('[data-sync-result] [data-kind="ok"]')).toBeVisible({ timeout: 20_000 });
  expect(backend.stdout() + backend.stderr()).not.toContain(dav.pass);
});

test('a passphrase is set only once the writer has confirmed what forgetting it means', async ({ page }) => {
  await gotoPage(page, backend.url);
  let s = await openSyncTab(page);
  await s.field('WebDAV 地址').fill(dav.url);
  await s.field('用户名').fill(dav.user);
  await s.field('密码').fill(dav.pass);
  await s.field('这台电脑的名称').fill('台式机');
  await s.field('同步口令').fill('长夜未央-2027');
  await s.field('再输一次口令').fill('长夜未央-2027');
  await s.button('保存').click();
  const ask = page.locator('.cy-dialog', { hasText: '设置同步口令' });
  await expect(ask).toContainText('忘记口令，网盘上的副本就再也读不出来');
  await expect(ask).toContainText('每台同步的电脑都要填同一个口令');
  // A folder already synced without one keeps being read that way: the writer is told to pick a new one.
  await expect(ask).toContainText('不能中途加上口令');
  await ask.getByRole('button', { name: '取消' }).click();
  expect(await stored(page)).toMatchObject({ encrypted: false, url: '' });

  await s.button('保存').click();
  await page
    .locator('.cy-dialog', { hasText: '设置同步口令' })
    .getByRole('button', { name: '我已记下，设置口令' })
    .click();
  await expect(toastOf(page, '同步设置已保存')).toBeVisible();
  expect(await stored(page)).toMatchObject({ encrypted: true, hasPassword: true });
  s = await openSyncTab(page);
  await expect(s.field('同步口令')).toHaveValue('');
  await expect(s.field('同步口令')).toHaveAttribute('placeholder', '已设置，留空不改');
  await expect(s.dialog).toContainText('已设置同步口令');
  expect(await page.content()).not.toContain('长夜未央-2027');
});

test('the title bar says nothing of sync while it is off, and how it stands once on', async ({ page }) => {
  writeWork(
    backend.userData,
    work('nvbar', '标题栏的书', { chapters: [chapter(1, { title: '开端', draft: '雨夜。' })] }),
  );
  await gotoPage(page, backend.url);
  await page.locator('.lib-card', { hasText: '标题栏的书' }).click();
  const bar = page.locator('.cy-titlebar-status');
  await expect(bar).toHaveText(/^\s*标题栏的书·已保存 \d\d:\d\d\s*$/);
  await expect(bar.locator('.cy-sync-hint')).toBeEmpty();

  let s = await openSyncTab(page);
  await s.field('WebDAV 地址').fill(dav.url);
  await s.field('用户名').fill(dav.user);
  await s.field('密码').fill('wrong-password');
  await s.field('这台电脑的名称').fill('台式机');
  await s.dialog.getByRole('switch', { name: '开启同步' }).click();
  await s.close.click();
  // A sync that cannot log in says why it is not syncing.
  await expect(bar.locator('.cy-sync-hint')).toContainText('未同步：', { timeout: 30_000 });

  // The reason opens the tab where it is mended.
  await bar.locator('.cy-sync-hint').getByRole('button').click();
  await expect(s.dialog.locator('.set-tab.is-on')).toHaveText('同步');
  s = await openSyncTab(page);
  await s.field('密码').fill(dav.pass);
  await s.button('保存').click();
  await s.close.click();
  await syncNow(page);
  await expect(bar.locator('.cy-sync-hint')).toHaveText(/·已同步 \d\d:\d\d/);
  // The writer's text went to the storage.
  expect(dataFiles(dav.dir).length).toBeGreaterThan(0);
});
