/*
 * Runs the reading of already finalised chapters into a work's memory, from the offer to the last
 * recorded fact. Each test builds a work on disk, points the settings at a fake model and opens
 * the work in the page through withWork. The fake logs each extraction request by chapter number
 * and answers with facts that carry that number, so a test can compare what was asked with what
 * the stored file holds. Work file and settings must be written before the back end starts, and a
 * fresh load goes through openWork.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc, StoryFact } from '../../src/shared/project';
import { defaultSettings } from '../../src/shared/settings';
import { deltas, status, type Behaviour, FakeOpenAI } from '../fakes/openaiServer';
import { longBook } from '../renderer/memory/longBook';
import { chapter, prose, readWork, work, writeWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';
import { longTasks, settle, watchLongTasks } from './support/longTasks';
import { gotoPage, toastOf } from './writingModel';

// Turning 长篇记忆 on for a work whose chapters were finalised before: the offer with its
// counts, a background run that records each chapter's facts as finalising does, cancel,
// a model error with 继续, a reload half-way, the switch off, and a long book's page kept free.

const EXTRACTION = '后续章节必须接住的事实';

/** What the fake model answers for chapter `no`'s extraction: two facts of its own. */
function factsOf(no: number): string {
  // The chapter number is written into the place and the world text, so a stored fact can be
  // traced to the answer it came from. Chapter 3 gives 第3章的码头 and 第3章揭示的地点, the strings
  // expectEachRecordedOnce looks for.
  return JSON.stringify({
    characters: [{ name: '林栖', place: `第${no}章的码头` }],
    world: [{ name: `地点${no}`, kind: '地点', text: `第${no}章揭示的地点` }],
    // Chapter 2 plants a thread, as the extraction after finalising may read one.
    ...(no === 2 ? { threads: [{ kind: 'plant', text: '名单背面那行铅笔字' }] } : {}),
  });
}

interface ModelLog {
  /** The chapter number of each extraction request, in order. */
  asked: number[];
  /** The user message of each extraction request. */
  prompts: string[];
}

/**
 * A model that answers each chapter's extraction with its facts, after `delayMs`; chapters in
 * `failOnce` answer HTTP 500 the first time they are asked. Other prompts answer plain text.
 */
function extractionModel(opts: { delayMs?: number; failOnce?: number[] } = {}): {
  log: ModelLog;
  behaviour: Behaviour;
} {
  const log: ModelLog = { asked: [], prompts: [] };
  // A set used up as it goes: a chapter leaves it when its failure is served, so asking for the
  // same chapter again succeeds.
  const failing = new Set(opts.failOnce ?? []);
  const behaviour: Behaviour = async (c) => {
    const body = c.request.json as { messages: { content: string }[] };
    const user = body.messages[1]?.content ?? '';
    // Requests without the extraction phrase get a short plain answer and stay out of the log, so
    // the counts in the tests speak of extractions alone.
    if (!user.includes(EXTRACTION)) return deltas(['好的。'])(c);
    // The chapter number is read from the prompt's heading. A prompt without that heading would
    // give NaN, which no expected list contains, so the test would fail visibly.
    const no = Number(/》第(\d+)章的正文/.exec(user)?.[1]);
    // Logged before the delay and before a failure is served, so a call that is cancelled, cut off
    // or answered with an error still counts as asked.
    log.asked.push(no);
    log.prompts.push(user);
    if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
    // Deleting returns true just the first time, which makes the check and the removal one step:
    // with failOnce [3], chapter 3 gets a 500 once and its facts on the next request.
    if (failing.delete(no)) return status(500, '{"error":{"message":"upstream overloaded"}}')(c);
    return deltas([factsOf(no)], { gapMs: 1 })(c);
  };
  return { log, behaviour };
}

interface Pricing {
  priceIn: number;
  priceOut: number;
  monthlyBudget?: number;
}

/** The fake as the only model, with a price and a monthly budget when given. */
function seedSettings(userData: string, baseUrl: string, pricing?: Pricing): void {
  const dir = join(userData, 'data');
  mkdirSync(dir, { recursive: true });
  // The price and the budget are left out entirely when not given, because the tests tell a
  // missing price apart: without one the offer must show no ¥ at all. A budget of 0 is left out
  // too.
  const settings = {
    ...defaultSettings(),
    models: [
      {
        id: 'mfake',
        name: '测试模型',
        baseUrl,
        model: 'fake-chat',
        apiKey: '',
        ...(pricing ? { priceIn: pricing.priceIn, priceOut: pricing.priceOut } : {}),
      },
    ],
    activeModelId: 'mfake',
    ...(pricing?.monthlyBudget ? { monthlyBudget: pricing.monthlyBudget } : {}),
  };
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings, null, 2));
}

