/*
 * Drives the page's close dialog over a real back end and checks what the writer sees, which
 * choice is sent back and what the back end keeps afterwards. Most tests load the page through a
 * bridge tap, which can push a close request to the page and lists the requests the page sends.
 * The "ask" group shares one back end, so a setting saved by one test is still there for the next,
 * while the tap is new for each test. The last two tests start a back end of their own and stop it
 * in a finally block.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { startBackend, type Backend } from './support/backend';
import { closeTaps, gotoPage, openNewWork, tapBridge, type BridgeTap } from './frameWire';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterEach(closeTaps);
test.afterAll(async () => {
  await backend.stop();
});

const dialog = (page: Page) => page.locator('.cy-mask[data-kind="close-dialog"]');
/**
 * Gives one argument list per choice sent, so a single choice reads as [[{ action, remember }]]:
 * the outer array counts requests, the inner one holds that request's arguments.
 */
const choices = (tap: BridgeTap) => tap.sent.filter((r) => r.op === 'app.closeChoice').map((r) => r.args);
const closeAction = (page: Page) => page.evaluate(async () => (await window.CY.settings.get()).closeAction);

/**
 * The request is pushed through the tap, not raised by the back end, so the page must have been
 * loaded from this tap's url.
 */
async function askToClose(page: Page, tap: BridgeTap): Promise<void> {
  tap.push('app.onCloseRequest');
  await expect(dialog(page)).toBeVisible();
}

test.describe('under "ask"', () => {
  let tap: BridgeTap;
  test.beforeEach(async ({ page }) => {
    tap = await tapBridge(backend);
    await gotoPage(page, tap.url);
    // The remembered row below leaves "tray" stored in the shared back end, so each test has to
    // set "ask" again.
    await page.evaluate(() => window.CY.settings.save({ closeAction: 'ask' }));
  });

  test('the close dialog asks once, however many requests come', async ({ page }) => {
    await askToClose(page, tap);
    tap.push('app.onCloseRequest');
    await page.evaluate(() => window.CY.info()); // the second request has reached the page
    // Counts masks of every kind, so a second dialog of another sort stacked on top would fail
    // here too.
    await expect(page.locator('.cy-mask')).toHaveCount(1);
    await expect(dialog(page).locator('.cy-dialog-title')).toHaveText('关闭澄砚AI小说');
    await expect(dialog(page).locator('.cy-dialog-sub')).toHaveText('选择继续在托盘后台运行，或者直接退出');
    await expect(dialog(page).locator('.cy-dialog')).toHaveJSProperty('offsetWidth', 520);
    await expect(dialog(page).getByRole('checkbox')).not.toBeChecked();
  });

  // Each row holds the name, whether to tick the box, the way out, the expected choice and the
  // closeAction stored afterwards. The first row ticks the box and then cancels: remember must
  // still be false and the setting stay "ask", since only a real choice may be remembered.
  const ways: [string, boolean, (page: Page) => Promise<void>, unknown, string][] = [
    [
      '取消 with the box ticked',
      true,
      (p) => p.getByRole('button', { name: '取消' }).click(),
      { action: 'cancel', remember: false },
      'ask',
    ],
    ['×', false, (p) => p.locator('.cy-dialog-x').click(), { action: 'cancel', remember: false }, 'ask'],
    ['Escape', false, (p) => p.keyboard.press('Escape'), { action: 'cancel', remember: false }, 'ask'],
    [
      '隐藏到托盘',
      false,
      (p) => p.getByRole('button', { name: '隐藏到托盘' }).click(),
      { action: 'tray', remember: false },
      'ask',
    ],
    [
      '隐藏到托盘 remembered',
      true,
      (p) => p.getByRole('button', { name: '隐藏到托盘' }).click(),
      { action: 'tray', remember: true },
      'tray',
    ],
  ];
  for (const [name, tick, act, want, stored] of ways) {
    test(`${name}: one choice, and the back end keeps "${stored}"`, async ({ page }) => {
      await askToClose(page, tap);
      if (tick) await dialog(page).getByText('不再提醒我').click();
      await act(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => choices(tap)).toEqual([[want]]);
      // The poll above passes as soon as the first choice arrives; this pause gives a duplicate
      // time to show up before the count.
      await page.waitForTimeout(200);
      expect(choices(tap)).toHaveLength(1);
      expect(await closeAction(page)).toBe(stored);
      // a later request asks again with a fresh dialog
      await askToClose(page, tap);
      // In the rows that ticked the box, this shows that the tick does not carry over into the
      // next dialog.
      await expect(dialog(page).getByRole('checkbox')).not.toBeChecked();
    });
  }

  test('without a tray icon the dialog promises none and names the way back; every close asks again', async ({
    page,
  }) => {
    // The back end itself asks (a program without a window has no tray), at once after each 取消.
    for (let round = 0; round < 3; round++) {
      // Not awaited, so the test can go on to answer the dialog whether or not the call has
      // settled.
      void page.evaluate(() => window.CY.win.close());
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).locator('.cy-dialog-sub')).toHaveText('选择继续在后台运行，或者直接退出');
      const text = dialog(page).locator('.cy-close-text');
      await expect(text).toContainText('这台电脑的桌面没有托盘图标');
      await expect(text).toContainText('再次启动澄砚AI小说');
      await expect(text).not.toContainText('托盘图标即可');
      await expect(dialog(page).getByRole('button', { name: '隐藏到后台' })).toBeVisible();
      await expect(dialog(page).getByRole('button', { name: '隐藏到托盘' })).toHaveCount(0);
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
    // One cancel per round, three in all; the tap is new for this test, so nothing earlier is
    // counted.
    await expect
      .poll(() => choices(tap))
      .toEqual([
        [{ action: 'cancel', remember: false }],
        [{ action: 'cancel', remember: false }],
        [{ action: 'cancel', remember: false }],
      ]);
    // Node keeps exitCode at null while the child process runs, so cancelling has not ended the
    // program.
    expect(backend.proc.exitCode).toBeNull();
  });

  test('a close request that arrives while the page is still loading is not lost', async ({ browser }) => {
    // The fixture page was already loaded in beforeEach, so a fresh page and a second tap are
    // needed to queue the request before loading starts.
    const page = await browser.newPage();
    const early = await tapBridge(backend);
    early.push('app.onCloseRequest'); // delivered as soon as the socket opens
    await gotoPage(page, early.url);
    await expect(dialog(page)).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => choices(early)).toEqual([[{ action: 'cancel', remember: false }]]);
    await page.close();
  });
});

