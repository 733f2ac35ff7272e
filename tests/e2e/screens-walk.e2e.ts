/*
 * Drives whole writing sessions through the page and checks each result twice where it matters: on
 * screen, and in the work's JSON file. Each test hands its starting works to withApp, which writes
 * them, starts the back end, opens the library and then runs the steps. Within a test the steps
 * build on one another, so a chapter added, deleted or selected early decides what later indexes
 * mean. Saves may land after the screen has changed, so the file is usually polled; a single read
 * marks a place where the save is expected to be over.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProjectDoc } from '../../src/shared/project';
import { startBackend, type Backend } from './support/backend';
import { openFold } from './support/chapterDesk';
import { chapter, novelDir, openLibrary, prose, readWork, work, writeWork } from './screensFixture';

// A writer's path through the library and the workspace, on the real back end and the real
// page. Each test has a back end of its own on a fresh data folder.

async function withApp(
  page: Page,
  works: ProjectDoc[],
  fn: (b: Backend) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  // The works must be in the folder before the back end starts and the library is opened. The
  // extra environment goes to the back end, which is how the export tests choose the save dialog's
  // answer.
  const userData = mkdtempSync(join(tmpdir(), 'cy-walk-'));
  for (const w of works) writeWork(userData, w);
  const b = await startBackend({ userData, env });
  // A drawing that throws leaves a screen half updated: any page error fails the walk.
  const errors: string[] = [];
  // Listening starts before the page is opened, so an error during the first drawing counts too.
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await openLibrary(page, b.url);
    await fn(b);
    // Reached only when the steps passed, so a failed step reports its own error and not this
    // list.
    expect(errors).toEqual([]);
  } finally {
    await b.stop();
  }
}

const stageTitle = (page: Page) => page.locator('.st-title');
const sidebarItems = (page: Page) => page.locator('.ch-item');
/**
 * Entries without the .json ending are ignored, so the count is of work files alone.
 */
const workFiles = (userData: string) => readdirSync(novelDir(userData)).filter((n) => n.endsWith('.json'));
/**
 * Meaningful only while the folder holds exactly one work: with none the index gives undefined and
 * the call throws, with several the pick depends on the directory order.
 */
const onlyWorkId = (userData: string) => workFiles(userData)[0].replace(/\.json$/, '');

