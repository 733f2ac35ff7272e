import { expect, test } from '@playwright/test';
import type { ChatMessage } from '../../src/shared/chat';
import { countWords } from '../../src/shared/countWords';
import { FakeOpenAI, type Behaviour } from '../fakes/openaiServer';
import { pipelineBehaviour, promptChapterNo, promptKind, type PromptKind } from '../fakes/pipelineModel';
import { fixtureWork } from '../support/workFixture';
import { readWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';
import { openFold } from './support/chapterDesk';
import { expectNoPageErrors, gate, gotoReady, openWorkTab, pipeline, userDataWithModel } from './autoSupport';
import { writingModel } from './writingModel';

// Chapters made from the outline hold only the outline's goal, conflict and turn. The pipeline
// writes them a blueprint of their own before their text, keeping what the outline gave, so no
// chapter is written without 伏笔 and 结尾钩子.

let fake: FakeOpenAI;
let backend: Backend;

test.afterEach(async () => {
  await backend?.stop();
  await fake?.stop();
});

const OUTLINE_PROMPT = /编写第 \d+ 章到第 \d+ 章的章节大纲/;

function userText(messages: unknown): string {
  const list = Array.isArray(messages) ? (messages as ChatMessage[]) : [];
  return list.find((m) => m?.role === 'user')?.content ?? '';
}

test('a chapter made from the outline gets its blueprint written before its text', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The outline comes from the writing walk's model; the pipeline's calls from the pipeline's,
  // the first chapter text held until the test has looked at the blueprint.
  const outline = writingModel();
  const chapters = pipelineBehaviour();
  const held = gate();
  const calls: { kind: PromptKind; no: number }[] = [];
  const model: Behaviour = async (c) => {
    const messages = (c.request.json as { messages?: unknown } | null)?.messages;
    if (OUTLINE_PROMPT.test(userText(messages))) return outline.behaviour(c);
    const kind = promptKind(messages);
    calls.push({ kind, no: promptChapterNo(messages) });
    if (kind === 'chapter' && calls.filter((x) => x.kind === 'chapter').length === 1) await held.wait;
    return chapters(c);
  };
  fake = await new FakeOpenAI().start();
  fake.route('/v1/chat/completions', model);
  const doc = fixtureWork({
    id: 'nvoutline',
    meta: { genre: '悬疑灵异', premise: '林栖接手父亲留下的档案馆夜班。', chapterTarget: 3 },
  });
  const userData = userDataWithModel(fake.baseUrl, [doc]);
  backend = await startBackend({ userData });
  const onDisk = () => readWork(userData, doc.id);

  await gotoReady(page, backend.url);
  await openWorkTab(page, doc.name, '全书大纲');
  const stage = page.locator('[data-stage]');
  await page.locator('[data-outline-from]').fill('1');
  await page.locator('[data-outline-to]').fill('3');
  await stage.getByRole('button', { name: 'AI 生成该区间', exact: true }).click();
  await expect(page.locator('.cy-toast', { hasText: '已写入 3 章大纲' })).toBeVisible();
  await stage.getByRole('button', { name: '生成章节结构', exact: true }).click();
  await page
    .locator('.cy-dialog', { hasText: '将按大纲创建/更新 3 个章节' })
    .getByRole('button', { name: '生成' })
    .click();
  await expect(page.locator('.cy-toast', { hasText: '章节结构已生成' })).toBeVisible();
  // What the outline gives a chapter: its goal, conflict and turn, no 伏笔 and no 结尾钩子.
  await expect.poll(() => onDisk().chapters.length).toBe(3);
  expect(onDisk().chapters[0].blueprint).toEqual({
    goal: '第1章的剧情概要',
    conflict: '第1章的冲突',
    turn: '第1章的转折',
    foreshadow: '',
    hook: '',
  });

  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  await openFold(page, 'blueprint');
  const p = pipeline(page);
  await p.field('连续写几章').fill('1');
  await p.field('连续写几章').press('Tab');
  await expect(p.start).toHaveText('从第 1 章开始全自动');
  await p.start.click();
  await expect(p.stage).toHaveText(/撰写第 1 章正文/);

  // The text is asked for only after the blueprint, which is on screen and on disk by then.
  await expect.poll(() => calls.map((c) => c.kind)).toEqual(['blueprint', 'chapter']);
  expect(calls[0].no).toBe(1);
  const field = (label: string) =>
    page.locator('[data-fold-body="blueprint"] .form-field', { hasText: label }).locator('textarea');
  await expect(field('伏笔')).toHaveValue('停摆的挂钟');
  await expect(field('结尾钩子')).toHaveValue('走廊尽头有人叫她的名字');
  // The outline's goal, conflict and turn stay as the writer planned them.
  await expect(field('本章目标')).toHaveValue('第1章的剧情概要');
  await expect(field('核心冲突')).toHaveValue('第1章的冲突');
  const before = onDisk().chapters[0];
  expect(before.blueprint).toEqual({
    goal: '第1章的剧情概要',
    conflict: '第1章的冲突',
    turn: '第1章的转折',
    foreshadow: '停摆的挂钟',
    hook: '走廊尽头有人叫她的名字',
  });
  expect(before.draft).toBe('');

  held.open();
  await expect(p.toast(/全自动完成：1 章/)).toBeVisible({ timeout: 30_000 });
  const after = onDisk();
  expect(after.chapters[0]).toMatchObject({ status: 'final', blueprint: before.blueprint });
  expect(countWords(after.chapters[0].final)).toBe(2600);
  // Only the chapter the run wrote got a blueprint; the next ones keep the outline's.
  expect(after.chapters[1].blueprint).toMatchObject({ goal: '第2章的剧情概要', foreshadow: '', hook: '' });
  expect(calls.filter((c) => c.kind === 'blueprint')).toHaveLength(1);
  await expectNoPageErrors(errors);
});
