import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startBackend } from './support/backend';
import { openLibrary, work, writeWork } from './screensFixture';

// No CY_SAVE_DIALOG here: the program runs without a window of its own (CY_WINDOW=none), so
// every save goes through the workbench's own dialog, as on a machine without a system one.
test('exports and backups go through the workbench dialog: default folder, another folder, replace, errors', async ({
  page,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'cy-home-'));
  const userData = join(home, 'data');
  writeWork(userData, work('nvdialog01', '青灯夜雨'));
  const b = await startBackend({
    userData,
    env: { HOME: home, USERPROFILE: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DOCUMENTS_DIR: '' },
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const dialog = page.locator('.cy-dialog', { hasText: '保存位置' });
  const folderField = dialog.locator('[data-save-field="folder"]');
  const nameField = dialog.locator('[data-save-field="name"]');
  const defaultFolder = join(home, 'Documents', '澄砚AI小说');
  try {
    await openLibrary(page, b.url);
    const card = page.locator('.lib-card', { hasText: '青灯夜雨' });

    // 1. The proposal: the program's folder under Documents (created on saving), the work's name.
    await card.hover();
    await card.getByRole('button', { name: '导出' }).click();
    await expect(dialog.locator('.cy-dialog-title')).toHaveText('导出小说');
    await expect(dialog).toContainText('纯文本（*.txt）');
    await expect(folderField).toHaveValue(defaultFolder);
    await expect(nameField).toHaveValue('青灯夜雨.txt');
    await expect(nameField).toBeFocused();
    expect(existsSync(defaultFolder)).toBe(false);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toHaveCount(0);
    const first = join(defaultFolder, '青灯夜雨.txt');
    await expect(page.locator('.cy-toast-ok', { hasText: `已导出：${first}` })).toBeVisible();
    expect(readFileSync(first, 'utf8')).toMatch(/^青灯夜雨\n/);

    // 2. "打开所在文件夹" opens the file's folder (reported on stderr without a desktop).
    await page
      .locator('.cy-toast-ok', { hasText: first })
      .getByRole('button', { name: '打开所在文件夹' })
      .click();
    await expect.poll(() => b.stderr()).toContain(`CY_OPEN_PATH=${defaultFolder}`);

    // 3. A folder the writer typed, and a name the writer changed.
    const other = join(home, '投稿');
    mkdirSync(other);
    await card.hover();
    await card.getByRole('button', { name: '导出' }).click();
    await folderField.fill(other);
    await nameField.fill('投稿版.txt');
    await nameField.press('Enter');
    await expect(
      page.locator('.cy-toast-ok', { hasText: `已导出：${join(other, '投稿版.txt')}` }),
    ).toBeVisible();

    // 4. The same file again: replaced only after the writer agrees.
    writeFileSync(join(other, '投稿版.txt'), '旧稿');
    await card.hover();
    await card.getByRole('button', { name: '导出' }).click();
    await folderField.fill(other);
    await nameField.fill('投稿版.txt');
    await dialog.getByRole('button', { name: '保存' }).click();
    const ask = page.locator('.cy-dialog', { hasText: '替换文件' });
    await expect(ask).toContainText(`“${join(other, '投稿版.txt')}”已经存在`);
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeVisible();
    expect(readFileSync(join(other, '投稿版.txt'), 'utf8')).toBe('旧稿');
    await dialog.getByRole('button', { name: '保存' }).click();
    await ask.getByRole('button', { name: '替换' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => readFileSync(join(other, '投稿版.txt'), 'utf8')).toMatch(/^青灯夜雨\n/);

    // 5. Folders that cannot take the file: the reason in Chinese, the dialog stays open.
    const aFile = join(home, '一个文件');
    writeFileSync(aFile, 'x');
    const locked = join(home, '只读');
    mkdirSync(locked);
    chmodSync(locked, 0o500);
    const cases: [string, string, RegExp][] = [
      [join(home, '不存在的文件夹'), '稿.txt', /文件夹不存在/],
      [aFile, '稿.txt', /保存位置不是文件夹/],
      ['相对/路径', '稿.txt', /须是完整的文件夹路径/],
      [other, '坏:名字?.txt', /文件名不能包含/],
      [other, '', /请填写文件名/],
    ];
    // An administrator writes through access bits; the kernel's /sys refuses even them.
    cases.push([
      process.getuid?.() === 0 ? '/sys' : locked,
      '稿.txt',
      /^无法写入该文件夹 \S+：没有权限（EACCES）$/,
    ]);
    await card.hover();
    await card.getByRole('button', { name: '备份' }).click();
    await expect(dialog.locator('.cy-dialog-title')).toHaveText('备份项目');
    await expect(nameField).toHaveValue('backup-nvdialog01.json');
    for (const [folder, name, reason] of cases) {
      await folderField.fill(folder);
      await nameField.fill(name);
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(dialog.locator('.cy-save-error')).toHaveText(reason);
    }

    // 6. Cancelled: nothing written, no notice; the back end's request has its answer.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(page.locator('.cy-toast', { hasText: '备份' })).toHaveCount(0);
    await card.hover();
    await card.getByRole('button', { name: '备份' }).click();
    await expect(nameField).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await card.hover();
    await card.getByRole('button', { name: '备份' }).click();
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(
      page.locator('.cy-toast-ok', { hasText: `备份完成：${join(defaultFolder, 'backup-nvdialog01.json')}` }),
    ).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await b.stop();
    chmodSync(join(home, '只读'), 0o700);
    rmSync(home, { recursive: true, force: true });
  }
});
