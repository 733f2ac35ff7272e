/*
 * Measures the chapter screen, the dialogs and the outline in a real browser, at two window sizes
 * where layout matters, and checks how keys, sections and focus mode behave. Each test gets its
 * own data folder and back end, seeded with a novel and a short story, so nothing a test saves
 * reaches the next. Most of them start in the library, go through openChapter and then compare
 * element boxes with the window or with their column. The shared helpers wait for a settled state
 * first, because a box read in mid-change would give a wrong number.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { openFold } from './support/chapterDesk';
import { chapter, openLibrary, richWork, work, writeWork } from './screensFixture';

// The chapter screen and the dialogs as a writer meets them at the two usual window sizes:
// the text and its buttons in view, sections one click away and remembered, focus mode, and
// dialogs whose title and buttons never leave the window.

const SIZES = [
  { width: 1400, height: 900 },
  { width: 1080, height: 700 },
] as const;

/**
 * Not fixed for the length of a test: the one that restarts the program puts a new back end here,
 * and the hooks and helpers follow it.
 */
let backend: Backend;
// Runs before each test and not once for the file, since the tests type into chapters and change
// the settings kept on disk.
test.beforeEach(async () => {
  const userData = mkdtempSync(join(tmpdir(), 'cy-desk-'));
  writeWork(userData, richWork());
  writeWork(
    userData,
    work(
      'nvshortdesk',
      '雨夜来信',
      { chapters: [chapter(1, { title: '来信' }), chapter(2)] },
      { kind: 'shortStory' },
    ),
  );
  backend = await startBackend({ userData, keep: true });
});
// After a restart this still removes the right folder, because the new back end was started on the
// same userData.
test.afterEach(async () => {
  await backend.stop();
  rmSync(backend.userData, { recursive: true, force: true });
});

/**
 * Reads the file anew on each call, which lets expect.poll see the moment a setting arrives on
 * disk.
 */
const settingsOnDisk = (): Record<string, unknown> =>
  JSON.parse(readFileSync(join(backend.userData, 'data', 'settings.json'), 'utf8')) as Record<
    string,
    unknown
  >;

/**
 * Must be called from the library, where the work's card is. Waiting for the title makes sure the
 * chapter asked for is the one on screen before a caller measures or types.
 */
async function openChapter(page: Page, name: string): Promise<void> {
  await page.locator('.lib-card', { hasText: '雨夜档案馆' }).click();
  await page.locator('.ch-item', { hasText: name }).click();
  await expect(page.locator('.st-title')).toContainText(name);
}

/** The whole element lies inside the window. */
async function wholeInView(el: Locator, what: string): Promise<void> {
  await expect(el, `${what} in view`).toBeInViewport({ ratio: 1 });
}

// Registers one test per size; the size is part of the title, so a failure names the window it
// happened in.
for (const size of SIZES) {
  test(`at ${size.width} × ${size.height} the chapter opens on its text, with every writing button in view`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openLibrary(page, backend.url);
    await openChapter(page, '三楼的灯');
    const editor = page.locator('textarea[data-editor]');
    const box = await editor.boundingBox();
    // boundingBox gives null for an element that is not visible; the fallbacks 1e9 and 0 then fail
    // both checks instead of passing them. In the 900 pixel window the editor must start above 405
    // and be taller than 360; in the 700 pixel one the limits are 315 and 280.
    expect(box?.y ?? 1e9).toBeLessThan(size.height * 0.45);
    expect(box?.height ?? 0).toBeGreaterThan(size.height * 0.4);
    for (const act of ['gen-chapter', 'cont-chapter', 'polish-chapter', 'review-chapter', 'confirm-final']) {
      await wholeInView(page.locator(`[data-stage] [data-act="${act}"]`), act);
    }
    // The column itself does not scroll: the editor scrolls inside.
    expect(await page.locator('[data-stage]').evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);

    // Open sections share the column; the editor and "确认定稿" stay in view.
    for (const id of ['pipeline', 'info', 'blueprint', 'recap', 'review']) await openFold(page, id);
    await wholeInView(page.locator('[data-stage] [data-act="confirm-final"]'), '确认定稿');
    // With all five sections open the editor may shrink, but it must keep more than 150 pixels.
    expect((await editor.boundingBox())?.height ?? 0).toBeGreaterThan(150);
    await page.locator('[data-fold-body="review"]').scrollIntoViewIfNeeded();
    await expect(page.locator('textarea[data-bind="chapter.review"]')).toBeVisible();
  });
}

