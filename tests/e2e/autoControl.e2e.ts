import { expect, test, type Page } from '@playwright/test';
import { countWords } from '../../src/shared/countWords';
import { FakeOpenAI, stall, type Behaviour } from '../fakes/openaiServer';
import { pipelineBehaviour, promptKind, type PromptKind } from '../fakes/pipelineModel';
import { chapter, prose, readWork, work } from './screensFixture';
import { startBackend, type Backend } from './support/backend';
import { gate, gotoReady, openWorkTab, pipeline, userDataWithModel } from './autoSupport';

let fake: FakeOpenAI;
let backend: Backend;

test.afterEach(async () => {
  await backend?.stop();
  await fake?.stop();
});

/**
 * The pipeline's fake model with a say in chosen calls: `plan` gets each call's kind and its
 * number among the calls of that kind (from 1) and may stall it (until cancelled) or hold it
 * at a gate before it is answered.
 */
async function start(
  page: Page,
  plan: (kind: PromptKind, n: number) => 'stall' | Promise<void> | void,
  docs = [work('nvauto02', '雾港来信')],
): Promise<string> {
  const base = pipelineBehaviour();
  const seen = new Map<PromptKind, number>();
  const model: Behaviour = async (c) => {
    const kind = promptKind((c.request.json as { messages?: unknown } | null)?.messages);
    const n = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, n);
    const step = plan(kind, n);
    if (step === 'stall') return stall()(c);
    if (step) await step;
    return base(c);
  };
  fake = await new FakeOpenAI().start();
  fake.route('/v1/chat/completions', model);
  const userData = userDataWithModel(fake.baseUrl, docs);
  backend = await startBackend({ userData });
  await gotoReady(page, backend.url);
  return userData;
}

const chapterCalls = () =>
  fake
    .requestsTo('chat')
    .filter((r) => promptKind((r.json as { messages?: unknown }).messages) === 'chapter');

test('a stop during the text call cancels it and ends the run as stopped, without an error', async ({
  page,
}) => {
  const userData = await start(page, (kind, n) => (kind === 'chapter' && n === 1 ? 'stall' : undefined));
  await openWorkTab(page, '雾港来信', '章节创作');
  const p = pipeline(page);
  await p.start.click();
  await expect(p.stage).toHaveText('撰写第 1 章正文（目标 2500 字）…');
  await p.stop.click();
  await expect(p.tag).toHaveText('已手动停止');
  await expect(p.tag).toHaveClass(/tag-warn/);
  await expect(p.start).toHaveText('从第 1 章开始全自动');
  await expect(p.card.locator('[data-auto-error]')).toHaveCount(0);
  await expect(page.locator('.cy-toast-err')).toHaveCount(0);
  await page.locator('.auto-last summary').click();
  await expect(p.card.locator('.auto-last .auto-log-line').last()).toContainText('用户请求停止');
  expect(chapterCalls()).toHaveLength(1);
  // The chapter keeps what was done before the stop: its blueprint.
  const doc = readWork(userData, 'nvauto02');
  expect(doc.chapters[0]).toMatchObject({ no: 1, status: 'empty', draft: '' });
  expect(doc.chapters[0].blueprint.goal).toContain('第1个雨夜');
  // The model is free again.
  await page.locator('[data-ai-input]').fill('下一章写什么？');
  await page.locator('[data-ai-send]').click();
  await expect(page.locator('.ai-msg-ai').last()).not.toHaveText(/正在生成/, { timeout: 10_000 });
  await expect(page.locator('.cy-toast', { hasText: '当前有生成任务正在进行' })).toHaveCount(0);
});

test('a call cancelled from the AI panel is retried, and no generation by hand gets in meanwhile', async ({
  page,
}) => {
  const retry = gate();
  await start(page, (kind, n) => {
    if (kind === 'chapter' && n === 1) return 'stall';
    if (kind === 'chapter' && n === 2) return retry.wait;
  });
  await openWorkTab(page, '雾港来信', '章节创作');
  const p = pipeline(page);
  await p.field('连续写几章').fill('1');
  await p.field('连续写几章').press('Tab');
  await p.start.click();
  await expect(p.stage).toHaveText('撰写第 1 章正文（目标 2500 字）…');
  // A question typed into the AI panel stops the pipeline's call instead of being sent.
  await page.locator('[data-ai-input]').fill('插一个问题');
  await page.locator('[data-ai-send]').click();
  // The panel let go of the call; the run still holds the model until its retry.
  expect(
    await page.evaluate(() => ({ busy: window.CYUtil.modelBusy(), reqId: window.App.reqId ?? null })),
  ).toEqual({
    busy: true,
    reqId: null,
  });
  // Right away, in the gap before the retry, a generation by hand is refused.
  await page.locator('.st-tools [data-act="gen-blueprint"]').click();
  await expect(p.toast('当前有生成任务正在进行，请先停止')).toBeVisible();
  await expect(p.log.filter({ hasText: '第 2 次重试…' })).toHaveCount(1);
  await expect.poll(() => chapterCalls().length).toBe(2);
  await expect(page.locator('[data-ai-input]')).toHaveValue('插一个问题');
  retry.open();
  await expect(p.toast(/全自动完成：1 章/)).toBeVisible({ timeout: 20_000 });
  await expect(p.tag).toHaveText('上次完成 1 章');
  // Afterwards a generation by hand goes through.
  await page.locator('.st-tools [data-act="gen-blueprint"]').click();
  await expect(page.locator('.ai-msg-ai').last().locator('.ai-who')).toHaveText('第 1 章蓝图');
  await expect(p.toast('蓝图已写入')).toBeVisible({ timeout: 10_000 });
});