/** A work of `n` finalised chapters with text and nothing in its memory yet. */
function finalisedWork(id: string, n: number, over: Partial<ProjectDoc> = {}): ProjectDoc {
  const chapters = Array.from({ length: n }, (_, i) =>
    chapter(i + 1, { status: 'final', draft: prose(600), final: prose(600) }),
  );
  // The overrides are spread last, so a caller that passes its own chapters replaces the generated
  // ones.
  return work(id, '旧城档案', { chapters, ...over });
}

/**
 * Counts just the facts marked as coming from the model. The chapter number is converted first, so
 * a number stored as a string matches as well.
 */
const modelFacts = (doc: ProjectDoc, no: number): StoryFact[] =>
  (doc.facts ?? []).filter((f) => Number(f.no) === no && f.by === 'model');

/** Every chapter 1..n has exactly its two facts (none recorded twice, none missing). */
function expectEachRecordedOnce(doc: ProjectDoc, nos: number[]): void {
  for (const no of nos) {
    // Comparing the whole sorted list catches a missing fact and a doubled one alike, whatever
    // order they were stored in. The expected pair stands in code-unit order, 揭 before 的, as
    // sort() leaves it. The chapter is the assertion's label, so a failure names it.
    const facts = modelFacts(doc, no);
    expect(facts.map((f) => f.text).sort(), `第${no}章`).toEqual([`第${no}章揭示的地点`, `第${no}章的码头`]);
  }
}

/** Switches 长篇记忆 on and agrees to the reading it offers. */
async function startReading(page: Page): Promise<void> {
  // Needs a work with at least one chapter left to read, since the click that follows waits for
  // the offer to appear.
  await page.getByRole('switch', { name: '长篇记忆' }).click();
  await dialog(page).getByRole('button', { name: '开始读取' }).click();
}

const card = (page: Page) => page.locator('.mem-card').first();
const dialog = (page: Page) => page.locator('.cy-dialog', { hasText: '读取前文' });

/**
 * Opens the work from a fresh load of the page. Going to the same address again would only
 * change its fragment (no new load), so a page already there is unloaded first.
 */
async function openWork(page: Page, b: Backend, name: string): Promise<void> {
  if (page.url().startsWith(b.origin)) await page.goto('about:blank');
  await gotoPage(page, b.url);
  const libCard = page.locator('.lib-card', { hasText: name });
  const sw = page.getByRole('switch', { name: '长篇记忆' });
  // A fresh load may land in the library or directly in the work, so either the card or the switch
  // ends this wait. The card is clicked if it is there, and the switch then proves that the work
  // is open.
  await expect(libCard.or(sw).first()).toBeVisible({ timeout: 30_000 });
  if (await libCard.isVisible()) await libCard.click();
  await expect(sw).toBeVisible({ timeout: 30_000 });
}

/**
 * Sets up and takes down everything around one test body. The fake starts first because its
 * address goes into the settings. The body gets the page with the work already open. Both servers
 * are stopped even when opening the work or an assertion fails, the back end before the model it
 * calls.
 */
async function withWork(
  doc: ProjectDoc,
  model: { behaviour: Behaviour },
  fn: (page: Page, b: Backend, userData: string, fake: FakeOpenAI) => Promise<void>,
  page: Page,
  price?: Pricing,
): Promise<void> {
  const fake = await new FakeOpenAI().start();
  fake.route('/v1/chat/completions', model.behaviour);
  const userData = mkdtempSync(join(tmpdir(), 'cy-earlier-'));
  writeWork(userData, doc);
  seedSettings(userData, fake.baseUrl, price);
  const b = await startBackend({ userData });
  try {
    await openWork(page, b, doc.name);
    await fn(page, b, userData, fake);
  } finally {
    await b.stop();
    await fake.stop();
  }
}

