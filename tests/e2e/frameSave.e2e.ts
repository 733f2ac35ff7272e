import { storedWork } from '../support/storedWork';
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { closeTaps, gotoPage, openNewWork, tapBridge } from './frameWire';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterEach(closeTaps);
test.afterAll(async () => {
  await backend.stop();
});

const novelFile = (id: string) => join(backend.userData, 'data', 'novels', `${id}.json`);
const onDisk = (id: string) => storedWork(novelFile(id));
const hint = (page: Page) => page.locator('.cy-titlebar [data-save-hint]');
const localHHMM = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

test('ten edits 100 ms apart give one save 700 ms after the last', async ({ page }) => {
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);
  const { id } = await openNewWork(page, '十次编辑');
  const before = tap.sent.length;

  await page.evaluate(async () => {
    for (let i = 1; i <= 10; i++) {
      window.App.project!.chapters[0].draft = '第'.repeat(i);
      window.CYUtil.saveSoon();
      if (i < 10) await new Promise((r) => setTimeout(r, 100));
    }
  });
  const lastEdit = Date.now();
  await expect(hint(page)).toHaveText('保存中…');
  const [save] = await tap.waitForOp('project.patch');
  const delay = save.at - lastEdit;
  expect(delay).toBeGreaterThan(550);
  expect(delay).toBeLessThan(1100);
  await expect(hint(page)).toHaveText(`已保存 ${await localHHMM(page)}`);
  await page.waitForTimeout(1000);
  // The pipeline options and the overview's day figures are read on the first drawing; those
  // reads may reach the back end after the count above was taken. The first save reads the
  // session's revision of a work the test put on the page by hand.
  const reads = new Set(['store.get', 'wordlog.summary', 'project.openWork']);
  // The record of unsaved text the page keeps aside while the writer types is no save.
  reads.add('unsaved.keep');
  expect(
    tap
      .ops()
      .slice(before)
      .filter((op) => !reads.has(op)),
  ).toEqual(['project.patch']);

  const stored = onDisk(id);
  expect(stored.chapters[0].draft).toBe('第'.repeat(10));
  // the open work carries the stamp the back end gave the stored copy
  expect(await page.evaluate(() => window.App.project!.updatedAt)).toBe(stored.updatedAt);
  expect(await page.evaluate(() => window.App.savedLabel)).toMatch(/^已保存 \d\d:\d\d$/);
});

test('the save carries the work as it was when it started', async ({ page }) => {
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);
  const { id } = await openNewWork(page, '快照');
  await page.evaluate(async () => {
    window.App.project!.chapters[0].draft = '保存之前写的';
    const p = window.CYUtil.saveNow();
    window.App.project!.name = '保存开始之后改的名字';
    await p;
  });
  expect(onDisk(id)).toMatchObject({ name: '快照', chapters: [{ draft: '保存之前写的' }] });
  expect(tap.ops().filter((o) => o === 'project.patch')).toHaveLength(1);
});

test('with no work open neither save sends anything', async ({ page }) => {
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);
  await page.evaluate(async () => {
    window.CYUtil.saveSoon();
    await window.CYUtil.saveNow();
  });
  await page.keyboard.press('Control+S');
  await expect(page.locator('.cy-toast-ok')).toHaveText('已保存');
  await page.waitForTimeout(900);
  expect(tap.ops()).not.toContain('project.patch');
});

test('a failed save says so, keeps the work and goes through once the disk takes it again', async ({
  page,
}) => {
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);
  const { id } = await openNewWork(page, '磁盘故障');
  // The work's file is replaced by a folder: every write of it fails on the real back end.
  unlinkSync(novelFile(id));
  mkdirSync(novelFile(id));
  // With a file inside, the folder can be neither removed by a plain rmdir nor replaced by a
  // rename.
  writeFileSync(join(novelFile(id), 'blocker'), '');

  await page.evaluate(() => {
    window.App.project!.chapters[0].draft = '故障前写的';
    window.CYUtil.saveSoon();
  });
  await expect(hint(page)).toHaveText('保存失败，稍后自动重试');
  await expect(page.locator('.cy-toast-err')).toContainText('保存失败：');
  // No save is asked for after this edit, so it has to reach the disk through the retry.
  await page.evaluate(() => {
    window.App.project!.chapters[0].draft += '，故障时接着写的';
  });

  rmSync(novelFile(id), { recursive: true });
  // the retry 2 s after the failure writes everything typed so far
  await expect(hint(page)).toHaveText(/^已保存 \d\d:\d\d$/, { timeout: 6000 });
  expect(onDisk(id).chapters[0].draft).toBe('故障前写的，故障时接着写的');
  expect(tap.answered.filter((a) => !a.ok).length).toBeGreaterThanOrEqual(1);
  await expect(page.locator('.cy-toast-ok', { hasText: '作品已重新保存' })).toBeVisible();
});

test('unloading with a work open starts one save; without one, none', async ({ page }) => {
  // In the program's window the shell's guard asks before unloading, and the shell dismisses
  // the question; here the test plays both parts, so the page stays to be looked at.
  await page.addInitScript(() =>
    addEventListener('beforeunload', (e) => {
      e.preventDefault();
      e.returnValue = '';
    }),
  );
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    void d.dismiss();
  });
  await page.mouse.click(600, 400); // a gesture, so the page may ask before unloading

  await page.close({ runBeforeUnload: true });
  await expect.poll(() => dialogs).toEqual(['beforeunload']);
  expect(tap.ops()).not.toContain('project.patch');

  const { id } = await openNewWork(page, '卸载前保存');
  await page.evaluate(() => {
    window.App.project!.chapters[0].draft = '离开前的最后一句';
  });
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => dialogs).toEqual(['beforeunload', 'beforeunload']);
  const saves = await tap.waitForOp('project.patch');
  expect(saves).toHaveLength(1);
  await expect.poll(() => onDisk(id).chapters[0].draft).toBe('离开前的最后一句');
});

test('a save request from the back end saves, then answers with its token', async ({ page }) => {
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);

  tap.push('app.onSaveRequest', { token: 'no-work' });
  const [idle] = await tap.waitForOp('app.saveDone');
  expect(idle.args).toEqual(['no-work', { ok: true }]);

  const { id } = await openNewWork(page, '关闭前保存');
  await page.evaluate(() => {
    window.App.project!.chapters[0].draft = '关闭前写的';
  });
  tap.push('app.onSaveRequest', { token: 'with-work' });
  const done = await tap.waitForOp('app.saveDone', 2);
  expect(done[1].args).toEqual(['with-work', { ok: true }]);
  const save = tap.sent.find((r) => r.op === 'project.patch')!;
  const saveAnswer = tap.answered.find((a) => a.id === save.id)!;
  expect(saveAnswer.at).toBeLessThanOrEqual(done[1].at);
  expect(onDisk(id).chapters[0].draft).toBe('关闭前写的');
});