test("the run's chapters reach its own file while the writer leaves it, opens another work and comes back", async ({
  page,
}) => {
  const atReview2 = gate();
  const atReview3 = gate();
  const other = work('nvother', '另一本书', {
    chapters: [chapter(1, { status: 'draft', draft: prose(400) })],
  });
  const userData = await start(
    page,
    (kind, n) => {
      if (kind === 'review' && n === 2) return atReview2.wait;
      if (kind === 'review' && n === 3) return atReview3.wait;
    },
    [work('nvauto02', '雾港来信'), other],
  );
  await openWorkTab(page, '雾港来信', '章节创作');
  const p = pipeline(page);
  await p.field('连续写几章').fill('3');
  await p.field('连续写几章').press('Tab');
  await p.start.click();
  await expect(p.stage).toHaveText('审稿第 2 章…');

  // Back to the library and into the other work: the run goes on with its own work.
  await page.locator('.side-back').click();
  await expect(page.locator('.lib-card', { hasText: '另一本书' })).toBeVisible();
  await openWorkTab(page, '另一本书', '章节创作');
  await expect(p.tag).toHaveText('全自动运行中');
  await expect(p.card).toContainText('正在写《雾港来信》');
  await page.locator('.side-tab', { hasText: '人物设定' }).click();
  await expect(p.banner).toContainText('审稿第 2 章…（第 2 章 ｜ 1/3）');
  atReview2.open();
  await expect(p.banner).toContainText('第 3 章', { timeout: 20_000 });
  const otherNow = readWork(userData, 'nvother');
  expect(otherNow.chapters.map((c) => c.draft)).toEqual([prose(400)]);

  // Back in the run's work, the writer's edit and the run's chapters live in one copy.
  await page.locator('.side-back').click();
  await openWorkTab(page, '雾港来信', '创作前提');
  await expect(page.locator('.ch-item')).toHaveCount(3);
  const premise = page.locator('[data-bind="meta.premise"]');
  await premise.fill('雾港的邮差收到一封寄给死者的信。');
  atReview3.open();
  await expect(p.toast(/全自动完成：3 章/)).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(900); // the delayed save of the edit
  const doc = readWork(userData, 'nvauto02');
  expect(doc.meta.premise).toBe('雾港的邮差收到一封寄给死者的信。');
  expect(doc.chapters.map((c) => [c.no, c.status, countWords(c.final)])).toEqual([
    [1, 'final', 2600],
    [2, 'final', 2600],
    [3, 'final', 2600],
  ]);
  expect(doc.chapters.every((c) => c.recap !== '')).toBe(true);
  expect(readWork(userData, 'nvother').chapters.map((c) => c.draft)).toEqual([prose(400)]);
});

test('the bar moves with each step of a chapter, and the run’s record stays open once it ended', async ({
  page,
}) => {
  const atReview = gate();
  const atRecap = gate();
  await start(page, (kind) =>
    kind === 'review' ? atReview.wait : kind === 'recap' ? atRecap.wait : undefined,
  );
  await openWorkTab(page, '雾港来信', '章节创作');
  const p = pipeline(page);
  await p.field('连续写几章').fill('1');
  await p.field('连续写几章').press('Tab');
  await p.start.click();
  const pct = p.card.locator('.auto-pct');
  await expect(p.stage).toHaveText('审稿第 1 章…');
  // Blueprint and text are done: the bar is well past zero though no chapter is finished yet.
  await expect(pct).toHaveText('45%');
  atReview.open();
  await expect(p.stage).toHaveText('生成第 1 章前情摘要…');
  await expect(pct).toHaveText('90%');
  atRecap.open();
  await expect(p.tag).toHaveText('上次完成 1 章');
  const record = p.card.locator('[data-auto-last]');
  await expect(record).toHaveAttribute('open', '');
  await expect(record.locator('.auto-log-line').last()).toBeVisible();
  await expect(record.locator('.auto-log-line').first()).toContainText('全自动开始');
  // Folded by the writer, it stays folded through later drawings.
  await record.locator('summary').click();
  await page.locator('.side-tab', { hasText: '作品概览' }).click();
  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  await expect(p.card.locator('[data-auto-last]')).not.toHaveAttribute('open', '');
});
