/*
 * One test drives a single page through a chain of edits to one open work, and each edit is a
 * `step`: act in the browser, wait for the save hint, poll the stored work until the expected
 * change is there, then compare the chapter drafts outside the `edited` set with what `draftOf`
 * gives. The steps share the open work and that set, so their order matters: the restore needs the
 * AI answer before it, and the undo needs the deletion. Console warnings tagged `[save]` are
 * gathered all along and must be none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Chapter, ProjectDoc } from '../../src/shared/project';
import { chapter, readWork, work } from './screensFixture';
import { ai, CHAPTER_TEXT, generated, toastOf, useFakeModel, withOpenWork } from './writingModel';

// A save compares only what the edits touched. Every kind of edit the writer makes still reaches
// the back end, walked in Chromium against the real back end: typing in the editor, a replaced
// field of a chapter, of the premise and of the world, the status, an applied AI answer, a
// replace-all from the search, a version restored from 历史版本, a chapter added, deleted and
// brought back with 撤销 — each found in the stored work after its save, and nothing else changed.

const { fake } = useFakeModel();

/**
 * Also the upper bound of the untouched check in `lands`: a chapter numbered above it has no
 * `draftOf` text to be compared with.
 */
const CHAPTERS = 40;
/**
 * A pure function of the number, so the expected text can be worked out again at any point.
 * Chapters 12 and 30 hold 旧钥匙 once each, which makes the two hits the replace-all step counts on.
 */
const draftOf = (no: number) =>
  `第${no}章的草稿。雨夜里${no === 12 || no === 30 ? '那把旧钥匙' : '一盏灯'}还亮着。`;

function sample(): ProjectDoc {
  // The 号 after the number keeps titles apart in substring matches: 标题3号 is not found inside 标题30号
  // or 标题13号, while a bare 标题3 would match 标题30 too.
  return work('nvscope', '改哪存哪', {
    chapters: Array.from({ length: CHAPTERS }, (_, i) =>
      chapter(i + 1, { title: `标题${i + 1}号`, status: 'draft', draft: draftOf(i + 1) }),
    ),
  });
}

/**
 * The hint can still read 已保存 from the step before, so it does not prove that the newest edit was
 * written; `lands` polls the stored work as well.
 */
const saved = (page: Page) => expect(page.locator('[data-save-hint]').first()).toHaveText(/已保存/);
const stage = (page: Page) => page.locator('[data-stage]');
const tab = (page: Page, name: string) => page.locator('.side-tab', { hasText: name }).click();
const openChapter = (page: Page, no: number) =>
  page
    .locator('.ch-item', { hasText: `标题${no}号` })
    .first()
    .click();

/** The stored chapters by number, each as its fields the test looks at. */
function stored(userData: string): Map<number, Chapter> {
  // Keyed by number, so two chapters with the same number would collapse into one entry, and
  // `size` counts distinct numbers.
  return new Map(readWork(userData, 'nvscope').chapters.map((c) => [Number(c.no), c]));
}

