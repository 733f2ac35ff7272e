/*
 * Runs the automatic writing pipeline from its start button to the saved work, with a fake model
 * that answers by the kind of prompt it gets. Holding back one answer freezes the run at a known
 * point, where progress, log and banner can be compared with exact values. Once released, the run
 * finishes, and the work on disk and the number of model calls are checked. A fresh load of the
 * page then shows what was kept.
 */
import { expect, test } from '@playwright/test';
import { countWords } from '../../src/shared/countWords';
import { FakeOpenAI, type Behaviour } from '../fakes/openaiServer';
import { pipelineBehaviour, promptKind } from '../fakes/pipelineModel';
import { readWork, work } from './screensFixture';
import { startBackend, type Backend } from './support/backend';
import { gate, gotoReady, openWorkTab, pipeline, userDataWithModel } from './autoSupport';

let fake: FakeOpenAI;
let backend: Backend;

test.afterEach(async () => {
  // Either may be unset if the test failed early, hence the optional calls. The back end stops
  // before the model server it talks to.
  await backend?.stop();
  await fake?.stop();
});

test('three chapters written unattended from the chapter screen, with progress, banner and recaps on disk', async ({
  page,
}) => {
  // Collected from before the first load and checked at the very end, so an uncaught page error at
  // any step fails the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The second chapter's review waits until the test has looked at the run in progress.
  const held = gate();
  const base = pipelineBehaviour();
  let reviews = 0;
  const model: Behaviour = async (c) => {
    const kind = promptKind((c.request.json as { messages?: unknown } | null)?.messages);
    // The counter moves only for review prompts, because `&&` skips it for other kinds. Just the
    // second review waits; the third finds the count at 3 and passes.
    if (kind === 'review' && ++reviews === 2) await held.wait;
    return base(c);
  };
  fake = await new FakeOpenAI().start();
  fake.route('/v1/chat/completions', model);
  // The order matters: the model's address goes into the user data, and the back end is started on
  // that data.
  const userData = userDataWithModel(fake.baseUrl, [work('nvauto01', '雨夜档案馆')]);
  backend = await startBackend({ userData });

  await gotoReady(page, backend.url);
  await openWorkTab(page, '雨夜档案馆', '章节创作');
  const p = pipeline(page);
  await expect(page.getByText('还没有章：点左侧「＋ 新增」开始第一章')).toBeVisible();
  await expect(p.tag).toHaveText('未运行');
  await expect(p.start).toHaveText('从第 1 章开始全自动');

  // 80 chapters are stored as 50; then 3 for this run.
  await p.field('连续写几章').fill('80');
  // Leaving the field with Tab commits the typed number.
  await p.field('连续写几章').press('Tab');
  await expect(p.field('连续写几章')).toHaveValue('50');
  await p.field('连续写几章').fill('3');
  await p.field('连续写几章').press('Tab');
  // Typing a start number changes the button's label at once.
  await p.field('起始章').fill('7');
  await expect(p.start).toHaveText('从第 1 章开始全自动');
  await p.field('起始章').fill('');
  await expect(p.start).toHaveText('从第 1 章开始全自动');
  // The emptied start field is stored as 0.
  const stored = await page.evaluate(() => window.CY.store.get('cy.auto.opts'));
  expect(stored).toMatchObject({ chapters: 3, startNo: 0, rounds: 1 });

  await p.start.click();
  await expect(p.toast('全自动创作已启动，可最小化窗口，不要关闭程序')).toBeVisible();
  await expect(p.tag).toHaveText('全自动运行中');
  // The held review keeps the run at this stage, so the exact texts, percentage and log length
  // below cannot change while they are checked.
  await expect(p.stage).toHaveText('审稿第 2 章…');
  await expect(p.card).toContainText('当前第 2 章 ｜ 已完成 1/3 章 ｜ 每章约 2500 字 ｜ 修稿 1 轮');
  // One chapter of three done, the second through its blueprint and text: (1 + 0.45) / 3.
  await expect(p.card.locator('.auto-pct')).toHaveText('48%');
  await expect(p.log.filter({ hasText: '第 1 章已自动定稿（2600 字）' })).toHaveCount(1);
  await expect(p.log.last()).toContainText('第 2 章正文完成：2600 字');
  await expect(p.log).toHaveCount(8);
  // The chapter screen follows the run.
  await expect(page.locator('.st-title')).toHaveText('第 2 章 · 雨夜第2封信');

  // A hand-started generation is refused while the run holds the model.
  await page.locator('.st-tools [data-act="gen-blueprint"]').click();
  await expect(p.toast('当前有生成任务正在进行，请先停止')).toBeVisible();

  // Another tab shows the banner with the run's stage.
  await page.locator('.side-tab', { hasText: '人物设定' }).click();
  await expect(p.banner).toBeVisible();
  await expect(p.banner).toContainText('全自动运行中');
  await expect(p.banner.locator('[data-auto-banner-text]')).toHaveText('审稿第 2 章…（第 2 章 ｜ 1/3）');
  held.open();
  // The rest of chapter 2 has to run before the banner can name chapter 3, hence the longer wait.
  await expect(p.banner.locator('[data-auto-banner-text]')).toContainText('第 3 章', { timeout: 20_000 });

  await expect(p.toast(/全自动完成：3 章（约 1 分钟），已定稿并保存/)).toBeVisible({ timeout: 30_000 });
  await expect(p.banner).toHaveCount(0);
  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  await expect(p.tag).toHaveText('上次完成 3 章');
  await expect(p.start).toHaveText('从第 4 章开始全自动');

  // Read from the user data folder, not from the page, so this proves what was really saved.
  const doc = readWork(userData, 'nvauto01');
  expect(doc.chapters.map((c) => [c.no, c.status])).toEqual([
    [1, 'final'],
    [2, 'final'],
    [3, 'final'],
  ]);
  for (const c of doc.chapters) {
    expect(countWords(c.final)).toBe(2600);
    expect(c.recap).toContain(`第${c.no}个雨夜`);
    expect(c.title).toBe(`雨夜第${c.no}封信`);
  }
  // Five calls for each of three chapters. A repeated call would raise the number, and so would a
  // request from the refused hand-started generation.
  expect(fake.requestsTo('chat')).toHaveLength(15);

  // The options are kept for the next launch of the page.
  await page.goto('about:blank');
  // The new load starts without the earlier page's memory, so the 3 below comes from the stored
  // options and the 4 from the saved chapters.
  await gotoReady(page, backend.url);
  await openWorkTab(page, '雨夜档案馆', '章节创作');
  await expect(p.field('连续写几章')).toHaveValue('3');
  await expect(p.start).toHaveText('从第 4 章开始全自动');
  expect(errors).toEqual([]);
});
