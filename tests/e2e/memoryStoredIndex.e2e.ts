import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chapterBody, emptyBlueprint } from '../../src/shared/project';
import { buildMemoryBlock } from '../../src/renderer/memory/memoryBlock';
import { MemoryIndex } from '../../src/renderer/memory/MemoryIndex';
import { memorySettings } from '../../src/renderer/memory/memorySettings';
import { FakeOpenAI } from '../fakes/openaiServer';
import { longBook, NEEDLE } from '../renderer/memory/longBook';
import { chapter, readWork, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { connectWire } from './support/wireClient';
import { watchLongTasksFromStart } from './support/longTasksFromStart';
import { ai, gotoPage, seedModel, writingModel } from './writingModel';

// A long book's memory index is kept between sessions: the next session reads it back instead
// of the whole book, reads again only the chapters changed meanwhile, runs no long page task
// while doing so, and the prompt's 【长篇记忆】 block is the one a fresh reading gives.

const CHAPTERS = 1200;

interface Reading {
  from: 'stored' | 'book';
  stale?: number;
  chapters: number;
  start: number;
  duration: number;
}

/** The page's readings of a memory index so far. */
const readings = (page: Page): Promise<Reading[]> =>
  page.evaluate(() =>
    performance.getEntriesByName('memory-index-read').map((e) => ({
      ...((e as PerformanceMeasure).detail as { from: 'stored' | 'book'; stale?: number; chapters: number }),
      start: e.startTime,
      duration: e.duration,
    })),
  );

/** Long tasks that overlap the time from `from` to `to` (page clock). */
const longTasksBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([a, b]) =>
      (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
        .filter((t) => t.start + t.duration > a && t.start < b)
        .map((t) => Math.round(t.duration)),
    [from, to],
  );

async function openWork(page: Page, url: string, name: string): Promise<void> {
  await gotoPage(page, url);
  const card = page.locator('.lib-card', { hasText: name });
  if (await card.isVisible()) await card.click();
}

test(`at ${CHAPTERS} chapters the memory index read back after a restart answers as a fresh reading, without long tasks`, async ({
  page,
}) => {
  test.setTimeout(300_000);
  const fake = await new FakeOpenAI().start();
  fake.route('/v1/chat/completions', writingModel().behaviour);
  const userData = mkdtempSync(join(tmpdir(), 'cy-memstored-'));
  const doc = longBook(CHAPTERS, 3000);
  doc.meta.longMemory = true;
  const planned = chapter(CHAPTERS + 1, {
    blueprint: {
      ...emptyBlueprint(),
      goal: '林舟回到码头，翻开旧账本，左手小指隐隐作痛',
      conflict: '苏晚拦住了他',
    },
  });
  doc.chapters.push(planned);
  writeWork(userData, doc);
  seedModel(userData, fake.baseUrl);
  const stored = join(userData, 'data', 'memory-index', `${doc.id}.bin`);
  await watchLongTasksFromStart(page);

  // First session: nothing stored, the book is read whole and the index stored after.
  let b = await startBackend({ userData, keep: true });
  try {
    await openWork(page, b.url, doc.name);
    await expect(page.getByText(/已索引 \d+ 段正文/)).toBeVisible({ timeout: 120_000 });
    await expect.poll(() => existsSync(stored), { timeout: 60_000 }).toBe(true);
    const [first] = await readings(page);
    expect(first).toMatchObject({ from: 'book', chapters: CHAPTERS + 1 });
    console.log(`read whole: ${first.duration.toFixed(0)} ms`);
  } finally {
    await b.stop();
  }
  const storedAt = statSync(stored).mtimeMs;

  // Between sessions an earlier chapter changed (by another copy of the program, say).
  const changed = readWork(userData, doc.id);
  const ch500 = changed.chapters[499];
  ch500.final = `${chapterBody(ch500)}\n码头那夜之后，${NEEDLE}，账本也不见了。`;
  writeWork(userData, changed);

  b = await startBackend({ userData, keep: true });
  try {
    await openWork(page, b.url, doc.name);
    await expect(page.getByText(/已索引 \d+ 段正文/)).toBeVisible({ timeout: 120_000 });
    const [again] = await readings(page);
    expect(again).toMatchObject({ from: 'stored', stale: 1, chapters: CHAPTERS + 1 });
    console.log(`read back: ${again.duration.toFixed(0)} ms`);
    expect(await longTasksBetween(page, again.start, again.start + again.duration)).toEqual([]);

    await page.getByRole('tab', { name: '章节创作' }).click({ timeout: 30_000 });
    await page.locator('.ch-item', { hasText: `第${CHAPTERS + 1}章` }).click({ timeout: 30_000 });
    const write = page.locator('[data-stage]').getByRole('button', { name: 'AI 生成本章' });
    await expect(write).toBeVisible({ timeout: 30_000 });
    const clicked = await page.evaluate(() => performance.now());
    await write.click();
    await expect(ai(page).apply('应用到正文')).toBeVisible({ timeout: 120_000 });
    expect(await longTasksBetween(page, clicked, await page.evaluate(() => performance.now()))).toEqual([]);

    // The block is the one a fresh reading of the book as it now stands gives.
    const now = readWork(userData, doc.id);
    const fresh = new MemoryIndex();
    fresh.rebuild(now.chapters.map((c) => ({ id: String(c.id), no: Number(c.no), text: chapterBody(c) })));
    const target = now.chapters[CHAPTERS];
    const block = buildMemoryBlock(now, target, fresh, memorySettings(now.meta).budget);
    expect(block).toContain('第500章');
    const sent = fake.requests.at(-1)?.json as { messages: { content: string }[] };
    expect(sent.messages[1].content).toContain(block);
    // One chapter read again is no reason to store the index again.
    expect(statSync(stored).mtimeMs).toBe(storedAt);

    // The index goes with its work; it never was part of the work's file.
    expect(readWork(userData, doc.id)).not.toHaveProperty('memoryIndex');
    const wire = await connectWire(b);
    try {
      await wire.call('project.remove', doc.id);
    } finally {
      wire.close();
    }
    expect(existsSync(stored)).toBe(false);
  } finally {
    await b.stop();
    await fake.stop();
  }
});
