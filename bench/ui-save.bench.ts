// The page's cost of an autosave, on the real back end in the machine's Chromium: a work of
// 100, 1,000 and 5,000 chapters (3,000 characters of draft and of final text each) opened
// from its card, one character typed, and the delayed save timed from its request to its
// answer, with the longest task on the page's main thread meanwhile. The baseline is the same
// wire's round trip of the smallest request, measured in the same page. Run: npm run bench.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type {} from '../src/renderer/core/exposeGlobals';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { chapter, work, writeWork } from '../tests/e2e/screensFixture';
import { sized } from './support/smoke';
import { timedSave, type TimedSave } from './support/timedSave';

const ROUNDS = sized(5, 2);
const SIZES = sized([100, 1000, 5000], [20]);

type Round = TimedSave;

const base = '夜色沉沉，江面上起了雾，远处的渔火一明一灭，像是谁在水底下眨着眼睛。';
const text = (seed: number) => (String(seed) + base).repeat(Math.ceil(3000 / base.length)).slice(0, 3000);

const userData = mkdtempSync(join(tmpdir(), 'cy-bench-save-'));
for (const n of SIZES)
  writeWork(
    userData,
    work(`nvsave${n}`, `基准 ${n} 章`, {
      chapters: Array.from({ length: n }, (_, i) =>
        chapter(i + 1, { title: `第${i + 1}章`, draft: text(i + 1), final: text(-i - 1), status: 'final' }),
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
    await page.getByRole('button', { name: '← 项目库' }).click();
    await page.locator('.lib-screen').waitFor();
  }
} finally {
  await browser.close();
  await backend.stop();
  rmSync(userData, { recursive: true, force: true });
}