test('switching 长篇记忆 on offers the chapters without facts, with calls and cost said first, and records each', async ({
  page,
}) => {
  // Of the six chapters, 2 has a model fact, 5 has no text and 6 is not final, which leaves 1, 3
  // and 4: three calls, and an output limit of 2,700 tokens, or 900 a call. The budget of 0.01 is
  // small enough for the estimate to bring up the warning.
  const doc = finalisedWork('nvearly1', 6);
  // Chapter 2 was extracted already; chapter 5 is finalised but empty; chapter 6 is a draft.
  doc.facts = [
    { id: 'f0', no: 2, kind: 'character', subject: '林栖', aspect: '位置', text: '档案馆', by: 'model' },
  ];
  doc.chapters[4] = chapter(5, { status: 'final' });
  doc.chapters[5] = chapter(6, { status: 'draft', draft: prose(600) });
  const model = extractionModel();
  await withWork(
    doc,
    model,
    async (page, _b, userData) => {
      await page.getByRole('switch', { name: '长篇记忆' }).click();
      await expect(dialog(page)).toContainText('本书有 3 章已定稿的章节还没有读进长篇记忆');
      await expect(dialog(page)).toContainText('调用模型 3 次（每章一次）');
      await expect(dialog(page)).toContainText(
        /预计输入约 [\d,]+ tokens、输出至多 2,700 tokens，约 ¥\d+\.\d\d—¥\d+\.\d\d/,
      );
      await expect(dialog(page)).toContainText('可能超出本月预算');
      // Nothing is asked before the writer agrees.
      expect(model.log.asked).toEqual([]);
      await dialog(page).getByRole('button', { name: '开始读取' }).click();
      await expect(toastOf(page, '前文已读进长篇记忆：共 3 章')).toBeVisible({ timeout: 30_000 });
      expect(model.log.asked).toEqual([1, 3, 4]);
      // The prompt is the extraction's own, open threads and all.
      expect(model.log.prompts[0]).toContain('"threads"');
      // The marker of a run is gone from the stored work once the run is complete. It is polled
      // because the file may be written a little after the notice shows.
      await expect.poll(() => readWork(userData, doc.id).meta.earlierRead).toBeUndefined();
      const stored = readWork(userData, doc.id);
      expectEachRecordedOnce(stored, [1, 3, 4]);
      // The old fact keeps its id, which shows that chapter 2 was neither read again nor had its
      // fact replaced.
      expect(modelFacts(stored, 2).map((f) => f.id)).toEqual(['f0']);
      expect(modelFacts(stored, 5)).toEqual([]);
      // Nothing is left to offer: the card shows no offer.
      await expect(card(page).getByRole('button', { name: '读取前文' })).toHaveCount(0);
    },
    page,
    { priceIn: 2, priceOut: 8, monthlyBudget: 0.01 },
  );
});

test('without a price no cost is said; 取消 in the offer reads nothing, and the card offers it later', async ({
  page,
}) => {
  const doc = finalisedWork('nvearly2', 2);
  const model = extractionModel();
  await withWork(
    doc,
    model,
    async (page, _b, userData) => {
      await page.getByRole('switch', { name: '长篇记忆' }).click();
      await expect(dialog(page)).toContainText('调用模型 2 次');
      await expect(dialog(page)).not.toContainText('¥');
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(card(page)).toContainText('还有 2 章已定稿的章节没有读进长篇记忆');
      // The pause gives an unwanted request time to arrive; an empty log checked at once would
      // prove little.
      await page.waitForTimeout(500);
      expect(model.log.asked).toEqual([]);
      await card(page).getByRole('button', { name: '读取前文' }).click();
      await dialog(page).getByRole('button', { name: '开始读取' }).click();
      // Two chapters with two facts each make 4. The planted thread is not among them: it is
      // stored apart, as a proposal.
      await expect.poll(() => readWork(userData, doc.id).facts?.length ?? 0, { timeout: 30_000 }).toBe(4);
      expectEachRecordedOnce(readWork(userData, doc.id), [1, 2]);
      // Chapter 2's thread waits for the writer's word, said once at the end, not per chapter.
      await expect(
        toastOf(page, '前文已读进长篇记忆：共 2 章；读出 1 条伏笔变化，请到「伏笔」页确认'),
      ).toBeVisible();
      await expect(toastOf(page, '第 2 章读出')).toHaveCount(0);
      await expect
        .poll(() =>
          (readWork(userData, doc.id).threadProposals as { no: number }[] | undefined)?.map((p) => p.no),
        )
        .toEqual([2]);
    },
    page,
  );
});

