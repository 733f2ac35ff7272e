/*
 * Follows a foreshadowing thread from planting to payoff and checks both what the screen shows and
 * what the stored work keeps. A helper builds the same ten-chapter serial for each test, which
 * then adds threads or settings of its own. The first three tests run inside withOpenWork, whose
 * callback receives the data folder; the last one makes its own folder and back end because it
 * needs two pages on one work. A thread becomes paid by a click on its row or by accepting a
 * proposal drawn from the model's answer. Stored state is polled first after a change on screen,
 * since the save may land later, and plain reads follow once that poll has passed.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chapter, prose, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { lowContrast } from './support/contrast';
import { FACTS, gotoPage, toastOf, useFakeModel, withOpenWork } from './writingModel';

// Foreshadowing threads (伏笔) in Chromium against the real back end: planted from chapter 3's
// blueprint and paid off in chapter 9 by the writer, and by the extraction after finalising
// with the writer's word; an overdue thread marked in the sidebar and on the overview.

const CAST = [
  { id: 'c1', name: '林栖', role: '', age: '', goal: '', weakness: '', relation: '', secret: '', speech: '' },
];

/** A serial of ten chapters: 1 to 8 final, 9 a draft, 10 not begun; chapter 3 plants the key. */
function serial(
  id: string,
  name: string,
  over: Partial<ProjectDoc> = {},
  meta: Partial<ProjectDoc['meta']> = {},
) {
  // The index is zero-based and the chapter number is one more, so i = 2 builds chapter 3, the one
  // with a blueprint. Chapter 9 has a draft but an empty final text, which leaves it open for
  // finalising.
  const chapters = Array.from({ length: 10 }, (_v, i) => {
    const no = i + 1;
    if (no === 10) return chapter(no);
    return chapter(no, {
      title: `第${no}章 雨夜`,
      draft: prose(400),
      final: no < 9 ? prose(400) : '',
      status: no < 9 ? 'final' : 'draft',
      ...(no === 3
        ? {
            blueprint: {
              goal: '林栖夜探三楼',
              conflict: '',
              turn: '',
              foreshadow: '埋下：林栖捡到的铜钥匙',
              hook: '',
            },
          }
        : {}),
    });
  });
  // The overrides are spread last, so a test that passes its own characters or chapters replaces
  // these. Meta settings travel separately because work takes them as its own argument.
  return work(id, name, { characters: CAST, chapters, ...over }, meta);
}

/**
 * hasText matches a substring of the item's text, so callers pass the padded form such as 03, and
 * first() settles on one item if several contain it.
 */
const sideChapter = (page: Page, no: string) => page.locator('.ch-item', { hasText: no }).first().click();
/**
 * The tab is matched by substring too, so it is still found when a waiting or overdue badge adds
 * text to it.
 */
const threadsTab = (page: Page) => page.locator('.side-subtab', { hasText: '伏笔' });

const { fake, model } = useFakeModel();

test('a thread planted from chapter 3’s blueprint is paid off in chapter 9 and shows 回收', async ({
  page,
}) => {
  const doc = serial('nvthread1', '档案馆夜班');
  await withOpenWork(page, fake().baseUrl, doc, async (userData) => {
    await sideChapter(page, '03');
    await page.locator('.ch-fold-btn', { hasText: '章节蓝图' }).click();
    await page.getByRole('button', { name: '登记为伏笔' }).click();
    await expect(toastOf(page, '已登记 1 条')).toBeVisible();
    // The same field again adds nothing twice.
    await page.getByRole('button', { name: '登记为伏笔' }).click();
    await expect(toastOf(page, '没有新的伏笔：1 条已在伏笔表中')).toBeVisible();

    // Chapter 9 must be selected before the payoff: the box checked below takes its value from the
    // open chapter, and the payoff is recorded there.
    await sideChapter(page, '09');
    await threadsTab(page).click();
    const thread = page.locator('.th-row').first();
    // The blueprint says 埋下：林栖捡到的铜钥匙; registering drops the 埋下： lead and keeps just the thing
    // planted.
    await expect(thread.locator('.th-text')).toHaveValue('林栖捡到的铜钥匙');
    await expect(thread).toContainText('第 3 章埋设');
    await expect(page.locator('[data-thread-at]')).toHaveValue('9');
    // The click is scoped to the row because the filter buttons carry the word 回收 as well.
    await thread.getByRole('button', { name: '回收' }).click();
    await expect(toastOf(page, '已记为第 9 章回收')).toBeVisible();
    await expect(thread.locator('.tag', { hasText: '回收' })).toBeVisible();
    await expect(thread).toContainText('第 3 章埋设 · 第 9 章回收');
    // Filtered by state it is among the paid-off ones and no longer among the open ones.
    await page.getByRole('button', { name: '回收 1' }).click();
    await expect(page.locator('.th-row')).toHaveCount(1);
    // Filter labels include their counts, so finding a button named 埋设 0 already proves that no
    // open thread is left.
    await page.getByRole('button', { name: '埋设 0' }).click();
    await expect(page.locator('.th-row')).toHaveCount(0);
    // The generated id is left out of the match, but the array must hold exactly one entry, which
    // also shows that registering twice stored one thread. A payoff is not counted as an advance,
    // so advancedIn stays empty.
    await expect
      .poll(() => readWork(userData, 'nvthread1').threads)
      .toEqual([
        expect.objectContaining({
          text: '林栖捡到的铜钥匙',
          plantedIn: 3,
          state: 'paid',
          paidIn: 9,
          advancedIn: [],
        }),
      ]);
  });
});

