// The long-book memory after a reload, on the real back end in the machine's Chromium: a work
// of 1,000 and 5,000 chapters (3,000 characters each) with 长篇记忆 on, opened from its card,
// and AI 生成本章 clicked on its next chapter as soon as the button shows. The first session
// finds no stored index and reads the book whole (the baseline: what every reload did before
// the index was kept); the second, after a reload, reads the stored index back. Each prints
// how long the reading took in the page, the longest page task meanwhile, and how long the
// click waited for its request to reach the model. Run: npm run bench.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { emptyBlueprint } from '../src/shared/project';
import { FakeOpenAI } from '../tests/fakes/openaiServer';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { watchLongTasksFromStart } from '../tests/e2e/support/longTasksFromStart';
import { chapter, writeWork } from '../tests/e2e/screensFixture';
import { seedModel, writingModel } from '../tests/e2e/writingModel';
import { longBook } from '../tests/renderer/memory/longBook';
import { sized } from './support/smoke';

const SIZES = sized([1000, 5000], [30]);

interface Session {
  /** From the texts' arrival to the index ready (what remains for an AI action to wait). */
  afterTextsMs: number;
  readMs: number;
  from: string;
  longestTaskMs: number;
  /** The same from the texts' arrival on (what opening the work draws comes before). */
  longestAfterTextsMs: number;
  waitedMs: number;
  /** The page's JavaScript heap, collected, once the index is ready (the browser's rounded figure). */
  heapMB: number;
}

async function session(
  page: Page,
  url: string,
  name: string,
  no: number,
  fake: FakeOpenAI,
): Promise<Session> {
  // A page of its own each time (the address alone differs only in its fragment: no reload).
  await page.goto('about:blank');
  await page.goto(url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
  const card = page.locator('.lib-card', { hasText: name });
  if (await card.isVisible()) await card.click();
  await page.getByRole('tab', { name: '章节创作' }).click({ timeout: 60_000 });
  await page.locator('.ch-item', { hasText: `第${no}章` }).click({ timeout: 60_000 });
  const write = page.locator('[data-stage]').getByRole('button', { name: 'AI 生成本章' });
  await write.waitFor({ timeout: 60_000 });
  const asked = fake.requests.length;
  const clicked = performance.now();
  await write.click();
  while (fake.requests.length === asked) await new Promise((r) => setTimeout(r, 5));
  const waitedMs = performance.now() - clicked;
  const reading = await page.waitForFunction(() => {
    const e = performance.getEntriesByName('memory-index-read')[0] as PerformanceMeasure | undefined;
    if (!e) return null;
    const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks;
    const during = tasks.filter(
      (t) => t.start + t.duration > e.startTime && t.start < e.startTime + e.duration,
    );
    const detail = e.detail as { from: string; textsAt: number };
    return {
      afterTextsMs: e.startTime + e.duration - detail.textsAt,
      readMs: e.duration,
      from: detail.from,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
      longestAfterTextsMs: Math.max(
        0,
        ...during.filter((t) => t.start + t.duration > detail.textsAt).map((t) => t.duration),
      ),
    };
  });
  const heapMB = await page.evaluate(() => {
    (globalThis as unknown as { gc?: () => void }).gc?.();
    const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return heap ? heap.usedJSHeapSize / 1e6 : NaN;
  });
  return { ...((await reading.jsonValue()) as Omit<Session, 'waitedMs' | 'heapMB'>), waitedMs, heapMB };
}

const fake = await new FakeOpenAI().start();
fake.route('/v1/chat/completions', writingModel().behaviour);
// The page's heap is read after a collection, so the two sessions compare what they keep.
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--js-flags=--expose-gc'] });
try {
  for (const n of SIZES) {
    const userData = mkdtempSync(join(tmpdir(), 'cy-bench-memreload-'));
    const doc = longBook(n, 3000);
    doc.id = `nvmem${n}`;
    doc.name = `记忆 ${n} 章`;
    doc.meta.longMemory = true;
    doc.chapters.push(
      chapter(n + 1, {
        blueprint: { ...emptyBlueprint(), goal: '林舟回到码头，翻开旧账本', conflict: '苏晚拦住了他' },
      }),
    );
    writeWork(userData, doc);
    seedModel(userData, fake.baseUrl);
    const backend = await startBackend({ userData });
    try {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await watchLongTasksFromStart(page);
      const whole = await session(page, backend.url, doc.name, n + 1, fake);
      const file = join(userData, 'data', 'memory-index', `${doc.id}.bin`);
      const until = Date.now() + 120_000;
      while (!existsSync(file) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      const stored = await session(page, backend.url, doc.name, n + 1, fake);
      const ms = (v: number) => (v ? `${v.toFixed(0)} ms` : 'none over 50 ms');
      const task = (s: Session) => `${ms(s.longestTaskMs)} (after the texts ${ms(s.longestAfterTextsMs)})`;
      const mb = existsSync(file) ? (statSync(file).size / 1e6).toFixed(1) : '?';
      console.log(
        `${String(n).padStart(4)} chapters: stored index (${stored.from}) ready ${stored.afterTextsMs.toFixed(0)} ms ` +
          `after the texts (${stored.readMs.toFixed(0)} ms from opening), first AI action waited ` +
          `${stored.waitedMs.toFixed(0)} ms, longest task meanwhile ${task(stored)}, page heap ` +
          `${stored.heapMB.toFixed(0)} MB; baseline, the book read ` +
          `whole (${whole.from}): ready ${whole.afterTextsMs.toFixed(0)} ms after the texts (${whole.readMs.toFixed(0)} ms), ` +
          `first AI action waited ${whole.waitedMs.toFixed(0)} ms, longest task ${task(whole)}, page heap ${whole.heapMB.toFixed(0)} MB; stored index ${mb} MB; ` +
          `ratios: ready after the texts ${(stored.afterTextsMs / whole.afterTextsMs).toFixed(2)}, ` +
          `waits ${(stored.waitedMs / whole.waitedMs).toFixed(2)}`,
      );
      await page.close();
    } finally {
      await backend.stop();
      rmSync(userData, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  await fake.stop();
}
