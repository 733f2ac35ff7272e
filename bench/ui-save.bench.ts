// The page's cost of a delayed save, on the real back end in the machine's Chromium: for a
// work of 100 and of 1,000 chapters (about 3,000 characters of draft and of final text
// each), the longest task on the page's main thread while the save runs, the time the page
// spends starting it (taking the copy it hands to the socket's worker), and the time until
// `project.save` answers.

import { chromium } from 'playwright-core';
import type {} from '../src/renderer/core/exposeGlobals';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';

const ROUNDS = 5;

interface Round {
  startMs: number;
  answerMs: number;
  longestTaskMs: number;
  bytes: number;
}

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(backend.url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });

  for (const chapters of [100, 1000]) {
    await page.evaluate(async (n) => {
      const base = '夜色沉沉，江面上起了雾，远处的渔火一明一灭，像是谁在水底下眨着眼睛。';
      const text = (seed: number) =>
        (String(seed) + base).repeat(Math.ceil(3000 / base.length)).slice(0, 3000);
      const doc = await window.CY.project.create({ name: `基准 ${n} 章` });
      const first = doc.chapters[0];
      doc.chapters = [];
      for (let i = 1; i <= n; i++) {
        doc.chapters.push({
          ...first,
          id: `ch${i}`,
          no: i,
          title: `第${i}章`,
          draft: text(i),
          final: text(-i),
          status: 'final',
        });
      }
      window.App.project = { ...doc, file: '' };
      await window.CYUtil.saveNow(); // the file exists at full size before measuring
    }, chapters);

    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push(
        await page.evaluate(
          () =>
            new Promise<Round>((resolve) => {
              const tasks: number[] = [];
              const obs = new PerformanceObserver((list) => {
                for (const e of list.getEntries()) tasks.push(e.duration);
              });
              obs.observe({ type: 'longtask', buffered: false });
              const api = window.CY.project;
              const realSave = api.saveLean;
              api.saveLean = (doc) => {
                const t0 = performance.now();
                const answered = realSave(doc);
                const startMs = performance.now() - t0;
                void answered.then(() => {
                  const answerMs = performance.now() - t0;
                  // let the answer's own handling finish and be observed
                  setTimeout(() => {
                    obs.disconnect();
                    api.saveLean = realSave;
                    const bytes = new Blob([JSON.stringify(window.App.project)]).size;
                    resolve({ startMs, answerMs, longestTaskMs: Math.max(0, ...tasks), bytes });
                  }, 100);
                });
                return answered;
              };
              window.App.project!.chapters[0].draft += '改';
              window.CYUtil.saveSoon();
            }),
        ),
      );
    }
    const med = (k: keyof Round) =>
      [...rounds.map((x) => x[k])].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
    const max = (k: keyof Round) => Math.max(...rounds.map((x) => x[k]));
    const fmt = (k: keyof Round) => `${med(k).toFixed(1)} ms (max ${max(k).toFixed(1)})`;
    console.log(
      `${String(chapters).padStart(4)} chapters, ${(rounds[0].bytes / 1e6).toFixed(1)} MB: ` +
        `longest main-thread task ${max('longestTaskMs') ? fmt('longestTaskMs') : 'none over 50 ms'}; ` +
        `starting the save ${fmt('startMs')}; until project.save answers ${fmt('answerMs')}`,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
}
