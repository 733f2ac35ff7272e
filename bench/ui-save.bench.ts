// The page's cost of an autosave, on the real back end in the machine's Chromium: a work of
// 100, 1,000 and 5,000 chapters (3,000 characters of draft and of final text each, with the
// records a checked and synced serial carries: recap, compliance, proofreading, draft mark) opened
// from its card, one character typed, and the delayed save timed from its request to its
// answer, with the longest task on the page's main thread meanwhile. The baseline is the same
// wire's round trip of the smallest request, measured in the same page. Then the writer types
// in bursts (a key every 120 ms, a pause of a second after twelve, so that saves run between
// them): key → paint in the editor beside key → paint in a bare textarea of the same browser,
// and every task of the page's main thread meanwhile (the longest, and how many took over
// 16 ms, a frame). Run: npm run bench.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { paintTimes, watchKeyToPaint } from './support/keyToPaint';
import type { Chapter } from '../src/shared/project';
import type {} from '../src/renderer/core/exposeGlobals';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { chapter, work, writeWork } from '../tests/e2e/screensFixture';
import { sized } from './support/smoke';
import { timedSave, type TimedSave } from './support/timedSave';
import { pageTasks } from './support/pageTasks';

const ROUNDS = sized(5, 2);
const TYPE_SECONDS = sized(20, 2);
const SIZES = sized([100, 1000, 5000], [20]);

type Round = TimedSave;

const base = '夜色沉沉，江面上起了雾，远处的渔火一明一灭，像是谁在水底下眨着眼睛。';
const text = (seed: number) => (String(seed) + base).repeat(Math.ceil(3000 / base.length)).slice(0, 3000);

/** Median / p95 / max of a list of milliseconds. */
function spread(t: number[]): string {
  const s = [...t].sort((a, b) => a - b);
  const at = (q: number) => (s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN).toFixed(1);
  return `median ${at(0.5)} / p95 ${at(0.95)} / max ${at(1)} ms`;
}

/**
 * Types in bursts into `selector` for `seconds`: key → paint of every key, from its input event
 * to the end of the frame that drew it.
 */
async function typeInBursts(page: Page, selector: string, seconds: number): Promise<number[]> {
  await page.locator(selector).click();
  await page.keyboard.press('End');
  await watchKeyToPaint(page, selector);
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    for (let i = 0; i < 12; i++) await page.keyboard.type('字', { delay: 120 });
    await page.waitForTimeout(1000);
  }
  await page.waitForTimeout(300);
  return paintTimes(page);
}

/** What a serial that has been checked and put into the draft box carries on every chapter. */
function records(no: number): Partial<Chapter> {
  const at = '2026-12-01T08:00:00.000Z';
  return {
    recap: '林栖在雨夜的档案馆发现有人替她翻开了父亲的卷宗，线索指向二十年前的一场火灾。',
    compliance: {
      at,
      ok: true,
      blockCount: 0,
      warnCount: 3,
      issues: [1, 2, 3].map((k) => ({
        level: 'warn' as const,
        rule: `w${k}`,
        msg: `第${k}处疑似真实地名，请确认`,
      })),
    },
    proof: { at, total: 2, items: [{ wrong: '在次', right: '再次', count: 2, why: '错别字' }] },
    fanqie: { itemId: String(7300000 + no), title: `第${no}章`, hash: 'abcdef0123456789', syncedAt: at },
  };
}

const userData = mkdtempSync(join(tmpdir(), 'cy-bench-save-'));
for (const n of SIZES)
  writeWork(
    userData,
    work(`nvsave${n}`, `基准 ${n} 章`, {
      chapters: Array.from({ length: n }, (_, i) =>
        chapter(i + 1, {
          title: `第${i + 1}章`,
          draft: text(i + 1),
          final: text(-i - 1),
          status: 'final',
          ...records(i + 1),
        }),
      ),
    }),
  );
const backend = await startBackend({ userData });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(backend.url);
  for (const n of SIZES) {
    await page.locator('.lib-card', { hasText: `基准 ${n} 章` }).click();
    await page.locator('.ch-item').first().click();
    const editor = page.locator('textarea[data-editor]');
    await editor.click();
    await page.keyboard.press('End');
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // The answer's own handling finishes and is observed.
      rounds.push(await timedSave(page, { baseline: true, settleMs: 100 }));
    }
    const med = (k: keyof Round) =>
      [...rounds.map((x) => x[k])].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
    const max = (k: keyof Round) => Math.max(...rounds.map((x) => x[k]));
    console.log(
      `${String(n).padStart(4)} chapters: autosave answered ${med('saveMs').toFixed(1)} ms (max ${max('saveMs').toFixed(1)}; ` +
        `base: smallest request ${med('baseMs').toFixed(1)} ms); longest main-thread task ` +
        `${max('longestTaskMs') ? `${max('longestTaskMs').toFixed(0)} ms` : 'none over 50 ms'}`,
    );
    let paints: number[] = [];
    const tasks = await pageTasks(browser, page, async () => {
      paints = await typeInBursts(page, 'textarea[data-editor]', TYPE_SECONDS);
    });
    const bare = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await bare.setContent('<textarea style="width:800px;height:600px"></textarea>');
    const barePaints = await typeInBursts(bare, 'textarea', Math.min(TYPE_SECONDS, 5));
    await bare.close();
    console.log(
      `      typing ${TYPE_SECONDS} s: key → paint ${spread(paints)} (base: bare textarea ${spread(barePaints)}); ` +
        `longest page task ${(tasks[0] ?? 0).toFixed(1)} ms, ${tasks.filter((t) => t > 16).length} over 16 ms, ` +
        `${tasks.filter((t) => t > 50).length} over 50 ms`,
    );
    await page.getByRole('button', { name: '← 项目库' }).click();
    await page.locator('.lib-screen').waitFor();
  }
} finally {
  await browser.close();
  await backend.stop();
  rmSync(userData, { recursive: true, force: true });
}
