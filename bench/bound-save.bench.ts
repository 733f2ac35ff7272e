// What binding a work to Fanqie costs its saves, on the real back end in the machine's Chromium:
// a work of 1,000 and 5,000 finished chapters (3,000 characters each, every one due for upload,
// the writer not logged in) beside the same work unbound, in the same run. For each: the
// autosave of one typed character timed from its request to its answer (the first two saves
// after opening apart, the median of the next seven), then 20 s of typing
// in bursts while the AI panel streams, with the longest main-thread task of the page and the
// lag of the stream's pieces (from the model writing one to the page receiving it).
// Run: npm run bench.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type {} from '../src/renderer/core/exposeGlobals';
import { defaultSettings } from '../src/shared/settings';
import { writeJSON } from '../src/main/works/jsonFile';
import { FakeFanqie } from '../tests/fakes/fanqie/FakeFanqie';
import { FakeOpenAI, paced } from '../tests/fakes/openaiServer';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { chapter, work, writeWork } from '../tests/e2e/screensFixture';
import { sized } from './support/smoke';
import { timedSave, type TimedSave } from './support/timedSave';

const ROUNDS = sized(7, 3);
/**
 * The first saves after opening are told apart: the first scans every due chapter once (and
 * records the verdicts of a book never scanned), the next carries the page's copy of them.
 */
const FIRST = 2;
const SIZES = sized([1000, 5000], [20]);
const TYPE_SECONDS = sized(20, 2);

const base = '夜色沉沉，江面上起了雾，远处的渔火一明一灭，像是谁在水底下眨着眼睛。';
const text = (seed: number) => (String(seed) + base).repeat(Math.ceil(3000 / base.length)).slice(0, 3000);

const fanqie = new FakeFanqie();
await fanqie.start();
const book = fanqie.addBook('基准作品', { category_name: '悬疑' });
const ai = await new FakeOpenAI().start();

const userData = mkdtempSync(join(tmpdir(), 'cy-bench-bound-'));
writeJSON(join(userData, 'data', 'settings.json'), {
  ...defaultSettings(),
  models: [{ id: 'mbench', name: '基准', baseUrl: ai.baseUrl, model: 'bench', apiKey: '' }],
  activeModelId: 'mbench',
});
const nameOf = (n: number, bound: boolean) => `${bound ? '已绑定' : '未绑定'}基准 ${n} 章`;
for (const n of SIZES)
  for (const bound of [false, true])
    writeWork(
      userData,
      work(`nv${bound ? 'b' : 'u'}${n}`, nameOf(n, bound), {
        chapters: Array.from({ length: n }, (_, i) =>
          chapter(i + 1, { title: `第${i + 1}章`, final: text(i + 1), status: 'final' }),
        ),
        ...(bound
          ? {
              fanqie: { bookId: book.book_id, bookName: book.book_name, boundAt: '2026-12-01T08:00:00.000Z' },
            }
          : {}),
      }),
    );

type Round = Pick<TimedSave, 'saveMs' | 'longestTaskMs'>;

/** One typed character's autosave, from its request to its answer, and the page's longest task. */
function oneSave(page: Page): Promise<Round> {
  return timedSave(page, { baseline: false, settleMs: 300 });
}

interface Typing {
  longestTaskMs: number;
  maxLagMs: number;
  chunks: number;
  saves: number;
}

/** Typing in bursts (a key every 120 ms, a second's pause every 1.5 s) while the model streams. */
async function typeWhileStreaming(page: Page): Promise<Typing> {
  await page.evaluate(() => {
    const f = { tasks: [] as number[], lags: [] as number[], saves: 0 };
    (window as unknown as { __bench: typeof f }).__bench = f;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) f.tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    window.CY.ai.onChunk((c) => {
      const m = /~(\d+)\|/.exec(JSON.stringify(c));
      if (m) f.lags.push(Date.now() - Number(m[1]));
    });
    const api = window.CY.project;
    const real = api.patch;
    api.patch = (p) => {
      f.saves++;
      return real(p);
    };
  });
  ai.script(
    'chat',
    paced(50, TYPE_SECONDS + 2, () => `~${Date.now()}|`),
  );
  await page.locator('[data-ai-input]').fill('写一段正文');
  await page.locator('[data-ai-input]').press('Enter');
  await page.locator('textarea[data-editor]').click();
  await page.keyboard.press('End');
  const end = Date.now() + TYPE_SECONDS * 1000;
  while (Date.now() < end) {
    for (let i = 0; i < 12; i++) await page.keyboard.type('字', { delay: 120 });
    await page.waitForTimeout(1000);
  }
  await page.locator('.ai-meta').last().waitFor({ timeout: 60_000 });
  return page.evaluate(() => {
    const f = (window as unknown as { __bench: { tasks: number[]; lags: number[]; saves: number } }).__bench;
    return {
      longestTaskMs: Math.max(0, ...f.tasks),
      maxLagMs: Math.max(0, ...f.lags),
      chunks: f.lags.length,
      saves: f.saves,
    };
  });
}

const backend = await startBackend({
  userData,
  env: { CY_FANQIE_ORIGIN: fanqie.origin, NO_PROXY: '127.0.0.1,localhost', no_proxy: '127.0.0.1,localhost' },
});
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const n of SIZES) {
    const saves: Record<string, number> = {};
    for (const bound of [false, true]) {
      // A page of its own for each work, so that one run's instruments do not see the next.
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await page.addInitScript('globalThis.__name = (f) => f');
      await page.goto(backend.url);
      await page.locator('.lib-card', { hasText: nameOf(n, bound) }).click();
      await page.locator('.side-tab', { hasText: '章节创作' }).click();
      await page.locator('.ch-item').first().click();
      await page.locator('textarea[data-editor]').click();
      await page.keyboard.press('End');
      const rounds: Round[] = [];
      for (let r = 0; r < FIRST + ROUNDS; r++) rounds.push(await oneSave(page));
      const first = rounds.splice(0, FIRST);
      const med = [...rounds.map((x) => x.saveMs)].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
      saves[String(bound)] = med;
      const longest = Math.max(...rounds.map((x) => x.longestTaskMs));
      const ms = (v: number) => (v ? `${v.toFixed(0)} ms` : 'none over 50 ms');
      const typing = await typeWhileStreaming(page);
      console.log(
        `${String(n).padStart(4)} chapters, ${bound ? '  bound' : 'unbound'}: first saves after opening ` +
          `${first.map((x) => x.saveMs.toFixed(0)).join(', ')} ms (longest task ${ms(Math.max(...first.map((x) => x.longestTaskMs)))}); ` +
          `then autosave answered ${med.toFixed(1)} ms (max ${Math.max(...rounds.map((x) => x.saveMs)).toFixed(1)}), ` +
          `longest task ${ms(longest)}; typing ${TYPE_SECONDS} s (${typing.saves} saves) with the AI streaming: ` +
          `longest task ${ms(typing.longestTaskMs)}, stream lag max ${typing.maxLagMs} ms over ${typing.chunks} pieces`,
      );
      await page.close();
    }
    console.log(
      `${String(n).padStart(4)} chapters: bound save ÷ unbound save = ${(saves.true! / saves.false!).toFixed(2)}×`,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
  await fanqie.close();
  await ai.stop();
  rmSync(userData, { recursive: true, force: true });
}
