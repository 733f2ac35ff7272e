// The page's share of streaming: the loopback model sends 2,000 deltas a second for 30 s
// through the real back end into the AI panel in Chromium. Measured in the page:
// - lag: from the model writing a piece to that piece being the newest text in the bubble
//   (at the paint) and to the start of the next frame (the paint has reached the screen);
// - paints per display frame (at most one);
// - long tasks of the page's main thread (none over 50 ms).
// Each delta carries the time it was written, so the page reads the lag off its own text.

import { chromium } from 'playwright-core';
import { FakeOpenAI, paced } from '../tests/fakes/openaiServer';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import type {} from '../src/renderer/core/exposeGlobals';
import { sized, SMOKE } from './support/smoke';

const PER_SECOND = 2000;
const SECONDS = sized(30, 2);
const LAG_LIMIT_MS = 100;
const BLOCK_LIMIT_MS = 50;

interface PageFigures {
  paints: number;
  frames: number;
  maxPaintsPerFrame: number;
  lagPaint: number[];
  lagScreen: number[];
  chunks: number;
  longTasks: number[];
  longFrames: number[];
  finalChars: number;
}

const fake = await new FakeOpenAI().start();
const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
let failed = false;
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(backend.url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
  await page.evaluate(async (baseUrl) => {
    await window.CY.settings.save({
      models: [{ id: 'mbench', name: '基准', baseUrl, model: 'bench', apiKey: '' }],
      activeModelId: 'mbench',
    });
    await window.CY.project.create({ name: '流式基准' });
  }, fake.baseUrl);
  await page.goto('about:blank');
  await page.goto(backend.url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
  await page.locator('.lib-card', { hasText: '流式基准' }).click();
  await page.locator('[data-ai-input]').waitFor();
  // The steady stream is measured, not the program's start: 1.5 s after it starts, the silent
  // Fanqie login check launches its headless browser, and a stream running at that moment
  // lags up to a few hundred milliseconds once.
  await page.waitForTimeout(sized(3000, 0));

  // The page-side instruments, installed before the stream starts.
  await page.evaluate(() => {
    const w = window as unknown as { __bench: PageFigures & { done: boolean } };
    const f = {
      paints: 0,
      frames: 0,
      maxPaintsPerFrame: 0,
      lagPaint: [] as number[],
      lagScreen: [] as number[],
      chunks: 0,
      longTasks: [] as number[],
      longFrames: [] as number[],
      finalChars: 0,
      done: false,
    };
    w.__bench = f;
    const perFrame = new Map<number, number>();
    const newest = (): number | null => {
      const bubbles = document.querySelectorAll('[data-ai-text]');
      // The bubble is a column of pieces; the newest text ends its last one.
      const node = bubbles[bubbles.length - 1]?.lastElementChild?.firstChild;
      if (!(node instanceof Text) || node.length < 2) return null;
      const tail = node.substringData(Math.max(0, node.length - 24), 24);
      const m = /~(\d+)\|$/.exec(tail);
      return m ? Number(m[1]) : null;
    };
    new MutationObserver(() => {
      // The redraw that ends the run (the final text and its meta line) is no paint of the stream.
      if (document.querySelector('.ai-msg:last-child .ai-meta')) return;
      const written = newest();
      if (written === null) return;
      const now = Date.now();
      f.paints++;
      // Within one frame every callback sees the same timeline time.
      const frame = Number(document.timeline.currentTime);
      const n = (perFrame.get(frame) ?? 0) + 1;
      perFrame.set(frame, n);
      f.maxPaintsPerFrame = Math.max(f.maxPaintsPerFrame, n);
      f.lagPaint.push(now - written);
      requestAnimationFrame(() => f.lagScreen.push(Date.now() - written));
    }).observe(document.querySelector('[data-ai-log]') as Node, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    const tick = () => {
      f.frames++;
      if (!f.done) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.CY.ai.onChunk(() => f.chunks++);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) f.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) f.longFrames.push(e.duration);
      }).observe({ type: 'long-animation-frame' });
    } catch {
      // an older engine without long animation frames still reports long tasks
    }
  });

  fake.script(
    'chat',
    paced(PER_SECOND, SECONDS, () => `~${Date.now()}|`),
  );
  const started = Date.now();
  await page.locator('[data-ai-input]').fill('写一段很长的正文');
  await page.locator('[data-ai-input]').press('Enter');
  await page.locator('.ai-meta').waitFor({ timeout: (SECONDS + 30) * 1000 });
  const elapsed = (Date.now() - started) / 1000;
  await page.waitForTimeout(300);
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __bench: PageFigures & { done: boolean } };
    w.__bench.done = true;
    const bubbles = document.querySelectorAll('[data-ai-text]');
    w.__bench.finalChars = bubbles[bubbles.length - 1]?.textContent?.length ?? 0;
    return w.__bench;
  });

  const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
  const pct = (a: number[], p: number) => {
    const s = sorted(a);
    return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
  };
  const max = (a: number[]) => (a.length ? Math.max(...a) : 0);
  const total = PER_SECOND * SECONDS;
  console.log(
    `stream: ${figures.chunks.toLocaleString('en')} of ${total.toLocaleString('en')} deltas reached the page ` +
      `in ${elapsed.toFixed(1)} s; ${figures.finalChars.toLocaleString('en')} characters in the bubble`,
  );
  console.log(
    `lag model write → newest text painted: p50 ${pct(figures.lagPaint, 50)} ms, p95 ${pct(figures.lagPaint, 95)} ms, ` +
      `max ${max(figures.lagPaint)} ms`,
  );
  console.log(
    `lag model write → next frame (on screen): p50 ${pct(figures.lagScreen, 50)} ms, ` +
      `p95 ${pct(figures.lagScreen, 95)} ms, max ${max(figures.lagScreen)} ms`,
  );
  console.log(
    `paints: ${figures.paints} in ${figures.frames} frames; at most ${figures.maxPaintsPerFrame} per frame`,
  );
  console.log(
    `main thread: ${figures.longTasks.length} long tasks (longest ${max(figures.longTasks).toFixed(0)} ms); ` +
      `${figures.longFrames.length} long animation frames (longest ${max(figures.longFrames).toFixed(0)} ms)`,
  );
  const checks: [string, boolean][] = [
    ['every delta reached the page', figures.chunks === total],
    ['the panel painted while the stream ran (at least 20 times a second)', figures.paints >= SECONDS * 20],
    [`newest piece on screen within ${LAG_LIMIT_MS} ms`, max(figures.lagScreen) <= LAG_LIMIT_MS],
    ['at most one paint per frame', figures.maxPaintsPerFrame <= 1],
    [`no main-thread block over ${BLOCK_LIMIT_MS} ms`, max(figures.longTasks) <= BLOCK_LIMIT_MS],
  ];
  for (const [what, ok] of checks) {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) failed = true;
  }
} finally {
  await browser.close();
  await backend.stop();
  await fake.stop();
}
// A smoke run only shows that the benchmark still works; its small figures set no goal.
if (failed && !SMOKE) process.exitCode = 1;
