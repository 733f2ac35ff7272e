/*
 * Runs the page on one back end that starts before the first test and stops after the last.
 * Several tests load the page through a tap's address instead of the back end's own, so that they
 * can read which requests were sent and answered, make one operation fail or push an event to the
 * page. What the page made of it is then read from window.App and from the elements on screen. The
 * tests per window size go to the back end directly; they measure boxes and leave screenshots.
 */
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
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

// Expects an empty list of works, so it has to run before the tests further down that create works
// in the same back end.
test('start-up reads info, settings, the list and the update state, one after another', async ({ page }) => {
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);
  // other views may ask for their own things meanwhile; the start-up reads are these four
  const BOOT = ['info', 'settings.get', 'project.list', 'updater.state'];
  // Filtering by name drops the requests of other views, and the slice drops later repeats of
  // these four. A missing read leaves a shorter list, which then differs from BOOT.
  const boot = tap.sent.filter((r) => BOOT.includes(r.op)).slice(0, 4);
  expect(boot.map((r) => r.op)).toEqual(BOOT);
  // each request leaves only once the one before it has been answered
  for (let i = 1; i < boot.length; i++) {
    // Answers are matched by id and not by operation, since the same operation may be sent again
    // later.
    const prev = tap.answered.find((a) => a.id === boot[i - 1].id);
    expect(prev, boot[i - 1].op).toBeDefined();
    // Equal stamps pass, because an answer and the request it releases may fall on the same one.
    expect(prev!.at).toBeLessThanOrEqual(boot[i].at);
  }
  // The optional chaining turns a record that was not loaded into undefined fields, so the
  // comparison below fails with a readable difference instead of an exception in the page.
  const app = await page.evaluate(() => ({
    name: window.App.appInfo?.name,
    closeAction: window.App.settings?.closeAction,
    projects: window.App.projects,
    update: window.App.update,
    savedLabel: window.App.savedLabel,
    tab: window.App.tab,
  }));
  expect(app).toMatchObject({
    name: '澄砚AI小说',
    closeAction: 'ask',
    projects: [],
    savedLabel: '未保存',
    tab: 'overview',
  });
  expect(app.update).toMatchObject({ supported: false, stage: 'unsupported-dev' });
});

test('a failing update state gives the fallback record and start-up goes on', async ({ page }) => {
  // The callback returns the error message for an operation that is to fail, and null for those
  // that go through.
  const tap = await tapBridge(backend, { fail: (op) => (op === 'updater.state' ? '更新组件出错' : null) });
  await gotoPage(page, tap.url);
  const { update, version } = await page.evaluate(() => ({
    update: window.App.update,
    version: window.App.appInfo?.version,
  }));
  expect(update).toMatchObject({ supported: false, stage: 'unsupported-dev', currentVersion: version });
  // Makes sure the version compared above is a real one, three numbers such as 1.2.3; two
  // undefined values could have matched as well.
  expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  await expect(page.locator('.cy-toast')).toHaveCount(0);
  await expect(page.getByTitle('设置')).toBeVisible();
});

test('a failing list read stops the loading, says so, and the frame still works', async ({ page }) => {
  const tap = await tapBridge(backend, { fail: (op) => (op === 'project.list' ? '无法读取作品目录' : null) });
  await gotoPage(page, tap.url);
  const boot = tap.ops().filter((op) => ['info', 'settings.get', 'project.list'].includes(op));
  // The failing read is still sent third. The filter leaves out updater.state, so nothing is
  // claimed here about the read that would follow.
  expect(boot.slice(0, 3)).toEqual(['info', 'settings.get', 'project.list']);
  await expect(page.locator('.cy-toast-err')).toHaveText('读取启动数据失败：无法读取作品目录');
  expect(await page.evaluate(() => window.App.projects)).toEqual([]);
  await page.getByTitle('设置').click();
  await expect(page.locator('.cy-dialog')).toBeVisible();
});

test('the title bar names the program and leaves the window buttons to the desktop frame', async ({
  page,
}) => {
  const tap = await tapBridge(backend);
  await gotoPage(page, tap.url);
  const bar = page.locator('.cy-titlebar');
  await expect(bar.locator('.cy-logo')).toHaveText('澄');
  await expect(bar).toContainText('澄砚 AI 小说');
  await expect(bar).toContainText('长篇创作工作台');
  // Comparing the whole list of titles shows that settings is the only button: a minimise or close
  // button would add an entry.
  expect(await bar.locator('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual([
    '设置',
  ]);
  expect(await page.evaluate(() => window.App.appInfo?.windowFrame)).toBe('system');

  // the gear names the settings action; the settings dialog answers it
  await expect(page.getByTitle('设置')).toHaveAttribute('data-act', 'settings');

  // A window-state notice redraws the view; the open work's name stays in the title bar.
  await openNewWork(page, '窗口状态');
  tap.push('onWinState', { maximized: true });
  await expect(bar.locator('.cy-title-work')).toHaveText('窗口状态');
});

// Registers one test per size, each with its own name and its own pair of screenshots.
for (const [width, height] of [
  [1400, 900],
  [1080, 700],
] as const) {
  test(`the frame at ${width} × ${height}: nothing clipped`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await gotoPage(page, backend.url);
    await openNewWork(page, '长夜将尽：一部书名很长很长的长篇连载小说');
    const dir = '.tmp/screens-frame';
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: `${dir}/frame-${width}x${height}.png` });
    // Both toasts and the close dialog are opened together, so that one pass below measures them
    // all. The second toast has a line break, which covers text of two lines.
    await page.evaluate(() => {
      window.toast('已保存', 'ok');
      window.toast('网络不稳定，稍后再试\n第二行说明', 'warn');
      window.UI.openCloseDialog();
    });
    await expect(page.locator('.cy-mask')).toBeVisible();

    // Every text of the frame and the dialog lies inside the window and inside its own box.
    const clipped = await page.evaluate(() => {
      const out: string[] = [];
      const sel = '.cy-titlebar *, .cy-dialog *, .cy-toast';
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect();
        // Elements without width are not on show, and their boxes would say nothing about
        // clipping.
        if (r.width === 0) continue;
        if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight)
          out.push(`${el.className} outside`);
        const cut = el.classList.contains('cy-title-work'); // the work's name may end in an ellipsis
        // One pixel is allowed for rounding: content 121 wide in a box of 120 passes, 122 is
        // reported. With visible overflow the text runs on past its box and is not cut off, so
        // that case is left out.
        if (!cut && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible')
          out.push(`${el.className} clipped`);
      }
      return out;
    });
    expect(clipped).toEqual([]);
    await page.screenshot({ path: `${dir}/dialog-${width}x${height}.png`, animations: 'disabled' });
  });
}