test('sections open with one click and stay as the writer left them, in every chapter and after a restart', async ({
  page,
}) => {
  await page.setViewportSize(SIZES[1]);
  await openLibrary(page, backend.url);
  await openChapter(page, '三楼的灯');
  const blueprint = page.locator('[data-fold-body="blueprint"]');
  await expect(blueprint).toBeHidden();
  await page.locator('.ch-fold-btn', { hasText: '章节蓝图' }).click();
  await expect(blueprint).toBeVisible();
  await expect(page.locator('.ch-fold-btn[data-fold="blueprint"]')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByLabel('核心冲突')).toBeVisible();
  // The page shows the section before the setting has to be on disk, so the file is polled. The
  // restart below depends on this value having been written.
  await expect.poll(() => settingsOnDisk().chapterPanels).toEqual(['blueprint']);

  // Another chapter, then the program started afresh: the section is still open.
  await page.locator('.ch-item', { hasText: '回声' }).click();
  await expect(blueprint).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.lib-screen')).toBeVisible();
  // The same userData goes to the new back end, so the open section can only come back from what
  // was saved. Assigning the shared variable also leaves the new process for the hook to stop.
  await backend.stop();
  backend = await startBackend({ userData: backend.userData, keep: true });
  await openLibrary(page, backend.url);
  await openChapter(page, '回声');
  await expect(blueprint).toBeVisible();
  await page.locator('.ch-fold-btn[data-fold="blueprint"]').click();
  await expect(blueprint).toBeHidden();
  // Closing the last open section must store an empty list; a missing entry would not match.
  await expect.poll(() => settingsOnDisk().chapterPanels).toEqual([]);
});

test('focus mode shows the text alone; Escape, the button and Ctrl+Shift+E leave it', async ({ page }) => {
  await page.setViewportSize(SIZES[1]);
  await openLibrary(page, backend.url);
  await openChapter(page, '三楼的灯');
  const editor = page.locator('textarea[data-editor]');
  // One sample from each part that surrounds the text: both side columns, the head, the section
  // buttons and the writing buttons.
  const chrome = ['.ws-side', '.ws-ai', '.st-head', '.ch-folds', '[data-act="gen-chapter"]'];

  await page.getByRole('button', { name: '专注', exact: true }).click();
  for (const sel of chrome) await expect(page.locator(sel).first()).toBeHidden();
  await expect(editor).toBeFocused();
  expect((await editor.boundingBox())?.width ?? 0).toBeGreaterThan(800);
  // End goes to the end of the caret's own line, not of the whole text, so the match at the end of
  // the value below also relies on the caret standing in the last line.
  await editor.press('End');
  await editor.pressSequentially('灯灭了');
  await page.keyboard.press('Escape');
  await expect(page.locator('.ws-side')).toBeVisible();
  // The chapter is still open: this Escape ended focus mode and did not go on to the library.
  await expect(page.locator('.st-title')).toHaveText('第 3 章 · 三楼的灯');
  await expect(editor).toHaveValue(/灯灭了$/);

  // The shortcut is pressed with the caret in the text, so it has to work while the writer is
  // typing.
  await editor.focus();
  await page.keyboard.press('Control+Shift+E');
  await expect(page.locator('.ws-ai')).toBeHidden();
  await page.getByRole('button', { name: '退出专注' }).click();
  await expect(page.locator('.ws-ai')).toBeVisible();
});

test('the chapter keys: Alt+↓ and Alt+↑ move between chapters, "?" lists the keys, Escape steps back one level at a time', async ({
  page,
}) => {
  await page.setViewportSize(SIZES[0]);
  await openLibrary(page, backend.url);
  await openChapter(page, '三楼的灯');
  await page.locator('textarea[data-editor]').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect(page.locator('.st-title')).toHaveText('第 4 章 · 父亲的笔记');
  await page.keyboard.press('Alt+ArrowUp');
  await expect(page.locator('.st-title')).toHaveText('第 3 章 · 三楼的灯');

  // "?" inside a field is a character; outside it opens the list.
  const editor = page.locator('textarea[data-editor]');
  // Three presses of Escape follow, each undoing one thing: the first takes the focus out of the
  // editor, the second closes the key list, the third returns to the library. The title is checked
  // after the first two to show that neither went further.
  await editor.focus();
  await page.keyboard.press('Escape');
  await expect(editor).not.toBeFocused();
  await expect(page.locator('.st-title')).toHaveText('第 3 章 · 三楼的灯');
  await page.keyboard.press('?');
  const list = page.locator('.cy-dialog', { hasText: '快捷键' });
  await expect(list).toContainText('Ctrl+Shift+E');
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(page.locator('.st-title')).toHaveText('第 3 章 · 三楼的灯');
  await page.keyboard.press('Escape');
  await expect(page.locator('.lib-screen')).toBeVisible();
});

