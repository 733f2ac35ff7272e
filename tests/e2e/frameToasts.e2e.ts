/*
 * Checks how notices are stacked, timed and layered, with the page's clock under the test's
 * control. The clock is faked before the page loads and stopped once start-up is over, so a notice
 * ages by the milliseconds passed to runFor and its end can be pinned to the exact one. The page
 * is loaded straight from the back end without a tap, as its requests play no part here.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { gotoPage } from './frameWire';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await gotoPage(page, backend.url);
  // From here on the page's time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 1000);
});

const texts = (page: Page) => page.locator('.cy-toast').allTextContents();
/** Layout boxes (the fade moves notices by a few pixels for a moment). */
const boxes = (page: Page) =>
  page.locator('.cy-toast').evaluateAll((els) =>
    els.map((el) => {
      // offsetTop ignores transforms and counts from the offset parent, so the sums below hold as
      // long as the column is that parent.
      const col = el.parentElement!.getBoundingClientRect();
      const e = el as HTMLElement;
      return {
        top: col.top + e.offsetTop,
        bottom: col.top + e.offsetTop + e.offsetHeight,
        width: e.offsetWidth,
      };
    }),
  );

test('three notices stack downwards from 64 px, 8 px apart, and go in the order shown', async ({ page }) => {
  await page.evaluate(() => window.toast('第一条', 'ok'));
  await page.clock.runFor(100);
  await page.evaluate(() => window.toast('第二条：\n带换行的提示'));
  await page.clock.runFor(100);
  await page.evaluate(() => window.toast('第三条', 'warn'));
  expect(await texts(page)).toEqual(['第一条', '第二条：\n带换行的提示', '第三条']);
  const b = await boxes(page);
  expect(b[0].top).toBeCloseTo(64, 0);
  expect(b[1].top - b[0].bottom).toBeCloseTo(8, 0);
  expect(b[2].top - b[1].bottom).toBeCloseTo(8, 0);
  expect(b[1].bottom - b[1].top).toBeGreaterThan(b[0].bottom - b[0].top); // the line break shows

  // The first notice is now 200 ms old. It lives 2600 ms and fades for 260, so 2660 ms more takes
  // it to its end at 2860; the other two, shown 100 and 200 ms later, go at 2960 and 3060.
  await page.clock.runFor(2600 - 200 + 260);
  expect(await texts(page)).toEqual(['第二条：\n带换行的提示', '第三条']);
  await page.clock.runFor(100);
  expect(await texts(page)).toEqual(['第三条']);
  await page.clock.runFor(100);
  expect(await texts(page)).toEqual([]);
});

test('an error notice shown with an ok one outlives it by 1.6 s', async ({ page }) => {
  await page.evaluate(() => {
    window.toast('出错了', 'err');
    window.toast('成功', 'ok');
  });
  await page.clock.runFor(2600);
  await expect(page.locator('.cy-toast-ok')).toHaveClass(/cy-toast-out/);
  await expect(page.locator('.cy-toast-err')).not.toHaveClass(/cy-toast-out/);
  await page.clock.runFor(260);
  expect(await texts(page)).toEqual(['出错了']);
  // The error notice stays 2600 + 1600 = 4200 ms and fades for 260, so it goes at 4460; this step
  // stops at 4459.
  await page.clock.runFor(1600 - 1);
  expect(await texts(page)).toEqual(['出错了']);
  await page.clock.runFor(1);
  expect(await texts(page)).toEqual([]);
});

test('notices lie above dialogs, take no clicks and stay within 620 px', async ({ page }) => {
  await page.evaluate(() => {
    window.modal({ title: '对话框', body: '正文' });
    window.toast('很长的提示'.repeat(60), 'warn');
  });
  const [b] = await boxes(page);
  expect(b.width).toBeLessThanOrEqual(620);
  const hit = await page.evaluate(() => {
    const t = document.querySelector('.cy-toast')!.getBoundingClientRect();
    // elementFromPoint passes over elements with pointer-events: none, so it returns what a click
    // at the notice's centre would hit.
    const at = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
    // A z-index of auto becomes NaN and fails the comparison, so both layers need a number.
    const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex);
    return {
      onToast: at?.closest('.cy-toast') !== null,
      above: z('.cy-toast-column') > z('.cy-dialog-layer'),
    };
  });
  expect(hit).toEqual({ onToast: false, above: true });
});