test('取消 stops the run at once: the call in flight is dropped and nothing more is asked', async ({
  page,
}) => {
  const doc = finalisedWork('nvearly3', 8);
  // With 1.5 seconds an answer, there is time to type during the run and to cancel while chapter 2
  // is still unanswered.
  const model = extractionModel({ delayMs: 1500 });
  await withWork(
    doc,
    model,
    async (page, _b, userData) => {
      await startReading(page);
      await expect(card(page)).toContainText('正在读取前文：第 1 / 8 章');
      // The writer types in a chapter meanwhile; the run's saves keep what they typed.
      await page.locator('.ch-item', { hasText: '第8章' }).click();
      await page.locator('textarea.ch-editor-area').press('End');
      await page.keyboard.type('雨停了。');
      await page.locator('.side-tab', { hasText: '作品概览' }).click();
      await expect(card(page)).toContainText('正在读取前文：第 2 / 8 章', { timeout: 10_000 });
      await card(page).getByRole('button', { name: '取消' }).click();
      await expect(card(page)).toContainText('还有 7 章已定稿的章节没有读进长篇记忆');
      // Longer than the model's delay, so an answer to chapter 2 that was not dropped, or a
      // request for chapter 3, would have shown by now.
      await page.waitForTimeout(2000);
      // Chapter 2 was asked but left no facts, so it still counts as unread: 8 chapters less the
      // one recorded gives the 7 on the card.
      expect(model.log.asked).toEqual([1, 2]);
      const stored = readWork(userData, doc.id);
      expectEachRecordedOnce(stored, [1]);
      expect(modelFacts(stored, 2)).toEqual([]);
      expect(stored.meta.earlierRead).toBeUndefined();
      expect(stored.chapters[7].draft.endsWith('雨停了。')).toBe(true);
    },
    page,
  );
});

test('a model error stops the run with its reason, kept over a reload; 继续 reads on without recording twice', async ({
  page,
}) => {
  const doc = finalisedWork('nvearly4', 4);
  const model = extractionModel({ failOnce: [3] });
  await withWork(
    doc,
    model,
    async (page, b, userData) => {
      await startReading(page);
      await expect(toastOf(page, '读取前文已停止：')).toBeVisible({ timeout: 30_000 });
      await expect(card(page)).toContainText('读取前文已停止：');
      // The count is of chapters recorded, not the number of the one that failed: chapters 1 and 2
      // are in, 3 brought the error.
      await expect
        .poll(() => readWork(userData, doc.id).meta.earlierRead)
        .toMatchObject({ state: 'stopped', done: 2 });
      expectEachRecordedOnce(readWork(userData, doc.id), [1, 2]);
      const reason = String((readWork(userData, doc.id).meta.earlierRead as { error?: string }).error);
      // The stored reason must hold at least one Chinese character, so the upstream's English
      // message alone would not pass.
      expect(reason).toMatch(/[\u4e00-\u9fa5]/);

      await openWork(page, b, doc.name);
      await expect(card(page)).toContainText(`读取前文已停止：${reason}`);
      // A stopped run must stay stopped after the reload. The log still ends at the failed request
      // for 3 until the writer presses the button.
      await page.waitForTimeout(500);
      expect(model.log.asked).toEqual([1, 2, 3]);
      await card(page).getByRole('button', { name: '继续' }).click();
      await expect(toastOf(page, '前文已读进长篇记忆：共 4 章')).toBeVisible({ timeout: 30_000 });
      // The second 3 is the repeat of the failed call. Chapters 1 and 2 do not come again because
      // their facts were already stored.
      expect(model.log.asked).toEqual([1, 2, 3, 3, 4]);
      await expect.poll(() => readWork(userData, doc.id).meta.earlierRead).toBeUndefined();
      expectEachRecordedOnce(readWork(userData, doc.id), [1, 2, 3, 4]);
    },
    page,
  );
});

