// The fake model's answers for the writing walk, chosen by the words each stage's prompt
// carries, and what the walk needs around them.
import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { defaultSettings } from '../../src/shared/settings';
import { FakeOpenAI } from '../fakes/openaiServer';
import { PromptResponder } from '../fakes/promptResponder';
import { novelDir, writeWork } from './screensFixture';
import { startBackend } from './support/backend';

/** Writes the settings of a user-data folder before its back end starts: the fake as the model. */
export function seedModel(userData: string, baseUrl: string): void {
  const dir = join(userData, 'data');
  mkdirSync(dir, { recursive: true });
  const settings = {
    ...defaultSettings(),
    models: [{ id: 'mfake', name: '测试模型', baseUrl, model: 'fake-chat', apiKey: '' }],
    activeModelId: 'mfake',
  };
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings, null, 2));
}

/** Loads the page and waits until its start-up has drawn the library. */
export async function gotoPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
}

export const PREMISE = '林栖接手父亲留下的档案馆夜班，在雨夜发现有人替她翻开了二十年前那场火灾的卷宗。';

export const CHARACTERS = JSON.stringify([
  { name: '林栖', role: '档案馆管理员', goal: '查清父亲失踪的真相' },
  { name: '周砚', role: '退休刑警', goal: '给旧案一个交代', secret: '销毁过一份笔录' },
  { name: '阿九', role: '钟表铺学徒', goal: '修好那只停摆的钟' },
]);

export const WORLD =
  '```json\n' +
  JSON.stringify({
    geo: '临海的旧城区，档案馆、钟表铺与废弃电车站三角相望。',
    factions: '档案馆馆长一派与市政改造办暗中角力。',
    timeline: '二十年前的雨夜，档案馆三楼起火。',
    rules: '没有超自然力量，线索都能在纸面上找到来源。',
  }) +
  '\n```';

/** One outline row per chapter of the requested range. */
export function outlineAnswer(user: string): string {
  const m = /编写第 (\d+) 章到第 (\d+) 章/.exec(user);
  const from = m ? Number(m[1]) : 1;
  const to = m ? Number(m[2]) : from;
  const rows = [];
  for (let no = from; no <= to; no++) {
    rows.push({
      no,
      title: `大纲标题${no}`,
      summary: `第${no}章的剧情概要`,
      conflict: `第${no}章的冲突`,
      turn: `第${no}章的转折`,
    });
  }
  return JSON.stringify(rows);
}

export const BLUEPRINT = JSON.stringify({
  title: '第7章 纸上三年前的墨',
  goal: '林栖在旧报纸里找到火灾当晚的值班名单。',
  conflict: '馆长要求她立刻交回钥匙。',
  turn: '名单上有父亲的名字，却被人划掉了。',
  foreshadow: '名单背面有一行铅笔字。',
});

const paragraph = (what: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) => `${what}第${i + 1}段：雨还在下，林栖把名单压在台灯下，一行一行地对着旧报纸核对。`,
  ).join('\n');

export const CHAPTER_TEXT = paragraph('正文', 6);
export const CONTINUATION = paragraph('续写', 2);
export const POLISHED = paragraph('润色稿', 6);
export const REVISED = paragraph('修稿', 6);
export const REVIEW = '### 逻辑漏洞\n无\n### 必修清单\n1. 第二段补上名单的来历。';

/** A recap that says which chapter it is for. */
export function recapAnswer(user: string): string {
  const no = /》第(\d+)章写一段/.exec(user)?.[1] ?? '?';
  return `第${no}章摘要：林栖在档案馆核对旧名单，发现父亲的名字被人划掉，线索指向火灾当晚的第四个人。`;
}

/** The long-book memory's extraction answer: what a finalised chapter changed. */
export const FACTS = JSON.stringify({
  characters: [
    { name: '林栖', place: '档案馆三楼', condition: '右手被碎玻璃划伤', holds: '火灾当晚的值班名单' },
  ],
  world: [{ name: '档案馆三楼', kind: '地点', text: '夜里上锁，钥匙只在馆长手里' }],
});
export const CONTINUITY =
  '1. 本章写林栖用右手翻开名单，但第2章她的右手已被碎玻璃划伤，建议改为左手或写明包扎。';