/** The dialog's title and every footer button lie inside the window; only its body scrolls. */
async function dialogFits(page: Page, what: string): Promise<void> {
  // Where dialogs are stacked, the last one in the document is the one measured.
  const dialog = page.locator('.cy-dialog').last();
  await expect(dialog).toBeVisible();
  // The dialog slides and grows in over 0.18 s; measure it once it stands still.
  await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await wholeInView(dialog.locator('.cy-dialog-title'), `${what}: title`);
  for (const btn of await dialog.locator('.cy-dialog-foot button').all()) {
    await wholeInView(btn, `${what}: ${await btn.textContent()}`);
  }
  expect(await dialog.evaluate((el) => el.scrollHeight - el.clientHeight), `${what} scrolls whole`).toBe(0);
}

for (const size of SIZES) {
  test(`at ${size.width} × ${size.height} every dialog keeps its title and buttons in view`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openLibrary(page, backend.url);

    // The new-work dialog: "创建项目" in view, the form in two columns by the dialog's width.
    await page.locator('[data-act="new-project"]').first().click();
    await dialogFits(page, '新建小说');
    // The computed value lists the resolved tracks, such as "340px 340px", so splitting at the
    // spaces counts the columns.
    const cols = await page
      .locator('.nw-form')
      .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(cols).toBe(2);
    // A suggested style is shown whole, not cut to one line.
    const style = page.locator('[data-nw="style"]');
    await style.fill('冷峻克制的第三人称，短句推进，细节落在纸张、雨声与旧物上，悬念靠信息差而非巧合。');
    // The one pixel of slack absorbs rounding, as both heights are whole numbers.
    expect(await style.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await page.keyboard.press('Escape');
    // The text typed above can make Escape ask whether to discard it, and the last button answers
    // that. A click that fails is ignored here, because the count of zero below decides whether
    // the form is gone.
    await page
      .locator('.cy-dialog', { hasText: '放弃' })
      .getByRole('button')
      .last()
      .click()
      .catch(() => {});
    await expect(page.locator('.cy-dialog')).toHaveCount(0);

    // The settings dialog: one height whatever the tab, the strip never moves.
    await page.locator('[data-act="settings"]').first().click();
    const dialog = page.locator('.cy-dialog.set-dialog');
    // Sets keep one entry per distinct value, so a size of 1 means that all tabs agree; with no
    // tab at all the size would be 0 and the check would fail. Rounding keeps fractions apart from
    // real jumps: 639.8 and 640.2 both count as 640.
    const heights = new Set<number>();
    const strips = new Set<number>();
    for (const tab of await dialog.locator('.set-tab').all()) {
      await tab.click();
      // Waits until the tab is marked as chosen, so the measurements belong to it and not to the
      // one before.
      await expect(tab).toHaveClass(/is-on/);
      await dialogFits(page, `设置 · ${await tab.textContent()}`);
      heights.add(Math.round((await dialog.boundingBox())?.height ?? 0));
      strips.add(Math.round((await dialog.locator('.set-strip').boundingBox())?.y ?? 0));
    }
    expect(heights.size).toBe(1);
    expect(strips.size).toBe(1);
    await page.keyboard.press('Escape');

    // A confirmation over the chapter screen, and the shortcut list.
    await openChapter(page, '三楼的灯');
    await openFold(page, 'info');
    await page.getByRole('button', { name: '删除本章' }).click();
    await dialogFits(page, '删除章节');
    await page.keyboard.press('Escape');
    // Takes the focus away from any field, where "?" would be typed as a character instead of
    // opening the list.
    await page.locator('[data-stage]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('?');
    await dialogFits(page, '快捷键');
  });
}

for (const size of SIZES) {
  test(`at ${size.width} × ${size.height} the outline's rows grow to their text and the table fits`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openLibrary(page, backend.url);
    await page.locator('.lib-card', { hasText: '雨夜档案馆' }).click();
    await page.locator('.side-tab', { hasText: '全书大纲' }).click();
    const row = page.locator('.ol-row[data-row-id="o1"]');
    await expect(row).toBeVisible();
    // 19 characters repeated 8 times make 152, enough to wrap over several lines in a table
    // column.
    const long = '林栖夜里留在档案馆，发现三楼的灯亮着。'.repeat(8);
    await row.getByLabel('剧情概要').fill(long);
    // No text area scrolls on its own: each shows its whole text.
    const cut = await page
      .locator('.ol-table textarea')
      .evaluateAll((els) => els.filter((e) => e.scrollHeight > e.clientHeight + 1).length);
    expect(cut).toBe(0);
    // Nothing spills sideways; 核心冲突 and ✕ are inside the column.
    const stage = page.locator('[data-stage]');
    // scrollWidth is never smaller than clientWidth, so passing means a difference of exactly 0.
    expect(await stage.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    const stageBox = await stage.boundingBox();
    for (const el of [row.getByLabel('核心冲突'), row.getByRole('button', { name: '删除' })]) {
      const b = await el.boundingBox();
      // Compares right edges, x plus width, of the field and the button with that of the column.
      expect((b?.x ?? 0) + (b?.width ?? 0)).toBeLessThanOrEqual((stageBox?.x ?? 0) + (stageBox?.width ?? 0));
    }
  });
}

// This work was seeded with the kind shortStory, and the same screen must then speak of 小节 and 本节
// where a novel has 章 and 本章.
test("a short story's section says how it is synced: one article, the whole story", async ({ page }) => {
  await page.setViewportSize(SIZES[1]);
  await openLibrary(page, backend.url);
  await page.locator('.lib-card', { hasText: '雨夜来信' }).click();
  await page.locator('.ch-item', { hasText: '来信' }).click();
  await expect(page.locator('.st-title')).toHaveText('第 1 小节 · 来信');
  await expect(page.locator('.st-desc')).toContainText('定稿后整篇写入番茄草稿箱的同一篇草稿');
  await openFold(page, 'info');
  await expect(page.getByRole('button', { name: '删除本节' })).toBeVisible();
  await expect(page.getByLabel('本节是全篇最后一节（定稿后整篇标记为「已完结」）')).toBeVisible();
  await openFold(page, 'pipeline');
  await expect(page.locator('.auto-fanqie-status')).toHaveText(
    '会自动存：小节定稿后整篇写入番茄草稿箱的同一篇短故事草稿',
  );
});

/** How many characters of the editor's own font one line of the editor holds. */
async function editorLine(page: Page): Promise<number> {
  // Divides the width left for text by the average width of one character, measured on a temporary
  // span of 20. The letter spacing is copied separately because the font shorthand does not carry
  // it. If the span is 380 pixels wide, one character takes 19, and a text width of 684 holds 36.
  // The span has to be in the document to be laid out, and is removed once measured.
  return page.locator('textarea[data-editor]').evaluate((el) => {
    const cs = getComputedStyle(el);
    const width = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    const probe = document.createElement('span');
    probe.style.font = cs.font;
    probe.style.letterSpacing = cs.letterSpacing;
    probe.textContent = '字'.repeat(20);
    document.body.append(probe);
    const one = probe.getBoundingClientRect().width / 20;
    probe.remove();
    return width / one;
  });
}

test('a line of the editor holds some thirty characters down to a window 1000 pixels wide', async ({
  page,
}) => {
  // Each row is width, height and the fewest characters a line may hold; the minimum falls from 36
  // to 27 as the window narrows.
  for (const [width, height, least] of [
    [1400, 900, 36],
    [1366, 768, 34],
    [1080, 700, 30],
    [1000, 640, 27],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Leaves the chapter opened in the previous round, so the next one loads the page afresh at
    // the new size and finds the library cards that openChapter clicks.
    await page.goto('about:blank');
    await openLibrary(page, backend.url);
    await openChapter(page, '三楼的灯');
    expect(await editorLine(page), `${width} × ${height}`).toBeGreaterThanOrEqual(least);
  }
});