test('a tab that goes leaves the window page asked: its next close asks there, and nothing ends', async ({
  browser,
}) => {
  // With its own back end, a program that wrongly ended here would not take the shared one down
  // with it.
  const own = await startBackend();
  try {
    const windowPage = await browser.newPage();
    await gotoPage(windowPage, own.url);
    // The printed address opened in a tab beside the window; then the tab is closed.
    const tab = await browser.newPage();
    await gotoPage(tab, own.url);
    await tab.close();
    // Leaves the back end time to notice that the tab has gone before the window asks to close.
    await windowPage.waitForTimeout(300);
    void windowPage.evaluate(() => window.CY.win.close());
    await expect(dialog(windowPage)).toBeVisible();
    await dialog(windowPage).getByRole('button', { name: '取消' }).click();
    await windowPage.waitForTimeout(1000);
    void windowPage.evaluate(() => window.CY.win.close());
    await expect(dialog(windowPage)).toBeVisible();
    expect(own.proc.exitCode).toBeNull();
    await windowPage.close();
  } finally {
    await own.stop();
  }
});

test('退出主程序 saves the open work first, then the program ends', async ({ page }) => {
  const own = await startBackend();
  try {
    const tap = await tapBridge(own);
    await gotoPage(page, tap.url);
    const { id } = await openNewWork(page, '退出前保存');
    await page.evaluate(() => {
      window.App.project!.chapters[0].draft = '退出前刚写下的句子';
      window.CYUtil.saveSoon(); // still pending when the writer closes
    });
    await askToClose(page, tap);
    // Listens before the click: an exit event that fired earlier would be missed and the promise
    // would never resolve.
    const exited = new Promise<number | null>((r) => own.proc.once('exit', (code) => r(code)));
    await page.getByRole('button', { name: '退出主程序' }).click();
    await expect.poll(() => choices(tap)).toEqual([[{ action: 'exit', remember: false }]]);
    expect(await exited).toBe(0);

    const save = tap.sent.find((r) => r.op === 'project.patch')!;
    const choice = tap.sent.find((r) => r.op === 'app.closeChoice')!;
    // The save must be answered no later than the choice is sent, not merely sent first. A save
    // without an answer gives undefined, which fails the comparison as well.
    expect(tap.answered.find((a) => a.id === save.id)?.at).toBeLessThanOrEqual(choice.at);
    // Read after the process has exited, so the draft must have reached the disk and not just the
    // back end's memory.
    const file = join(own.userData, 'data', 'novels', `${id}.json`);
    expect((JSON.parse(readFileSync(file, 'utf8')) as ProjectDoc).chapters[0].draft).toBe(
      '退出前刚写下的句子',
    );
  } finally {
    await own.stop();
  }
});
