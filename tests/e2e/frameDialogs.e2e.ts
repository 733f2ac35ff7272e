/*
 * Checks how dialogs stack, close and fit the window under real mouse and keyboard input. The
 * tests open them inside the page through window.modal or window.UI.confirm, and keep handles,
 * answers and close counts in globals on window, where a later evaluate reads them back. Loading
 * the page before each test clears those globals, so results do not carry over.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ModalHandle } from '../../src/renderer/ui/shared/modal';
import { startBackend, type Backend } from './support/backend';
import { gotoPage, openNewWork } from './frameWire';

declare global {
  // Declared for the type checker only: the fields are undefined until a test or the ask helper
  // sets them.
  interface Window {
    __h: ModalHandle;
    __answers: boolean[];
    __closed: number;
  }
}

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test.beforeEach(async ({ page }) => {
  await gotoPage(page, backend.url);
});

const masks = (page: Page) => page.locator('.cy-mask');

/** Opens a confirmation whose answers collect in window.__answers. */
const ask = (page: Page, title = '确认') =>
  page.evaluate((t) => {
    // Keeps answers already collected when a test asks more than once on the same page.
    window.__answers ??= [];
    // The promise is deliberately not returned. evaluate would wait for it, and the test could not
    // go on to give the answer.
    void window.UI.confirm(t, '要继续吗？').then((v) => window.__answers.push(v));
  }, title);

test('a dialog without maskClose stays on a click outside; close() closes it once', async ({ page }) => {
  await page.evaluate(() => {
    // The handle stays in the page because its functions cannot be passed back through evaluate.
    window.__h = window.modal({ title: '表单', body: '内容' });
  });
  await page.mouse.click(20, 300);
  await expect(masks(page)).toHaveCount(1);
  // The result tells whether this call closed the dialog: true for the first, false for the
  // second, which finds it already closed.
  expect(await page.evaluate(() => [window.__h.close(), window.__h.close()])).toEqual([true, false]);
  await expect(masks(page)).toHaveCount(0);
});

test('a confirmation answers false at once on a click on the dimmed area', async ({ page }) => {
  await ask(page);
  await page.mouse.click(20, 300);
  await expect(masks(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.__answers)).toEqual([false]);
});

test('Escape closes only the confirmation over a dialog, then the dialog beneath', async ({ page }) => {
  await page.evaluate(() => {
    window.__closed = 0;
    window.__h = window.modal({ title: '新建小说', onClose: () => window.__closed++ });
  });
  await ask(page, '放弃填写的内容？');
  await expect(masks(page)).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(masks(page)).toHaveCount(1);
  await expect(page.locator('.cy-dialog-title')).toHaveText('新建小说');
  // The confirmation has answered false, while the count of 0 shows that the dialog beneath was
  // not closed along with it.
  expect(await page.evaluate(() => [window.__answers, window.__closed])).toEqual([[false], 0]);
  await page.keyboard.press('Escape');
  await expect(masks(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.__closed)).toBe(1);
});

test('Escape in the workspace closes a dialog and only then goes back to the library', async ({ page }) => {
  await openNewWork(page);
  await page.evaluate(() => {
    window.__closed = 0;
    // Replaces the real action with a counter, so the page stays where it is and each call can be
    // counted.
    window.ACT['back-library'] = () => window.__closed++;
    window.modal({ title: '设置' });
  });
  await page.keyboard.press('Escape');
  await expect(masks(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.__closed)).toBe(0);
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => window.__closed)).toBe(1);
});

test('a drag from inside a dialog out onto the dimmed area never closes it', async ({ page }) => {
  await page.evaluate(() => {
    window.__h = window.modal({
      title: '选中文字',
      maskClose: true,
      width: 520,
      body: '从这一段文字的中间按下鼠标，一直拖到对话框外面再松开。',
    });
  });
  // press where the text rests, once the opening animation is over
  await page.locator('.cy-dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const body = await page.locator('.cy-dialog-body').boundingBox();
  // Presses 60 pixels into the text at half its height. The moves in steps give the browser a path
  // to follow, so it selects text as in a real drag.
  await page.mouse.move(body!.x + 60, body!.y + body!.height / 2);
  await page.mouse.down();
  await page.mouse.move(body!.x + 300, body!.y + 10, { steps: 5 });
  await page.mouse.move(15, 15, { steps: 5 });
  // When press and release hit different elements, the browser sends the click to their nearest
  // common ancestor, here the mask around the dialog. That looks like a click on the dimmed area,
  // and maskClose is on, so the dialog must also consider where the press began.
  await page.mouse.up();
  await expect(masks(page)).toHaveCount(1);
  // Some text must be selected, or the gesture was no drag and the count above proves little.
  expect(await page.evaluate(() => getSelection()?.toString().length)).toBeGreaterThan(0);
  // a real click on the dimmed area still closes it
  await page.mouse.click(15, 300);
  await expect(masks(page)).toHaveCount(0);
});

test('a beforeClose that refuses keeps the dialog through ×, Escape and 取消; close(true) closes', async ({
  page,
}) => {
  await page.evaluate(() => {
    window.__closed = 0;
    window.__h = window.modal({
      title: '有未保存的内容',
      beforeClose: () => false,
      onClose: () => window.__closed++,
      footer: '',
    });
    const cancel = document.createElement('button');
    cancel.textContent = '取消';
    // The button gets only the data-close attribute and no handler of its own, so its click
    // reaches the dialog's own closing path.
    cancel.dataset.close = '';
    window.__h.box.appendChild(cancel);
  });
  await page.locator('.cy-dialog-x').click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(masks(page)).toHaveCount(1);
  // The entries are evaluated in order: close() is refused, close(true) goes past beforeClose, and
  // only then is the count read. It is 1, so the refused attempts did not run onClose.
  expect(await page.evaluate(() => [window.__h.close(), window.__h.close(true), window.__closed])).toEqual([
    false,
    true,
    1,
  ]);
  await expect(masks(page)).toHaveCount(0);
});

test('width 460 in a window 400 pixels wide gives 376; a tall dialog scrolls within 86 %', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 600 });
  await ask(page);
  // layout sizes: the opening animation scales the frame for a moment
  const box = await page.locator('.cy-dialog').evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetLeft]);
  // 400 less 12 on each side leaves 376, and the left offset of 12 shows that the dialog is
  // centred.
  expect(box).toEqual([376, 12]);
  // Removes the confirmation, so that the dialog locator below matches a single element.
  await page.keyboard.press('Escape');

  await page.evaluate(() => {
    window.modal({ title: '长内容', body: '一行内容\n'.repeat(200) });
    // With pre-line the 200 line breaks are laid out as lines, which makes the body far taller
    // than the window.
    document.querySelector<HTMLElement>('.cy-dialog-body')!.style.whiteSpace = 'pre-line';
  });
  const tall = page.locator('.cy-dialog');
  // The limit is 600 × 0.86 = 516 pixels; rounding up allows for offsetHeight being a whole
  // number.
  expect(await tall.evaluate((el: HTMLElement) => el.offsetHeight)).toBeLessThanOrEqual(
    Math.ceil(600 * 0.86),
  );
  // The body scrolls; the title and the footer stay in view.
  const body = tall.locator('.cy-dialog-body');
  // Shows that the content really exceeds the body. A short text would meet the height limit
  // without testing it.
  expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect(tall.locator('.cy-dialog-title')).toBeInViewport({ ratio: 1 });
});