test('a reload half-way: the run goes on where it left off and no chapter’s facts are recorded twice', async ({
  page,
}) => {
  const doc = finalisedWork('nvearly5', 12);
  // Twelve calls of 700 ms take more than eight seconds one after another, which leaves room to
  // reload in the middle.
  const model = extractionModel({ delayMs: 700 });
  await withWork(
    doc,
    model,
    async (page, b, userData) => {
      await startReading(page);
      // Counts distinct chapters in the stored file, not facts, so the reload comes when at least
      // 4 of the 12 have been saved.
      await expect
        .poll(() => new Set((readWork(userData, doc.id).facts ?? []).map((f) => f.no)).size, {
          timeout: 30_000,
        })
        .toBeGreaterThanOrEqual(4);
      // Marks where the log divides: requests up to here came from the first load, one of them
      // possibly still unanswered.
      const before = model.log.asked.length;
      await openWork(page, b, doc.name);

      await expect(toastOf(page, /接着读取前文（已读 \d+ 章，还有 \d+ 章）/)).toBeVisible({
        timeout: 30_000,
      });
      await expect(toastOf(page, '前文已读进长篇记忆：共 12 章')).toBeVisible({ timeout: 60_000 });
      const stored = readWork(userData, doc.id);
      expectEachRecordedOnce(
        stored,
        Array.from({ length: 12 }, (_, i) => i + 1),
      );
      expect(stored.facts).toHaveLength(24);
      // Each chapter was asked once, but the one whose answer the reload cut off.
      const asked = model.log.asked;
      // Sorting a copy and keeping first occurrences leaves the distinct chapters, so all 12 were
      // asked; the next check allows one repeat at most.
      expect([...asked].sort((x, y) => x - y).filter((n, i, a) => a.indexOf(n) === i)).toHaveLength(12);
      expect(asked.length - 12).toBeLessThanOrEqual(1);
      // Oldest first, before and after the reload.
      expect(asked.slice(0, before)).toEqual([...asked.slice(0, before)].sort((x, y) => x - y));
      expect(asked.slice(before)).toEqual([...asked.slice(before)].sort((x, y) => x - y));
      // If the last request before the reload was for chapter 5, the next may be 5 again or 6. A 7
      // would mean that a chapter was skipped.
      expect(asked.slice(before)[0]).toBeLessThanOrEqual(asked[before - 1] + 1);
    },
    page,
  );
});

test('leaving the work for the library stops the run; opening it again reads on', async ({ page }) => {
  const doc = finalisedWork('nvearly8', 6);
  const model = extractionModel({ delayMs: 700 });
  await withWork(
    doc,
    model,
    async (page, _b, userData) => {
      await startReading(page);
      await expect(card(page)).toContainText('正在读取前文：第 2 / 6 章', { timeout: 10_000 });
      await page.getByRole('button', { name: '← 项目库' }).click();
      // Long enough for a call of 700 ms under way to finish before the count is taken. The second
      // wait spans two more such calls, so a run still going would raise the count.
      await page.waitForTimeout(2500);
      const away = model.log.asked.length;
      await page.waitForTimeout(1500);
      // Nothing more is asked while the work is closed.
      expect(model.log.asked).toHaveLength(away);
      await page.locator('.lib-card', { hasText: doc.name }).click();
      await expect(toastOf(page, /接着读取前文/)).toBeVisible({ timeout: 30_000 });
      await expect(toastOf(page, '前文已读进长篇记忆：共 6 章')).toBeVisible({ timeout: 30_000 });
      expectEachRecordedOnce(readWork(userData, doc.id), [1, 2, 3, 4, 5, 6]);
      expect(readWork(userData, doc.id).facts).toHaveLength(12);
    },
    page,
  );
});

test('a second page that takes the work over reads on; the first, now read-only, asks nothing more', async ({
  page,
  context,
}) => {
  const doc = finalisedWork('nvearly9', 6);
  const model = extractionModel({ delayMs: 700 });
  await withWork(
    doc,
    model,
    async (page, b, userData) => {
      await startReading(page);
      await expect(card(page)).toContainText('正在读取前文：第 2 / 6 章', { timeout: 10_000 });
      // The second page shares the browser context and the back end, and takes the work while the
      // first page is still reading it. From then on the notices are looked for on the second
      // page.
      const second = await context.newPage();
      await gotoPage(second, b.url);
      await second.locator('.lib-card', { hasText: doc.name }).click();
      const ask = second.locator('.cy-dialog', { hasText: '这部作品正在另一个页面中编辑' });
      await ask.getByRole('button', { name: '在这里编辑' }).click();
      await expect(toastOf(second, /接着读取前文/)).toBeVisible({ timeout: 30_000 });
      await expect(toastOf(second, '前文已读进长篇记忆：共 6 章')).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => readWork(userData, doc.id).meta.earlierRead).toBeUndefined();
      expectEachRecordedOnce(readWork(userData, doc.id), [1, 2, 3, 4, 5, 6]);
      // Two facts for each of 6 chapters: a chapter recorded by both pages would push the total
      // over 12.
      expect(readWork(userData, doc.id).facts).toHaveLength(12);
      // Every chapter was asked once, but the one the first page was reading when it let go.
      expect(model.log.asked.length - 6).toBeLessThanOrEqual(1);
      await second.close();
    },
    page,
  );
});