test('with 长篇记忆 on, finalising chapter 9 proposes its payoff, and only the writer’s word makes it so', async ({
  page,
}) => {
  // The const assertion keeps the state a literal; without it the type would widen to string and
  // not fit the thread's state.
  const threads = [
    { id: 'tkey', text: '林栖捡到的铜钥匙', plantedIn: 3, advancedIn: [], state: 'planted' as const },
  ];
  const doc = serial('nvthread2', '档案馆夜班二', { threads }, { longMemory: true });
  // The usual facts are spread first and the threads put over them. Of the three entries, the
  // payoff and the plant should become proposals, while the delete is a kind that must be dropped:
  // three in, two out.
  const answer = JSON.stringify({
    ...(JSON.parse(FACTS) as object),
    threads: [
      { kind: 'payoff', thread: 'T1', text: '铜钥匙打开了父亲的铁柜' },
      { kind: 'plant', text: '铁柜里缺了一页的值班表' },
      { kind: 'delete', thread: 'T1' },
    ],
  });
  // The answer is scripted before the work opens, so it is ready when finalising sends its
  // request.
  model().first({ when: '后续章节必须接住的事实', answer });
  await withOpenWork(page, fake().baseUrl, doc, async (userData) => {
    await sideChapter(page, '09');
    await page.getByRole('button', { name: '确认定稿' }).click();
    await expect(toastOf(page, '第 9 章读出 2 条伏笔变化，请到「伏笔」页确认')).toBeVisible();
    await expect(threadsTab(page).locator('[data-threads-waiting]')).toHaveText('待确认 2');
    // The prompt lists the open thread under the label T1, which is how the answer's T1 leads back
    // to the thread stored as tkey.
    expect(model().count('T1. 林栖捡到的铜钥匙')).toBe(1);
    // Nothing is added before the writer says so.
    await expect.poll(() => readWork(userData, 'nvthread2').threadProposals?.length).toBe(2);
    // A plain read is enough here: the poll above has already seen the proposals in the stored
    // work.
    expect(readWork(userData, 'nvthread2').threads).toEqual(threads);

    await threadsTab(page).click();
    const props = page.locator('.th-prop');
    await expect(props).toHaveCount(2);
    await expect(props.nth(0).locator('.th-prop-what')).toHaveText('第 9 章 · 回收：');
    // A payoff shows the text of the thread it refers to, not the model's sentence about the iron
    // cabinet. The plant below has no thread yet, so it shows the model's text.
    await expect(props.nth(0).locator('.th-prop-text')).toHaveText('林栖捡到的铜钥匙');
    await expect(props.nth(1).locator('.th-prop-what')).toHaveText('第 9 章 · 埋设：');
    await expect(props.nth(1).locator('.th-prop-text')).toHaveText('铁柜里缺了一页的值班表');
    // The second proposal is dismissed first so that index 0 still means the payoff. The locator
    // is evaluated anew at each use, hence the wait for one remaining row.
    await props.nth(1).getByRole('button', { name: '忽略' }).click();
    await expect(props).toHaveCount(1);
    await props.nth(0).getByRole('button', { name: '采纳' }).click();
    await expect(props).toHaveCount(0);
    await expect(page.locator('.th-row').first()).toContainText('第 9 章回收');
    await expect(page.locator('.th-row .tag', { hasText: '回收' })).toBeVisible();
    await expect
      .poll(() => readWork(userData, 'nvthread2').threads?.[0])
      .toMatchObject({ state: 'paid', paidIn: 9 });
    // One thread in the table means the dismissed plant was not added. The proposals field is
    // removed once empty, not kept as an empty list.
    expect(readWork(userData, 'nvthread2').threads).toHaveLength(1);
    expect(readWork(userData, 'nvthread2').threadProposals).toBeUndefined();
  });
});