test('an empty library, a new work, every tab, and bound fields reaching the disk', async ({ page }) => {
  await withApp(page, [], async (b) => {
    // An empty library: zero totals and only the new-work card.
    await expect(page.locator('.lib-tile:not([data-daily-library]) .lib-tile-val')).toHaveText([
      '0部',
      '0字',
      '0/ 0',
    ]);
    await expect(page.locator('[data-daily-library] .lib-tile-val')).toHaveText(/^\s*0字\s*今天还没开写\s*$/);
    // The new-work card is a .lib-card without data-card, which is why later counts of real works
    // use the attribute.
    await expect(page.locator('.lib-card')).toHaveCount(1);
    await expect(page.locator('.lib-new')).toContainText('新建小说项目');

    // A new work opens on its premise; back in the library it has its card.
    await page.getByRole('button', { name: '＋ 新建小说' }).click();
    await page.getByPlaceholder('例：《深夜档案》').fill('未命名小说');
    await page.getByRole('button', { name: '创建项目' }).click();
    await expect(page.getByText('项目已创建')).toBeVisible();
    await expect(stageTitle(page)).toHaveText('创作前提');
    await page.getByRole('button', { name: '← 项目库' }).click();
    const card = page.locator('.lib-card[data-card]');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('未命名小说');
    await expect(card).toContainText('草稿');
    await expect(page.locator('.lib-tile-val').first()).toHaveText('1部');

    // Opening it: the overview, with the first chapter selected.
    await card.click();
    // A work opened from its card starts on the overview, while one just created starts on its
    // premise.
    await expect(stageTitle(page)).toHaveText('作品概览');
    await expect(page.locator('.ch-item.is-on')).toContainText('01');

    // The chapter screen's heading joins the number and the title, so an untitled first chapter
    // reads 第 1 章 · 第1章. The round ends on the overview.
    for (const [tab, title] of [
      ['创作前提', '创作前提'],
      ['人物设定', '人物设定'],
      ['世界观', '世界观'],
      ['全书大纲', '全书大纲'],
      ['章节创作', '第 1 章 · 第1章'],
      ['导出备份', '导出与备份'],
      ['作品概览', '作品概览'],
    ]) {
      await page.locator('.side-tab', { hasText: tab }).click();
      await expect(stageTitle(page)).toHaveText(title);
    }

    const id = onlyWorkId(b.userData);
    // Reads the file afresh at each call, so a poll sees the newest save.
    const onDisk = () => readWork(b.userData, id);

    // The planned count is stored as the digits typed; the blurb counter follows the text.
    await page.locator('.side-tab', { hasText: '创作前提' }).click();
    await page.getByLabel('计划章节数').fill('30');
    await page.getByLabel('文风 / 语言风格').fill('冷峻、克制');
    await expect.poll(() => onDisk().meta.chapterTarget).toBe('30');
    // Read once, without polling: the style was filled before the poll above began, and the save
    // that brought the chapter count is expected to carry it as well.
    expect(onDisk().meta.style).toBe('冷峻、克制');
    await page.getByLabel('计划章节数').fill('');
    // A cleared field is stored as an empty string, not as 0 or the default. The overview below
    // still plans with 20 chapters, so the fallback is applied when shown and not written into the
    // work.
    await expect.poll(() => onDisk().meta.chapterTarget).toBe('');
    await page.locator('.side-tab', { hasText: '作品概览' }).click();
    await expect(page.getByText('计划 20 章 · 每章约 2500 字')).toBeVisible();
    // Spaces do not count: five characters are typed and the counter says 3. That is also under
    // the 50 limit, which brings up the warning below.
    await page.locator('textarea[data-bind="meta.blurb"]').fill('一 二 三');
    await expect(page.locator('[data-blurb-count]')).toHaveText('3 / 500 字');
    await expect(page.locator('[data-blurb-tip]')).toHaveText(
      '当前 3 字，低于 50 字下限：再补几句，或重跑一次 AI。',
    );
    await expect(page.locator('[data-blurb-tip]')).toHaveClass(/is-warn/);

    // The genre picker writes the name into the text field and the hint.
    await page.locator('.side-tab', { hasText: '创作前提' }).click();
    await page.locator('select[data-genre-picker]').selectOption('种田');
    await expect(page.getByText('题材已设为「种田」')).toBeVisible();
    await expect(page.locator('input[data-bind="meta.genre"]')).toHaveValue('种田');
    await expect(page.locator('[data-genre-hint]')).toContainText('女频 · 种田');
    // A name typed by hand that the picker does not offer is accepted and saved; only the hint
    // changes, from the category to the custom wording.
    await page.locator('input[data-bind="meta.genre"]').fill('赛博朋克养生');
    await expect(page.locator('[data-genre-hint]')).toHaveText('自定义题材：赛博朋克养生');
    await expect.poll(() => onDisk().meta.genre).toBe('赛博朋克养生');

    // A character: renamed to nothing shows "?"; its fields reach the disk.
    await page.locator('.side-tab', { hasText: '人物设定' }).click();
    await page.getByRole('button', { name: '＋ 手动添加' }).click();
    await page.getByPlaceholder('姓名').fill('');
    await expect(page.locator('[data-avatar]')).toHaveText('?');
    await page.getByPlaceholder('他想要什么').fill('活下去');
    // The empty name is stored as it is. The "?" is only what the avatar shows in its place.
    await expect.poll(() => onDisk().characters.map((c) => [c.name, c.goal])).toEqual([['', '活下去']]);
    // The screen drawn again after the letter changed in place: both cards right.
    await page.getByRole('button', { name: '＋ 手动添加' }).click();
    // The second card shows the first letter of a new character's default name, while the first
    // keeps its "?" after the redraw.
    await expect(page.locator('[data-avatar]')).toHaveText(['?', '新']);

    // An outline number "abc" (or 0) keeps the old number.
    await page.locator('.side-tab', { hasText: '全书大纲' }).click();
    // Without exact, the name would match as a substring and could pick up other buttons
    // containing the same text.
    await page.getByRole('button', { name: '＋ 添加', exact: true }).click();
    await page.getByRole('button', { name: '＋ 添加', exact: true }).click();
    const nos = page.locator('input[data-bind="outline.no"]');
    await expect(nos).toHaveCount(2);
    await nos.nth(1).fill('abc');
    // The old number comes back once the field is left, so the blur has to come before the value
    // is checked.
    await nos.nth(1).blur();
    await expect(nos.nth(1)).toHaveValue('2');
    await nos.nth(0).fill('0');
    await nos.nth(0).blur();
    await expect(nos.nth(0)).toHaveValue('1');
    await page.locator('input[data-bind="outline.title"]').nth(1).fill('夜航');
    // New rows number themselves 1 and 2. The poll also shows that neither refused entry, "abc" or
    // 0, reached the file.
    await expect
      .poll(() => onDisk().outline.map((r) => [r.no, r.title]))
      .toEqual([
        [1, ''],
        [2, '夜航'],
      ]);
    await nos.nth(0).fill('7');
    // The file keeps the rows in the order they were added, 7 before 2; saving does not sort them.
    // Only the redrawn screen below puts 2 first.
    await expect.poll(() => onDisk().outline.map((r) => r.no)).toEqual([7, 2]);
    // The new number takes its place in the order at the next drawing.
    await page.locator('.side-tab', { hasText: '全书大纲' }).click();
    await expect(nos.nth(0)).toHaveValue('2');

    // The world.
    await page.locator('.side-tab', { hasText: '世界观' }).click();
    await page.getByLabel('规则与硬性限制').fill('没有魔法');
    await expect.poll(() => onDisk().world.rules).toBe('没有魔法');

    // The editor of an empty chapter makes it a draft. Escape first leaves the editor, then
    // goes back with the text saved.
    await page.locator('.side-tab', { hasText: '章节创作' }).click();
    await page.locator('textarea[data-editor]').fill('雨落下来 abc 123');
    // Each Chinese character counts as one and each run of letters or digits as one: 4 + 1 + 1 =
    // 6.
    await expect(page.locator('[data-word-count]')).toHaveText('6 字');
    await expect(page.locator('select[data-status-select]')).toHaveValue('draft');
    await expect(page.locator('.ch-item.is-on .ch-mark')).toHaveClass(/ch-mark-draft/);
    await page.keyboard.press('Escape');
    await expect(page.locator('textarea[data-editor]')).not.toBeFocused();
    await expect(stageTitle(page)).toHaveText('第 1 章 · 第1章');
    await page.keyboard.press('Escape');
    await expect(page.locator('.lib-screen')).toBeVisible();
    // Read once, without polling: leaving the work has to save the text before the library
    // appears, or the last typing would be missing here.
    const ch = onDisk().chapters[0];
    expect([ch.draft, ch.status]).toEqual(['雨落下来 abc 123', 'draft']);
    await expect(page.locator('.lib-card[data-card]')).toContainText('6 字');

    // Ctrl+S in the library says it is saved and writes nothing.
    const file = join(novelDir(b.userData), `${id}.json`);
    const before = statSync(file).mtimeMs;
    await page.keyboard.press('Control+s');
    await expect(page.getByText('已保存', { exact: true })).toBeVisible();
    // Leaves time for a delayed save to land. Without the wait, the unchanged time below would
    // prove nothing about a write that was still to come.
    await page.waitForTimeout(900);
    expect(statSync(file).mtimeMs).toBe(before);
    expect(workFiles(b.userData)).toHaveLength(1);
  });
});