test('every kind of edit reaches the back end, and the chapters no edit touched stay as they were', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const warnings: string[] = [];
  // Attached before the work is opened, so warnings logged while it loads count too.
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().includes('[save]')) warnings.push(m.text());
  });
  const doc = sample();
  await withOpenWork(page, fake().baseUrl, doc, async (userData) => {
    // A locator is resolved anew at each use, so this one follows whichever chapter is open.
    const editor = page.locator('textarea[data-editor]');
    /** After a save: `check` holds for the stored work, and every other chapter is untouched. */
    const lands = async (check: (chs: Map<number, Chapter>) => boolean, touched: number[]) => {
      await saved(page);
      // Polled because the stored work may lag behind the hint. Once the check holds, the work is
      // read again and the drafts outside `touched` are compared. Only drafts are compared there,
      // and a deleted chapter is simply absent from the map, so it is not missed by this loop.
      await expect.poll(() => check(stored(userData)), { timeout: 10_000 }).toBe(true);
      for (const [no, ch] of stored(userData))
        if (!touched.includes(no) && no <= CHAPTERS) expect(ch.draft, `第 ${no} 章`).toBe(draftOf(no));
    };
    // Grows from step to step: chapter 3 is typed in first and stays different from `draftOf(3)`,
    // so later steps must go on skipping it.
    const edited = new Set<number>();
    const step = async (
      what: string,
      act: () => Promise<void>,
      check: (chs: Map<number, Chapter>) => boolean,
      touches: number[] = [],
    ) => {
      await test.step(what, async () => {
        // `touches` names chapters whose draft changes. A step that changes a title, a status or
        // the premise leaves it empty, since the untouched check looks at drafts alone.
        for (const no of touches) edited.add(no);
        await act();
        await lands(check, [...edited]);
      });
    };

    await tab(page, '章节创作');
    await openChapter(page, 3);
    await step(
      'typing in the editor',
      async () => {
        await editor.click();
        // The click puts the caret wherever it lands in the text; End moves it to the end of the
        // line, so the typed sentence is appended as the check expects.
        await page.keyboard.press('End');
        await page.keyboard.type('她听见楼上有人翻纸。');
      },
      (c) => c.get(3)?.draft === `${draftOf(3)}她听见楼上有人翻纸。`,
      [3],
    );
    await step(
      "a chapter's title replaced",
      async () => {
        await page.locator('.ch-fold-btn', { hasText: '章节信息' }).click();
        await page.locator('input[data-bind="chapter.title"]').fill('换过的标题');
      },
      (c) => c.get(3)?.title === '换过的标题',
    );
    await step(
      "a field of a chapter's blueprint replaced",
      async () => {
        await page.locator('.ch-fold-btn', { hasText: '章节蓝图' }).click();
        await page.locator('[data-bind="chapter.blueprint.goal"]').fill('换过的目标');
      },
      (c) => c.get(3)?.blueprint?.goal === '换过的目标',
    );
    await step(
      "a chapter's status chosen",
      async () => {
        await page.locator('select[data-status-select]').selectOption('review');
      },
      (c) => c.get(3)?.status === 'review',
    );
    // The premise is not part of a chapter, so the check ignores the map it is given and reads the
    // whole work again.
    await step(
      'the premise replaced',
      async () => {
        await tab(page, '创作前提');
        await stage(page).locator('[data-bind="meta.premise"]').fill('换过的前提');
      },
      () => readWork(userData, 'nvscope').meta.premise === '换过的前提',
    );
    await step(
      'a field of the world replaced',
      async () => {
        await tab(page, '世界观');
        await stage(page).locator('[data-bind="world.geo"]').fill('换过的地理');
      },
      () => readWork(userData, 'nvscope').world.geo === '换过的地理',
    );
    await step(
      'an applied AI answer',
      async () => {
        // The step before left the page on 世界观, so the chapter list is brought back first.
        await tab(page, '章节创作');
        await openChapter(page, 7);
        await stage(page).getByRole('button', { name: 'AI 生成本章', exact: true }).click();
        await generated(page, '生成第 7 章正文（约 2500 字）');
        await ai(page).apply('应用到正文').click();
        await expect(editor).toHaveValue(CHAPTER_TEXT);
      },
      (c) => c.get(7)?.draft === CHAPTER_TEXT,
      [7],
    );
    await step(
      'a replace-all from the search',
      async () => {
        await page.keyboard.press('Control+f');
        await page.locator('[data-search-query]').fill('旧钥匙');
        await page.locator('[data-search-replace]').fill('银钥匙');
        await page.getByRole('button', { name: '全部替换…' }).click();
        // The label carries the count, so a search finding more or fewer than the two hits in
        // chapters 12 and 30 has no such button to click.
        await page.getByRole('button', { name: '全部替换（2 处）' }).click();
        await expect(toastOf(page, '已替换 2 处')).toBeVisible();
        await page.keyboard.press('Escape');
      },
      (c) =>
        c.get(12)?.draft === draftOf(12).replace('旧钥匙', '银钥匙') &&
        c.get(30)?.draft === draftOf(30).replace('旧钥匙', '银钥匙'),
      [12, 30],
    );
    await step(
      'a version restored from 历史版本',
      async () => {
        await openChapter(page, 7);
        await page.locator('.ch-editor-bar').getByRole('button', { name: '历史版本' }).click();
        const dialog = page.locator('.cy-dialog', { hasText: '历史版本 · 第 7 章 · 正文' });
        // The version kept from before the AI answer holds the sample draft, so the editor must
        // show `draftOf(7)` again. Chapter 7 is still in `edited` here, which is why the step
        // names no touched chapter.
        await dialog.locator('.hv-item', { hasText: 'AI 生成正文前' }).first().click();
        await dialog.getByRole('button', { name: '恢复此版本' }).click();
        await expect(dialog).toHaveCount(0);
        await expect(editor).toHaveValue(draftOf(7));
      },
      (c) => c.get(7)?.draft === draftOf(7),
    );
    // Chapter 7 has its first draft back, so from here on it is held to `draftOf(7)` again like
    // the untouched ones.
    edited.delete(7);
    // The new chapter must be number 41, making 41 entries. It needs no place in `touches`, as the
    // loop in `lands` stops comparing above 40.
    await step(
      'a chapter added, then typed in',
      async () => {
        await page.locator('[data-act="add-chapter"]').click();
        await expect(editor).toBeVisible();
        await editor.click();
        await page.keyboard.type('新的一章开头。');
      },
      (c) => c.size === CHAPTERS + 1 && c.get(CHAPTERS + 1)?.draft === '新的一章开头。',
    );
    // 41 entries less one gives 40, with number 20 left as a gap. If the later chapters moved down
    // to close it, 21 would become 20 and the check would fail.
    await step(
      'a chapter deleted',
      async () => {
        await openChapter(page, 20);
        await stage(page).getByRole('button', { name: '删除本章' }).click();
        await page.locator('.cy-dialog').getByRole('button', { name: '删除', exact: true }).click();
      },
      (c) => c.size === CHAPTERS && !c.has(20),
    );
    await step(
      'the deleted chapter brought back with 撤销, then typed in',
      async () => {
        // The deletion has already landed in the stored work by now, so the undo has to bring the
        // chapter back there and not just on the page. The button sits in the notice of the
        // deletion, so nothing should come between the two steps.
        await toastOf(page, '已删除').getByRole('button', { name: '撤销' }).click();
        await expect(page.locator('.ch-item', { hasText: '标题20号' })).toHaveCount(1);
        await openChapter(page, 20);
        await editor.click();
        await page.keyboard.press('End');
        await page.keyboard.type('回来了。');
      },
      (c) => c.get(20)?.draft === `${draftOf(20)}回来了。`,
      [20],
    );
  });
  expect(warnings).toEqual([]);
});
