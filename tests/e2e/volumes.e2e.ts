/*
 * Checks that a long work can be navigated by volume and by chapter number, and that volumes
 * edited in the dialog reach the stored work and leave it again. Each test starts its own back
 * end, writes a generated work into that back end's folder, then opens it from the library. The
 * first test uses 1,200 chapters in four ready-made volumes; the second begins with 30 chapters
 * and none, so the dialog has to create them. Changes made on screen are polled for in the stored
 * work, as saving may finish later.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { chapter, openLibrary, readWork, work, writeWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';

// Volumes (分卷) in the sidebar of a long serial and the jump box, in Chromium against the real
// back end: a 1,200-chapter work found by volume and by number, and volumes set in the dialog.

const VOLUMES = [
  { id: 'v1', name: '第一卷 风起', from: 1, to: 300 },
  { id: 'v2', name: '第二卷 潮生', from: 301, to: 600 },
  { id: 'v3', name: '第三卷 雷鸣', from: 601, to: 900 },
  { id: 'v4', name: '第四卷 归海', from: 901, to: 1200 },
];

/**
 * Draft lengths cycle through 100, 101 and 102 characters, so neighbouring chapters can be told
 * apart by their text alone. Without volumes the field is left out altogether, which is the state
 * the second test expects to return to.
 */
function serial(n: number, volumes?: typeof VOLUMES): ProjectDoc {
  const doc = work('nvvolumes', '千章长卷', {
    chapters: Array.from({ length: n }, (_, i) =>
      chapter(i + 1, {
        title: `第${i + 1}章 夜行${i + 1}`,
        status: 'draft',
        draft: '雨'.repeat(100 + (i % 3)),
      }),
    ),
  });
  return volumes ? { ...doc, volumes } : doc;
}

/**
 * The wait for the sidebar keeps later locators from running against the library screen.
 */
async function open(page: Page, b: Backend, name: string): Promise<void> {
  await openLibrary(page, b.url);
  await page.locator('.lib-card', { hasText: name }).first().click();
  await expect(page.locator('.ws-side')).toBeVisible();
}

const head = (page: Page, name: string) => page.locator('.side-vol', { hasText: name });
/**
 * fill replaces what the box held, so jumps can follow one another without clearing it.
 */
const jump = async (page: Page, what: string) => {
  const box = page.getByPlaceholder('跳到第 N 章');
  await box.fill(what);
  await box.press('Enter');
};

test('a 1,200-chapter work is found by volume and by number', async ({ page }) => {
  const b = await startBackend();
  try {
    writeWork(b.userData, serial(1200, VOLUMES));
    await open(page, b, '千章长卷');
    // Four heads with their counts; only the volume of the current chapter (1) is open.
    await expect(page.locator('.side-vol')).toHaveCount(4);
    // 300 chapters averaging 101 characters make 30,300, shown as 3.0 万.
    await expect(head(page, '第一卷 风起')).toContainText('第 1—300 章 · 300 章 · 3.0 万 字');
    await expect(head(page, '第二卷 潮生')).toContainText('第 301—600 章 · 300 章 · 3.0 万 字');
    await expect(page.locator('.side-vol[aria-expanded="true"]')).toHaveCount(1);
    await expect(head(page, '第一卷 风起')).toHaveAttribute('aria-expanded', 'true');
    // The count covers hidden elements too, so zero means a closed volume puts no chapter rows in
    // the page at all. Its head must be opened before a chapter can be picked.
    await expect(page.locator('[data-volume-group="v:v3"] .ch-item')).toHaveCount(0);

    // By volume: open 第三卷 and pick a chapter in it.
    await head(page, '第三卷 雷鸣').click();
    await expect(head(page, '第三卷 雷鸣')).toHaveAttribute('aria-expanded', 'true');
    await page.locator('[data-volume-group="v:v3"] .ch-item', { hasText: '夜行650' }).click();
    await expect(
      page.locator('.st-screen[data-screen="chapters"] h2, .st-screen .st-title').first(),
    ).toContainText('第 650 章');
    await expect(page.locator('.ch-item.is-on .ch-no')).toHaveText('650');
    // The volume left behind closes, as the writer never opened it by hand.
    await expect(head(page, '第一卷 风起')).toHaveAttribute('aria-expanded', 'false');

    // By number: the box opens the chapter's volume and selects it in sight.
    await jump(page, '1137');
    // This locator is evaluated at each use, so it follows the selection and not one fixed row.
    const on = page.locator('.ch-item.is-on');
    await expect(on.locator('.ch-no')).toHaveText('1137');
    await expect(on).toBeInViewport();
    await expect(head(page, '第四卷 归海')).toHaveAttribute('aria-expanded', 'true');
    // Chapter 1137 has index 1136, and 1136 % 3 is 2, so its draft is 102 characters long. The
    // chapters on either side have 101 and 100, so landing one off would fail here.
    await expect(page.locator('[data-editor]')).toHaveValue('雨'.repeat(100 + (1136 % 3)));
    // The box accepts the written form 第12章 as well as a bare number.
    await jump(page, '第12章');
    await expect(page.locator('.ch-item.is-on .ch-no')).toHaveText('12');
    // Typing in a work with volumes saves as in any other.
    const editor = page.locator('[data-editor]');
    // The caret goes to the end first, because the stored draft is checked by its ending. Chapter
    // 12 is index 11 in the stored list.
    await editor.press('Control+End');
    await editor.pressSequentially('再一句。');
    await expect(page.locator('.ch-editor-bar [data-save-hint]')).toHaveText(/已保存/);
    await expect
      .poll(() => readWork(b.userData, 'nvvolumes').chapters[11].draft.endsWith('再一句。'))
      .toBe(true);
    await jump(page, '5000');
    await expect(page.locator('.cy-toast', { hasText: '没有第 5000 章（本书共 1200 章）' })).toBeVisible();
    // A number past the last chapter is refused with a toast and leaves the selection on chapter
    // 12.
    await expect(page.locator('.ch-item.is-on .ch-no')).toHaveText('12');
  } finally {
    await b.stop();
  }
});