test('chapters: the order on disk, adding, deleting, the status list and the editor', async ({ page }) => {
  const scrambled = work('nvorder01', '乱序之书', {
    chapters: [5, 1, 120, 7, 2].map((no) =>
      chapter(no, { title: `标题${no}`, draft: prose(30), status: 'draft' }),
    ),
  });
  const gaps = work('nvgaps02', '缺号之书', {
    updatedAt: '2026-12-02T08:00:00.000Z',
    chapters: [1, 2, 5].map((no) =>
      chapter(no, {
        title: `第${no}章`,
        draft: no === 1 ? prose(80) : '',
        status: no === 1 ? 'draft' : 'empty',
      }),
    ),
  });
  await withApp(page, [scrambled, gaps], async (b) => {
    // Out of order on disk, in order on screen: 01 02 05 07 120, the lowest selected.
    await page.locator('.lib-card', { hasText: '乱序之书' }).click();
    // Numbers are padded to two digits, and 120 keeps its three. The order is numeric: compared as
    // text, 120 would come before 2.
    await expect(sidebarItems(page).locator('.ch-no')).toHaveText(['01', '02', '05', '07', '120']);
    await expect(page.locator('.ch-item.is-on')).toContainText('标题1');
    // The recent list begins with the highest chapter number, here 120, though that chapter stands
    // third in the file.
    await page.locator('.st-recent-row').first().click();
    await expect(stageTitle(page)).toHaveText('第 120 章 · 标题120');
    await page.getByRole('button', { name: '下一章' }).click();
    await expect(page.getByText('已经是最后一章')).toBeVisible();
    await page.getByRole('button', { name: '上一章' }).click();
    // Previous and next follow the sorted list and not the arithmetic: the one before 120 is 7,
    // since 119 does not exist.
    await expect(stageTitle(page)).toHaveText('第 7 章 · 标题7');
    await page.keyboard.press('Escape');

    // "＋ 新增" after 1, 2 and 5 makes chapter 6, selected, on the chapter screen.
    await page.locator('.lib-card', { hasText: '缺号之书' }).click();
    await page.getByRole('button', { name: '＋ 新增' }).click();
    // The new number is the highest plus one, 5 + 1 = 6. The gap at 3 and 4 is not filled.
    await expect(stageTitle(page)).toHaveText('第 6 章 · 第6章');
    await expect(page.locator('.ch-item.is-on')).toContainText('06');
    await expect.poll(() => readWork(b.userData, 'nvgaps02').chapters.map((c) => c.no)).toEqual([1, 2, 5, 6]);

    // Deleting asks first: Escape closes only the question, "取消" keeps everything.
    await openFold(page, 'info');
    await page.getByRole('button', { name: '删除本章' }).click();
    const dialog = page.locator('.cy-dialog');
    await expect(dialog).toContainText(
      '确定删除「第6章 第6章」？正文会一并移到书库的「回收站」，30 天内可以恢复。',
    );
    // The open question has to take the Escape for itself; if the key reached the workspace, it
    // would close the work and the heading below would be gone.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(stageTitle(page)).toHaveText('第 6 章 · 第6章');
    await page.getByRole('button', { name: '删除本章' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(sidebarItems(page)).toHaveCount(4);
    await page.getByRole('button', { name: '删除本章' }).click();
    // The search stays inside the dialog because the page behind it has a 删除本章 button, whose name
    // contains the same word.
    await dialog.getByRole('button', { name: '删除' }).click();
    // The last chapter gone, the one before it is selected; a middle one gives way to the next.
    await expect(sidebarItems(page)).toHaveCount(3);
    await expect(stageTitle(page)).toHaveText('第 5 章 · 第5章');
    expect(readWork(b.userData, 'nvgaps02').chapters.map((c) => c.no)).toEqual([1, 2, 5]);
    // Index 1 is chapter 2 of 1, 2 and 5. With it gone, chapter 5 is selected and not chapter 1.
    await sidebarItems(page).nth(1).click();
    // The button is reached without opening the info fold again, so the fold has to stay open from
    // one chapter to the next.
    await page.getByRole('button', { name: '删除本章' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(stageTitle(page)).toHaveText('第 5 章 · 第5章');
    await expect.poll(() => readWork(b.userData, 'nvgaps02').chapters.map((c) => c.no)).toEqual([1, 5]);
    await sidebarItems(page).nth(0).click();

    // The status list redraws at once (the mark turns green) and copies no text.
    const mark = page.locator('.ch-item.is-on .ch-mark');
    await expect(mark).toHaveClass(/ch-mark-draft/);
    await page.getByLabel('本章状态').selectOption('final');
    await expect(mark).toHaveClass(/ch-mark-final/);
    await expect(page.locator('.st-head-tags')).toContainText('已定稿');
    await expect.poll(() => readWork(b.userData, 'nvgaps02').chapters[0].status).toBe('final');
    // The status list changes the status alone, so the final text stays empty although the draft
    // has words. The 确认定稿 button in the finale test does copy the draft.
    expect(readWork(b.userData, 'nvgaps02').chapters[0].final).toBe('');

    // Typing into an empty chapter moves it to draft, without a redraw of the list.
    await sidebarItems(page).nth(1).click();
    await expect(stageTitle(page)).toHaveText('第 5 章 · 第5章');
    await page.locator('textarea[data-editor]').pressSequentially('夜雨');
    // The second entry is chapter 5 now that chapter 2 is deleted. Text and status are matched on
    // one read, so they must be in the file together.
    await expect
      .poll(() => readWork(b.userData, 'nvgaps02').chapters[1])
      .toMatchObject({ draft: '夜雨', status: 'draft' });
    // Going to the other chapter and back makes the screen draw again, which shows that the mark
    // and the status list come from the work's data and not only from the change made while
    // typing.
    await sidebarItems(page).nth(0).click();
    await sidebarItems(page).nth(1).click();
    await expect(page.locator('.ch-item.is-on .ch-mark')).toHaveClass(/ch-mark-draft/);
    await expect(page.getByLabel('本章状态')).toHaveValue('draft');
  });
});

test('the ring on the overview follows the final share as statuses change and chapters are added', async ({
  page,
}) => {
  const ringed = work('nvring03', '定稿之书', {
    chapters: [1, 2].map((no) => chapter(no, { title: `第${no}章`, draft: prose(40), status: 'draft' })),
  });
  await withApp(page, [ringed], async () => {
    const overview = page.locator('.side-tab', { hasText: '作品概览' });
    const ring = page.locator('.st-ring');
    const arc = ring.locator('.st-ring-fill');
    await page.locator('.lib-card', { hasText: '定稿之书' }).click();
    await expect(ring).toHaveText(/^\s*0%\s*定稿\s*$/);
    // At 0% the arc element is absent altogether, not drawn with zero length.
    await expect(arc).toHaveCount(0);

    await sidebarItems(page).nth(0).click();
    await openFold(page, 'info');
    // This route leaves the final text empty, so the 50% below shows that the share goes by status
    // and not by text: one final chapter of two.
    await page.getByLabel('本章状态').selectOption('final');
    await overview.click();
    await expect(ring.locator('b')).toHaveText('50%');
    await expect(arc).toHaveAttribute('stroke-dasharray', '50 100');

    // A chapter added lowers the share; the ring drawn with the overview shows it.
    await sidebarItems(page).nth(1).click();
    await page.getByRole('button', { name: '＋ 新增' }).click();
    await overview.click();
    // One of three is 33.3…%, shown as 33. The label and the arc both use the rounded figure.
    await expect(ring.locator('b')).toHaveText('33%');
    await expect(arc).toHaveAttribute('stroke-dasharray', '33 100');
  });
});

test('the finale chapter carries the finished state, and the outline becomes chapters', async ({ page }) => {
  // The three outline rows cover three cases: number 2 meets an existing chapter and has no title,
  // number 4 has no chapter yet, and number 0 is not a usable chapter number.
  const w = work('nvfinale01', '终章之书', {
    chapters: [1, 2, 3].map((no) =>
      chapter(no, { draft: no === 3 ? '' : prose(200), status: no === 3 ? 'empty' : 'draft' }),
    ),
    outline: [
      { id: 'o2', no: 2, title: '', summary: '大纲二', conflict: '冲突二', turn: '转折二' },
      { id: 'o4', no: 4, title: '新的一章', summary: '大纲四', conflict: '', turn: '' },
      { id: 'o0', no: 0, title: '不算数', summary: '', conflict: '', turn: '' },
    ],
  });
  await withApp(page, [w], async (b) => {
    const disk = () => readWork(b.userData, 'nvfinale01');
    await page.locator('.lib-card', { hasText: '终章之书' }).click();
    await sidebarItems(page).nth(1).click();
    await openFold(page, 'info');
    await openFold(page, 'blueprint');

    // Chapter 2 becomes the finale: one chapter after it is pointed out.
    await page.getByLabel('本章是全书终章（定稿后全书标记为「已完结」）').check();
    await expect(page.getByText('第 2 章已设为全书终章，本章定稿后全书即完结')).toBeVisible();
    // Chapter 3 counts as following the finale although it has no text.
    await expect(page.getByText('提示：终章之后还有 1 章，导出时会保留在后面')).toBeVisible();
    await expect(page.locator('.ch-finale-row')).toContainText('注意：终章之后还有 1 章');
    await expect(page.getByText('收尾落点（最后一幕，不是悬念）')).toBeVisible();
    // Naming the finale does not finish the book: chapter 2 is still a draft. The stored value is
    // the chapter's number, so it points to chapters[1].
    expect(disk().meta).toMatchObject({ finaleChapter: 2, finished: false });

    // Finalising it finishes the book; taking it back reopens it.
    await page.getByRole('button', { name: '确认定稿' }).click();
    await expect(page.getByText('已定稿，全书标记为「已完结」')).toBeVisible();
    await expect(page.locator('.st-head-tags')).toContainText('已完结');
    // The notice shows as the save begins: the file follows a moment later.
    await expect.poll(() => disk().meta.finished).toBe(true);
    // Finalising copies the draft into the final text, unlike a change made in the status list.
    expect(disk().chapters[1]).toMatchObject({ status: 'final', final: prose(200) });
    await page.getByRole('button', { name: '取消定稿' }).click();
    await expect(page.getByText('已取消定稿，全书回到连载中')).toBeVisible();
    await expect.poll(() => disk().meta.finished).toBe(false);
    // Taking it back changes only the status; the final text stays in the file beside the draft.
    expect(disk().chapters[1]).toMatchObject({ status: 'draft', final: prose(200) });

    // A chapter without text cannot be finalised.
    await sidebarItems(page).nth(2).click();
    // The button can be clicked on an empty chapter too: the refusal comes as a notice.
    await page.getByRole('button', { name: '确认定稿' }).click();
    await expect(page.getByText('本章还没有正文，无法定稿')).toBeVisible();

    // Unticking the finale box.
    await sidebarItems(page).nth(1).click();
    await page.getByLabel('本章是全书终章（定稿后全书标记为「已完结」）').uncheck();
    await expect(page.getByText('已取消终章设定，全书回到连载中')).toBeVisible();
    // Zero stands for no finale chapter.
    expect(disk().meta).toMatchObject({ finaleChapter: 0, finished: false });

    // The outline to chapters: chapter 4 is created, chapter 2 takes the row's plan.
    await page.locator('.side-tab', { hasText: '全书大纲' }).click();
    await page.getByRole('button', { name: '生成章节结构' }).click();
    const dialog = page.locator('.cy-dialog');
    // Two and not three: the row numbered 0 is left out of the count, and it makes no chapter
    // later.
    await expect(dialog).toContainText('将按大纲创建/更新 2 个章节（已有同号章节会更新标题），是否继续？');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Three chapters still on disk: declining the question creates nothing.
    expect(disk().chapters).toHaveLength(3);
    await page.getByRole('button', { name: '生成章节结构' }).click();
    await dialog.getByRole('button', { name: '生成' }).click();
    await expect(page.getByText('章节结构已生成')).toBeVisible();
    await expect(sidebarItems(page).locator('.ch-no')).toHaveText(['01', '02', '03', '04']);
    await expect(sidebarItems(page).nth(3)).toContainText('新的一章');
    const chs = disk().chapters;
    expect(chs.map((c) => c.no)).toEqual([1, 2, 3, 4]);
    // The row's summary becomes the chapter's goal, while conflict and turn go across under their
    // own names.
    expect(chs[1].blueprint).toMatchObject({ goal: '大纲二', conflict: '冲突二', turn: '转折二' });
    // The row for chapter 2 has no title, so the chapter keeps the one it had and is not left
    // blank.
    expect(chs[1].title).toBe('第2章');
    expect(chs[3]).toMatchObject({ title: '新的一章', status: 'empty', blueprint: { goal: '大纲四' } });
  });
});

test('export and backup write where the dialog points, with the last keystrokes', async ({ page }) => {
  // This folder is passed as CY_SAVE_DIALOG below, so each save goes straight into it under the
  // proposed name, without a dialog to answer.
  const out = mkdtempSync(join(tmpdir(), 'cy-export-'));
  const w = work('nvexport01', '导出之书', {
    chapters: [chapter(1, { title: '开端', draft: '旧的正文', status: 'draft' })],
  });
  await withApp(
    page,
    [w],
    async () => {
      const card = page.locator('.lib-card', { hasText: '导出之书' });
      await card.hover();
      await card.getByRole('button', { name: '导出' }).click();
      await expect(page.getByText(`已导出：${join(out, '导出之书.txt')}`)).toBeVisible();
      expect(readFileSync(join(out, '导出之书.txt'), 'utf8')).toMatch(/第1章 开端\n+旧的正文/);
      await card.getByRole('button', { name: '备份' }).click();
      // The backup is named after the work's id, whereas the exports carry its title.
      await expect(page.getByText(`备份完成：${join(out, 'backup-nvexport01.json')}`)).toBeVisible();
      // The card's buttons do their own job only: the work did not open.
      await expect(page.locator('.lib-screen')).toBeVisible();

      await card.click();
      await page.locator('.side-tab', { hasText: '章节创作' }).click();
      await page.locator('textarea[data-editor]').fill('新的正文，最后一个字');
      // Clicked straight after typing, with no wait for the automatic save: the export itself has
      // to include text that may not be on disk yet.
      await page.getByRole('button', { name: '导出全本 TXT' }).click();
      // The file of the card's export is there already: its new content tells this export apart.
      await expect
        .poll(() => readFileSync(join(out, '导出之书.txt'), 'utf8'))
        .toContain('新的正文，最后一个字');
      // The notice of the card's export has the same words and may still be up; two matches would
      // fail the check, so the newest is taken.
      await expect(page.getByText(`已导出：${join(out, '导出之书.txt')}`).last()).toBeVisible();
      await page.locator('.side-tab', { hasText: '导出备份' }).click();
      await page.getByRole('button', { name: '导出 Markdown' }).click();
      await expect(page.getByText(`已导出：${join(out, '导出之书.md')}`)).toBeVisible();
      // No .md file existed before this step, so one read after the notice is enough, unlike the
      // .txt and the backup, which replace earlier files.
      expect(readFileSync(join(out, '导出之书.md'), 'utf8')).toMatch(/^# 导出之书\n/);
      await page.getByRole('button', { name: '备份项目 JSON' }).click();
      const backup = () =>
        JSON.parse(readFileSync(join(out, 'backup-nvexport01.json'), 'utf8')) as ProjectDoc;
      // The card's backup already lies under this name with the old text, so the file is read
      // again until the new draft is in it.
      await expect.poll(() => backup().chapters[0].draft).toBe('新的正文，最后一个字');
      await expect(page.getByText(`备份完成：${join(out, 'backup-nvexport01.json')}`).last()).toBeVisible();
    },
    { CY_SAVE_DIALOG: out },
  );
});

test('a cancelled dialog writes nothing and says nothing; deleting a work asks first', async ({ page }) => {
  const a = work('nvcancel01', '留下的书');
  const c = work('nvcancel02', '要删的书', { updatedAt: '2026-11-30T08:00:00.000Z' });
  await withApp(
    page,
    [a, c],
    async (b) => {
      const card = page.locator('.lib-card', { hasText: '留下的书' });
      await card.hover();
      await card.getByRole('button', { name: '导出' }).click();
      await card.getByRole('button', { name: '备份' }).click();
      // A count of zero passes at once if the notice has simply not appeared yet. The pause gives
      // a late one time to show up.
      await page.waitForTimeout(500);
      await expect(page.locator('.cy-toast')).toHaveCount(0);

      const doomed = page.locator('.lib-card', { hasText: '要删的书' });
      await doomed.hover();
      await doomed.getByRole('button', { name: '删除' }).click();
      const dialog = page.locator('.cy-dialog');
      await expect(dialog).toContainText(
        '确定删除《要删的书》？作品会移到书库的「回收站」，30 天内可以恢复。',
      );
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(page.locator('.lib-screen')).toBeVisible();
      await expect(page.locator('.lib-card[data-card]')).toHaveCount(2);
      await doomed.hover();
      await doomed.getByRole('button', { name: '删除' }).click();
      await dialog.getByRole('button', { name: '删除' }).click();
      await expect(page.locator('.lib-card[data-card]')).toHaveCount(1);
      // The work has left the novels folder by the time its card is gone, so the file is looked
      // for once.
      expect(existsSync(join(novelDir(b.userData), 'nvcancel02.json'))).toBe(false);
      await expect(page.locator('.lib-screen')).toBeVisible();

      // A focused card opens with Enter, as a writer at the keyboard expects.
      await page.locator('.lib-card', { hasText: '留下的书' }).focus();
      await page.keyboard.press('Enter');
      await expect(stageTitle(page)).toHaveText('作品概览');
      // One Escape is enough here because no editor has the focus; from inside the chapter editor
      // it takes two.
      await page.keyboard.press('Escape');
      await expect(page.locator('.lib-screen')).toBeVisible();

      // A card whose file went missing meanwhile: the back end's message, and the library stays.
      rmSync(join(novelDir(b.userData), 'nvcancel01.json'));
      // The card is still on screen because the library has not been drawn again since the file
      // was removed. Opening has to read the file, and that is where the failure shows.
      await card.click();
      await expect(page.getByText('打开失败：项目不存在或已损坏')).toBeVisible();
      await expect(page.locator('.lib-screen')).toBeVisible();
    },
    { CY_SAVE_DIALOG: 'cancel' },
  );
});