/**
 * The fake model server of a test file: started once for the file, answering each test with
 * a fresh `writingModel` (or the responder `make` builds), so no test sees another's calls.
 */
export function useFakeModel(make: () => PromptResponder = writingModel): {
  fake: () => FakeOpenAI;
  model: () => PromptResponder;
} {
  let fake: FakeOpenAI | null = null;
  let model: PromptResponder | null = null;
  test.beforeAll(async () => {
    fake = await new FakeOpenAI().start();
  });
  test.afterAll(async () => {
    await fake?.stop();
  });
  test.beforeEach(() => {
    model = make();
    fake?.route('/v1/chat/completions', model.behaviour);
  });
  return {
    fake: () => fake ?? fail('the fake model has not started'),
    model: () => model ?? fail('no test is running'),
  };
}

function fail(message: string): never {
  throw new Error(message);
}

export interface OpenWorkOptions {
  env?: Record<string, string>;
  /** The file name the work is stored under, when not "<id>.json". */
  file?: string;
  /** More works in the library beside it. */
  others?: ProjectDoc[];
}

/**
 * A back end of its own on a fresh data folder holding the works, with the model at
 * `modelUrl`; the page opens `doc` and waits for its workspace before `fn` runs.
 */
export async function withOpenWork(
  page: Page,
  modelUrl: string,
  doc: ProjectDoc,
  fn: (userData: string) => Promise<void>,
  opts: OpenWorkOptions = {},
): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'cy-writing-'));
  for (const w of [doc, ...(opts.others ?? [])]) writeWork(userData, w);
  if (opts.file) renameSync(join(novelDir(userData), `${doc.id}.json`), join(novelDir(userData), opts.file));
  seedModel(userData, modelUrl);
  const b = await startBackend({ userData, env: opts.env });
  try {
    await gotoPage(page, b.url);
    await page.locator('.lib-card', { hasText: doc.name }).first().click();
    await expect(page.locator('.ai-panel')).toBeVisible();
    await fn(userData);
  } finally {
    await b.stop();
  }
}

export function writingModel(): PromptResponder {
  return new PromptResponder([
    { when: '"创作前提"（350-500字', answer: PREMISE },
    { when: '设计 5-8 个主要人物', answer: CHARACTERS },
    { when: '搭建这本书的世界观', answer: WORLD },
    { when: /编写第 \d+ 章到第 \d+ 章的章节大纲/, answer: outlineAnswer },
    { when: '可直接照写的章节蓝图', answer: BLUEPRINT },
    { when: '接着上面的内容继续写', answer: CONTINUATION },
    { when: '的前提下润色', answer: `# 第7章\n${POLISHED}` },
    { when: '严苛的连载编辑身份审稿', answer: REVIEW },
    { when: '请按"必修清单"逐条修改', answer: REVISED },
    { when: '字的剧情摘要，供作者写后续章节时接上前文', answer: recapAnswer },
    { when: '写作要求：', answer: `第7章 纸上三年前的墨\n${CHAPTER_TEXT}\n（未完待续）` },
    { when: '后续章节必须接住的事实', answer: FACTS },
    { when: '章的正文与前文是否矛盾', answer: CONTINUITY },
  ]);
}

/** The AI panel's parts as the writer sees them. */
export const ai = (page: Page) => ({
  entries: page.locator('.ai-log .ai-msg'),
  last: page.locator('.ai-log .ai-msg').last(),
  apply: (label: string) => page.locator('.ai-log .ai-msg').last().getByRole('button', { name: label }),
  quick: (label: string) => page.locator('.ai-quick').getByRole('button', { name: label, exact: true }),
});

export const toastOf = (page: Page, text: string | RegExp) => page.locator('.cy-toast', { hasText: text });

/** Waits for the last generation to finish (its timing line shows) under the given title. */
export async function generated(page: Page, title: string): Promise<void> {
  const last = ai(page).last;
  await expect(last.locator('.ai-who')).toHaveText(title);
  await expect(last.locator('.ai-meta')).toBeVisible();
}