test('volumes set in the dialog group the sidebar and are kept with the work; a work without them stays as it was', async ({
  page,
}) => {
  const b = await startBackend();
  try {
    writeWork(b.userData, serial(30));
    await open(page, b, '千章长卷');
    await expect(page.locator('.side-vol')).toHaveCount(0);
    await expect(page.locator('.ch-item')).toHaveCount(30);

    await page.getByRole('button', { name: '分卷', exact: true }).click();
    const dlg = page.locator('.cy-modal, [role="dialog"]').last();
    await dlg.getByRole('button', { name: '＋ 添加一卷' }).click();
    await dlg.getByRole('button', { name: '保存分卷' }).click();
    // A refused save keeps the dialog open with the reason in an alert, so the same fields can be
    // corrected and saved again.
    await expect(dlg.getByRole('alert')).toHaveText('第 1 卷还没有卷名');
    await dlg.getByLabel('卷名').first().fill('第一卷 风起');
    // Only the end is typed for the first volume and only the start for the second. The stored
    // result, 1 to 12 and 13 to 30, shows that the dialog supplies the other two bounds.
    await dlg.getByLabel('结束章号').first().fill('12');
    await dlg.getByRole('button', { name: '＋ 添加一卷' }).click();
    await dlg.getByLabel('卷名').nth(1).fill('第二卷 潮生');
    // Starting at 10 while the first volume ends at 12 puts chapters 10 to 12 in both. Starting at
    // 13 makes the two volumes adjacent, which is allowed.
    await dlg.getByLabel('起始章号').nth(1).fill('10');
    await dlg.getByRole('button', { name: '保存分卷' }).click();
    await expect(dlg.getByRole('alert')).toHaveText('「第一卷 风起」与「第二卷 潮生」的章号范围重叠');
    await dlg.getByLabel('起始章号').nth(1).fill('13');
    await dlg.getByRole('button', { name: '保存分卷' }).click();
    await expect(page.locator('.cy-toast', { hasText: '已保存 2 卷' })).toBeVisible();

    await expect(page.locator('.side-vol')).toHaveCount(2);
    // Both ends are included: 30 − 13 + 1 = 18 chapters.
    await expect(head(page, '第二卷 潮生')).toContainText('第 13—30 章 · 18 章');
    // Comparing name, from and to leaves out the ids, which the test does not know in advance.
    await expect
      .poll(() => readWork(b.userData, 'nvvolumes').volumes?.map((v) => [v.name, v.from, v.to]))
      .toEqual([
        ['第一卷 风起', 1, 12],
        ['第二卷 潮生', 13, 30],
      ]);

    // The export writes volume headings only once the writer ticks the box.
    await page.locator('.side-tab', { hasText: '导出' }).click();
    const box = page.getByLabel('导出时在每卷第一章前写上卷名（2 卷）');
    await expect(box).not.toBeChecked();
    // Until the box is ticked the setting is absent, not stored as false.
    expect(readWork(b.userData, 'nvvolumes').meta.exportVolumeHeadings).toBeUndefined();
    await box.check();
    await expect.poll(() => readWork(b.userData, 'nvvolumes').meta.exportVolumeHeadings).toBe(true);

    // Taken away again: the field is gone and the list is flat.
    await page.getByRole('button', { name: '分卷', exact: true }).click();
    const again = page.locator('.cy-modal, [role="dialog"]').last();
    await again.getByRole('button', { name: '删除' }).first().click();
    // The list shrinks after the first deletion, so the first button now belongs to what was the
    // second volume.
    await again.getByRole('button', { name: '删除' }).first().click();
    await again.getByRole('button', { name: '保存分卷' }).click();
    await expect(page.locator('.ch-item')).toHaveCount(30);
    // The test is for the key itself: an empty volumes list left in the work would fail it.
    await expect.poll(() => 'volumes' in readWork(b.userData, 'nvvolumes')).toBe(false);
  } finally {
    // Stopping in finally ends the back end even when a check above has failed.
    await b.stop();
  }
});
