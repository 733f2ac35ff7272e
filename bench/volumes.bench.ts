// A serial of 5,000 chapters in 50 volumes in the real page on the real back end: the main
// thread's long tasks (PerformanceObserver "longtask", over 50 ms) while the writer opens and
// closes volumes in the sidebar and jumps by number with the 跳到第 N 章 box. Run: npm run bench
// (after a build). Exits non-zero when a task of these steps takes 50 ms or more.
// CY_BENCH_FLAT=1 opens the same work without volumes, to compare the opening alone.
import { chromium, type Page } from 'playwright-core';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { chapter, work, writeWork } from '../tests/e2e/screensFixture';
import type { ProjectDoc } from '../src/shared/project';
import { HAN, lcg, prose } from './support/seededProse';
import { sized } from './support/smoke';

const CHAPTERS = sized(5000, 400);
const PER_VOLUME = 100;
const CHAPTER_CHARS = sized(2200, 300);
const TOGGLES = sized(30, 4);
const JUMPS = sized(30, 4);
const LIMIT_MS = 50;

function bigWork(withVolumes: boolean): ProjectDoc {
  const rand = lcg(23);
  const chapters = Array.from({ length: CHAPTERS }, (_, i) => {
    const no = i + 1;
    const text = prose(rand, CHAPTER_CHARS);
    return chapter(no, {
      title: `第${no}章 ${HAN.slice(no % 40, (no % 40) + 4)}`,
      draft: text,
      final: no <= CHAPTERS - 50 ? text : '',
      status: no <= CHAPTERS - 50 ? 'final' : 'draft',
    });
  });
  const volumes = Array.from({ length: Math.ceil(CHAPTERS / PER_VOLUME) }, (_, i) => ({
    id: `v${i + 1}`,
    name: `第${i + 1}卷 ${HAN.slice(i % 40, (i % 40) + 2)}`,
    from: i * PER_VOLUME + 1,
    to: Math.min(CHAPTERS, (i + 1) * PER_VOLUME),
  }));
  return work('nvbench5000', '五千章长篇', withVolumes ? { chapters, volumes } : { chapters }, {
    genre: '传统玄幻',
  });
}

/** Starts collecting the long tasks from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

async function longTasks(page: Page): Promise<number[]> {
  // A task still running shows once it ends: one more frame, then read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    const out = w.__long;
    w.__long = [];
    return out;
  });
}

/** Runs one step in the page and waits until its frame is painted; answers the span. */
async function step(page: Page, code: string): Promise<number> {
  return page.evaluate(async (c) => {
    const t0 = performance.now();
    new Function(c)();
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, code);
}

function summary(label: string, spans: number[], long: number[]): string {
  const s = [...spans].sort((a, b) => a - b);
  const max = s[s.length - 1] ?? 0;
  const med = s[Math.floor(s.length / 2)] ?? 0;
  const worst = long.length ? Math.max(...long) : 0;
  return (
    `${label.padEnd(40)} median ${med.toFixed(1).padStart(6)} ms   max ${max.toFixed(1).padStart(6)} ms   ` +
    `tasks over 50 ms: ${long.length}${long.length ? ` (longest ${worst.toFixed(0)} ms)` : ''}`
  );
}

async function main(): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'cy-bench-vol-'));
  writeWork(userData, bigWork(!process.env.CY_BENCH_FLAT));
  const backend = await startBackend({ userData });
  const browser = await chromium.launch({ executablePath: findChromium() });
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(backend.url);
    await page.locator('.lib-card[data-card]').waitFor();
    await watchLongTasks(page);
    const t0 = Date.now();
    await page.locator('.lib-card', { hasText: '五千章长篇' }).click();
    await page.locator('.ch-item').first().waitFor();
    // The work's texts arrive after the first drawing; the steps are measured once they are in.
    await page.waitForFunction(() => {
      const d = (window as unknown as { App: { project?: { chapters: { final?: string }[] } } }).App.project;
      return !!d && typeof d.chapters[0]?.final === 'string' && d.chapters[0].final.length > 0;
    });
    const opened = Date.now() - t0;
    // What follows the opening (the texts merged in, their first counts) is the opening's, with
    // volumes or without (CY_BENCH_FLAT=1 opens the same work without them, for comparison).
    await page.waitForTimeout(sized(3000, 1000));
    const openLong = await longTasks(page);
    console.log(
      `work: ${CHAPTERS} chapters${process.env.CY_BENCH_FLAT ? ' without volumes' : ''}, window 1400 × 900; ` +
        `opened in ${opened} ms; tasks over 50 ms while it opened and settled: ` +
        `${openLong.map((t) => `${t.toFixed(0)} ms`).join(', ') || 'none'}`,
    );
    if (process.env.CY_BENCH_FLAT) return;
    const volumes = await page.locator('.side-vol').count();

    const rand = lcg(9);
    const toggles: number[] = [];
    for (let i = 0; i < TOGGLES; i++) {
      const k = Math.floor(rand() * volumes);
      // Open a volume, then close it again.
      toggles.push(await step(page, `document.querySelectorAll('.side-vol')[${k}].click();`));
      toggles.push(await step(page, `document.querySelectorAll('.side-vol')[${k}].click();`));
    }
    const toggleLong = await longTasks(page);

    const jumps: number[] = [];
    for (let i = 0; i < JUMPS; i++) {
      const no = 1 + Math.floor(rand() * CHAPTERS);
      jumps.push(
        await step(
          page,
          `const box = document.querySelector('[data-jump-chapter]'); box.value = '${no}';
           box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));`,
        ),
      );
      await page.waitForFunction(
        (n) => document.querySelector('.ch-item.is-on .ch-no')?.textContent?.trim() === String(n),
        no,
      );
    }
    const jumpLong = await longTasks(page);

    console.log(`${volumes} volumes of ${PER_VOLUME} chapters`);
    console.log(summary('open or close a volume (to paint)', toggles, toggleLong));
    console.log(summary('跳到第 N 章 (to paint)', jumps, jumpLong));
    const worst = Math.max(0, ...toggleLong, ...jumpLong);
    if (worst >= LIMIT_MS) {
      console.log(`a task took ${worst.toFixed(0)} ms (limit ${LIMIT_MS} ms)`);
      failed = true;
    }
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(userData, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