test('an overdue thread is marked in the sidebar and listed on the overview until it is paid off', async ({
  page,
}) => {
  const threads = [
    { id: 'a', text: '林栖捡到的铜钥匙', plantedIn: 2, advancedIn: [], dueBy: 4, state: 'planted' as const },
    { id: 'b', text: '三楼那扇亮着的窗', plantedIn: 3, advancedIn: [], state: 'planted' as const },
    { id: 'c', text: '父亲的笔记', plantedIn: 8, advancedIn: [], state: 'planted' as const },
  ];
  // Thread c is the control: planted in chapter 8, it has been silent for 9 − 8 = 1 chapter, below
  // the limit of 5, and has no due chapter, so the card must leave it out.
  const doc = serial('nvthread3', '逾期的伏笔', { threads }, { threadSilentAfter: 5 });
  await withOpenWork(page, fake().baseUrl, doc, async (userData) => {
    // The book stands at chapter 9: the key is 5 past its due chapter, the window silent for 6.
    const badge = threadsTab(page).locator('[data-threads-late]');
    // The badge adds up both kinds of lateness, one thread past its due chapter and one silent too
    // long.
    await expect(badge).toHaveText('逾期 2');
    const card = page.locator('.card', { hasText: '伏笔提醒' });
    await expect(card).toContainText('（2 条逾期）');
    await expect(card.locator('.th-late').nth(0)).toContainText('林栖捡到的铜钥匙');
    await expect(card.locator('.th-late').nth(0)).toContainText('第 2 章埋设 · 应在第 4 章前回收，已过 5 章');
    await expect(card.locator('.th-late').nth(1)).toContainText('三楼那扇亮着的窗');
    await expect(card.locator('.th-late').nth(1)).toContainText('已 6 章未提起');
    await expect(card).not.toContainText('父亲的笔记');

    expect(await lowContrast(page)).toEqual([]);
    await card.getByRole('button', { name: '打开伏笔表' }).click();
    await page.getByRole('button', { name: '逾期 2' }).click();
    await expect(page.locator('.th-row')).toHaveCount(2);
    // The marks, tags and rows are legible on the dark screen.
    await page.waitForTimeout(250);
    expect(await lowContrast(page)).toEqual([]);
    await expect(page.locator('.th-row.is-late').first()).toContainText('逾期：应在第 4 章前回收，已过 5 章');
    // The silence setting is the writer's: 0 names no silent thread.
    await page.locator('[data-thread-silence]').fill('0');
    await page.locator('[data-thread-silence]').press('Tab');
    // Turning the silence rule off clears thread b; thread a stays late because its due chapter
    // does not depend on that setting.
    await expect(badge).toHaveText('逾期 1');
    // The row is picked by its 逾期 tag, and the click needs exactly one match, so it has to come
    // after the silent thread has lost its mark.
    await page
      .locator('.th-row', { has: page.locator('.tag', { hasText: '逾期' }) })
      .getByRole('button', { name: '回收' })
      .click();
    // At zero the badge is taken out of the page, unlike the filter buttons, which go on showing a
    // 0.
    await expect(threadsTab(page).locator('[data-threads-late]')).toHaveCount(0);
    await page.locator('.side-tab', { hasText: '作品概览' }).click();
    await expect(page.locator('.card', { hasText: '伏笔提醒' })).toHaveCount(0);
    // Zero has to be stored as a real value; dropping it as falsy would bring the silence rule
    // back.
    await expect.poll(() => readWork(userData, 'nvthread3').meta.threadSilentAfter).toBe(0);
  });
});

test('a work shown read-only in another page takes no thread edits, and its filters still work', async ({
  context,
}) => {
  const threads = [
    { id: 'a', text: '林栖捡到的铜钥匙', plantedIn: 2, advancedIn: [], state: 'planted' as const },
  ];
  const userData = mkdtempSync(join(tmpdir(), 'cy-threads-'));
  writeWork(userData, serial('nvthread4', '只读的伏笔', { threads }));
  const b = await startBackend({ userData });
  try {
    const first = await context.newPage();
    const second = await context.newPage();
    await gotoPage(first, b.url);
    await gotoPage(second, b.url);
    await first.locator('.lib-card', { hasText: '只读的伏笔' }).click();
    await threadsTab(first).click();
    await second.locator('.lib-card', { hasText: '只读的伏笔' }).click();
    await second.locator('.cy-dialog').getByRole('button', { name: '在这里编辑' }).click();
    // Waiting for the notice matters: until it appears the first page may still be editable, and
    // the checks below would prove nothing.
    await expect(first.locator('.cy-page-notice')).toContainText('这里只能查看');

    await expect(first.locator('.th-row .th-text')).toHaveJSProperty('readOnly', true);
    // Playwright waits for a button to be enabled before clicking, so this one is still live and
    // the refusal comes from the action itself.
    await first.locator('.th-row').getByRole('button', { name: '回收' }).click();
    await expect(toastOf(first, '这里只能查看')).toBeVisible();
    await expect(first.locator('.th-row .tag', { hasText: '埋设' })).toBeVisible();
    await first.getByRole('button', { name: '回收 0' }).click();
    await expect(first.locator('.th-row')).toHaveCount(0);
    expect(readWork(userData, 'nvthread4').threads).toEqual(threads);
  } finally {
    // The back end is stopped before its folder is removed, so it cannot write into a directory
    // that is being deleted. Both steps run even when a check fails.
    await b.stop();
    rmSync(userData, { recursive: true, force: true });
  }
});
