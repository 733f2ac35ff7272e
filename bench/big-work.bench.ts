// A serial of 5,000 chapters (3,000 characters of draft and of final text each, about 93 MB on
// disk) in the real page on the real back end, in the machine's Chromium:
// - key → paint in the book search's box, typing and pausing as a writer does, beside key →
//   paint in a bare textarea of the same browser;
// - the lag of a running AI stream (the model writing a piece → the page receiving it) in the
//   first 2 s after the work is opened from its card, beside the same stream's lag with no work
//   opening.
// Run: npm run bench big-work (after a build).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { paintTimes, watchKeyToPaint } from './support/keyToPaint';
import type {} from '../src/renderer/core/exposeGlobals';
import { FakeOpenAI } from '../tests/fakes/openaiServer';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { chapter, work, writeWork } from '../tests/e2e/screensFixture';
import { streamingBenchModel } from './support/benchModel';
import { chapterTexts } from './support/sampleWork';
import { lcg } from './support/seededProse';
import { sized } from './support/smoke';

const CHAPTERS = sized(5000, 40);
const CHAPTER_CHARS = 3000;
const KEYS = sized(80, 12);
const OPEN_WINDOW_MS = 2000;
const NAME = `长篇 ${CHAPTERS} 章`;

interface Figures {
  median: number;
  p95: number;
  max: number;
  n: number;
}

function figures(t: number[]): Figures {
  const s = [...t].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), max: s.length ? s[s.length - 1] : NaN, n: s.length };
}

function line(label: string, f: Figures): string {
  const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
  return `${label.padEnd(52)} median ${ms(f.median)}   p95 ${ms(f.p95)}   max ${ms(f.max)}   (${f.n})`;
}

/**
 * Key → paint of keystrokes typed into `selector`: from each key's event to the end of the
 * frame that drew it. The keys build up a phrase and take it back again, with pauses of 20 to
 * 400 ms between them, so that searches run (and answer) while the writer goes on typing.
 */
async function keyToPaint(page: Page, selector: string, keys: number): Promise<number[]> {
  await page.locator(selector).click();
  await watchKeyToPaint(page, selector);
  const phrase = ['夜', '色', '沉', '沉'];
  const rand = lcg(7);
  let typed = 0;
  for (let i = 0; i < keys; i++) {
    const cycle = i % (phrase.length * 2);
    if (cycle < phrase.length) {
      await page.keyboard.type(phrase[cycle]);
      typed++;
    } else if (typed > 0) {
      await page.keyboard.press('Backspace');
      typed--;
    }
    await page.waitForTimeout(20 + Math.floor(rand() * 380));
  }
  await page.waitForTimeout(500);
  return paintTimes(page);
}

/**
 * Lags of the stream's chunks as the page receives them, for `ms` after the work's card is
 * clicked (or, for the baseline, after the same moment with no click). The model writes the time into every piece.
 */
async function streamLags(
  page: Page,
  open: boolean,
  ms: number,
): Promise<{ lags: number[]; tasks: number[]; drawn: number[] }> {
  return page.evaluate(
    async ({ open, ms }) => {
      const lags: { at: number; lag: number }[] = [];
      const tasks: { at: number; ms: number }[] = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ at: e.startTime, ms: e.duration });
      });
      obs.observe({ type: 'longtask' });
      const off = window.CY.ai.onChunk((ev) => {
        const m = /~(\d+)\|[^~]*$/.exec(ev.delta);
        if (m) lags.push({ at: performance.now(), lag: Date.now() - Number(m[1]) });
      });
      const chat = window.CY.ai
        .chat({
          reqId: 'bench',
          messages: [
            { role: 'system', content: 's' },
            { role: 'user', content: 'u' },
          ],
        })
        .catch(() => undefined);
      // The stream settles in first.
      await new Promise((r) => setTimeout(r, 800));
      const from = performance.now();
      if (open) document.querySelector<HTMLElement>('.lib-card[data-card]')?.click();
      // When the workspace is first drawn: from then on the texts are on their way.
      let drawnAt = Infinity;
      const watch = (): void => {
        if (document.querySelector('.ws-side')) drawnAt = performance.now();
        else if (performance.now() - from < ms) requestAnimationFrame(watch);
      };
      if (open) watch();
      const left = ms - (performance.now() - from);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
      await window.CY.ai.cancel('bench');
      await chat;
      off();
      obs.disconnect();
      return {
        lags: lags.filter((l) => l.at >= from && l.at <= from + ms).map((l) => l.lag),
        tasks: tasks.filter((t) => t.at >= from && t.at <= from + ms).map((t) => t.ms),
        drawn: lags.filter((l) => l.at > drawnAt + 100 && l.at <= from + ms).map((l) => l.lag),
      };
    },
    { open, ms },
  );
}

const userData = mkdtempSync(join(tmpdir(), 'cy-bench-big-'));
const text = chapterTexts(23, CHAPTER_CHARS);
const rand = lcg(29);
writeWork(
  userData,
  work('nvbig', NAME, {
    chapters: Array.from({ length: CHAPTERS }, (_, i) =>
      chapter(i + 1, { title: `第${i + 1}章`, draft: text(rand), final: text(rand), status: 'final' }),
    ),
  }),
);
const fake = await new FakeOpenAI().start();
const backend = await startBackend({ userData });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(backend.url);
  await page.locator('.lib-card', { hasText: NAME }).waitFor();
  console.log(
    `work: ${CHAPTERS} chapters, ${((CHAPTERS * CHAPTER_CHARS * 2) / 1e6).toFixed(0)} M characters`,
  );

  // The stream with nothing else going on, then the same stream while the work opens.
  // The back end has just read the library; a first run lets it settle.
  await streamingBenchModel(page, fake, 10);
  await streamLags(page, false, OPEN_WINDOW_MS);
  await streamingBenchModel(page, fake, 10);
  const quiet = await streamLags(page, false, OPEN_WINDOW_MS);
  await streamingBenchModel(page, fake, 10);
  const opening = await streamLags(page, true, OPEN_WINDOW_MS);
  await page.locator('.ws-side').waitFor();
  console.log(line('stream lag, first 2 s after opening the work', figures(opening.lags)));
  console.log(line('  of which once the work is drawn (texts coming)', figures(opening.drawn)));
  console.log(line('  base: the same stream, no work opening', figures(quiet.lags)));
  const longest = (t: number[]) => (t.length ? Math.max(...t).toFixed(0) : '0');
  console.log(
    `  page tasks over 50 ms meanwhile: ${opening.tasks.length} (longest ${longest(opening.tasks)} ms); ` +
      `base: ${quiet.tasks.length} (longest ${longest(quiet.tasks)} ms)`,
  );

  // The search box, once the work's texts are all in.
  await page.waitForFunction(
    () => {
      const chs = window.App.project?.chapters ?? [];
      return (
        chs.length > 0 && typeof chs[chs.length - 1].draft === 'string' && chs[chs.length - 1].draft !== ''
      );
    },
    null,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1000);
  await page.keyboard.press('Control+f');
  await page.locator('[data-search-query]').waitFor();
  const search = await keyToPaint(page, '[data-search-query]', KEYS);
  const bare = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await bare.setContent('<textarea style="width:800px;height:600px"></textarea>');
  const barePaint = await keyToPaint(bare, 'textarea', KEYS);
  await bare.close();
  console.log(line('key → paint in the search box', figures(search)));
  console.log(line('  base: key → paint in a bare textarea', figures(barePaint)));
} finally {
  await browser.close();
  await backend.stop();
  await fake.stop();
  rmSync(userData, { recursive: true, force: true });
}