test('with 长篇记忆 off a work marked as reading asks nothing and shows no reading', async ({ page }) => {
  const doc = finalisedWork('nvearly6', 3);
  // The stored marker claims a run in progress, though the switch is off. Opening the work must
  // not take it up.
  doc.meta.earlierRead = { state: 'running', done: 1 };
  const model = extractionModel();
  await withWork(
    doc,
    model,
    async (page) => {
      await expect(page.getByRole('switch', { name: '长篇记忆' })).toHaveAttribute('aria-checked', 'false');
      await page.waitForTimeout(1500);
      expect(model.log.asked).toEqual([]);
      await expect(card(page)).not.toContainText('读取前文');
    },
    page,
  );
});

test('the run waits while the writer’s own AI action holds the model, then reads on', async ({ page }) => {
  const doc = finalisedWork('nvearly7', 4);
  doc.chapters.push(chapter(5, { status: 'draft', draft: prose(300) }));
  // Collects a -1 for an extraction that arrives while the writer's own call is being answered.
  // The chapter numbers are kept in the inner model's log, so this list has to stay empty.
  const log: number[] = [];
  let writerCalls = 0;
  let writerAnswering = false;
  const inner = extractionModel({ delayMs: 400 });
  const behaviour: Behaviour = async (c) => {
    const body = c.request.json as { messages: { content: string }[] };
    const user = body.messages[1]?.content ?? '';
    if (user.includes(EXTRACTION)) {
      if (writerAnswering) log.push(-1);
      return inner.behaviour(c);
    }
    writerCalls++;
    // Raised before the wait and lowered after the answer has been streamed, so the flag covers
    // the whole of the writer's call. An extraction already under way when it is raised is not
    // counted against the run.
    writerAnswering = true;
    await new Promise((r) => setTimeout(r, 2500));
    await deltas(['续写的一段。'])(c);
    writerAnswering = false;
  };
  await withWork(
    doc,
    { behaviour },
    async (page) => {
      await startReading(page);
      await expect(card(page)).toContainText('第 2 / 4 章', { timeout: 10_000 });
      await page.locator('.ch-item', { hasText: '第5章' }).click();
      await page.locator('[data-stage]').getByRole('button', { name: '续写' }).click();
      // Makes sure the writer's call has reached the model before the card is checked for the
      // waiting note; the 2.5 seconds of that call keep the note up long enough to be seen.
      await expect.poll(() => writerCalls).toBe(1);
      await page.locator('.side-tab', { hasText: '作品概览' }).click();
      await expect(card(page)).toContainText('（你的 AI 操作结束后继续）');
      await expect(toastOf(page, '前文已读进长篇记忆：共 4 章')).toBeVisible({ timeout: 30_000 });
      // No extraction started while the writer's call was being answered.
      expect(log).toEqual([]);
      expect(inner.log.asked).toEqual([1, 2, 3, 4]);
    },
    page,
  );
});

test('at 1,200 chapters the offer and the run keep every page task under 50 ms', async ({ page }) => {
  // The run alone may take up to 240 seconds, so the test's own limit has to lie above that.
  test.setTimeout(300_000);
  const doc = longBook(1200, 3000);
  const model = extractionModel();
  await withWork(
    doc,
    model,
    async (page, _b, userData) => {
      await settle(page);
      // The watch begins once the page has settled, so the tasks of loading the long book are not
      // counted, while the offer, the run and its end are.
      await watchLongTasks(page);
      await page.getByRole('switch', { name: '长篇记忆' }).click();
      await expect(dialog(page)).toContainText('本书有 1200 章已定稿的章节', { timeout: 60_000 });
      await dialog(page).getByRole('button', { name: '开始读取' }).click();
      // Matches whatever chapter the run has reached, because this model answers without a delay
      // and a fixed number could be passed before it is seen.
      await expect(card(page)).toContainText(/正在读取前文：第 \d+ \/ 1200 章/);
      await expect(toastOf(page, '前文已读进长篇记忆：共 1200 章')).toBeVisible({ timeout: 240_000 });
      expect(model.log.asked).toHaveLength(1200);
      await expect.poll(() => readWork(userData, doc.id).meta.earlierRead).toBeUndefined();
      expect(readWork(userData, doc.id).facts).toHaveLength(2400);
      expect(await longTasks(page)).toEqual([]);
    },
    page,
  );
});
