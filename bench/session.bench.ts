// What the writer gets from the back end with a library of 20 works of 1,000 chapters (about
// 18 MB each), through the real back end, the real wire and the real page in Chromium; each
// figure beside a baseline measured in the same run:
// - start to the library drawn (the first start builds the library index, later ones read it);
// - project.list, beside reading and parsing a 20-entry index;
// - card click to the chapter editor (timed in the page, from the card's click to the frame that
//   shows the editor, the median of six works opened for the first time; and through
//   Playwright's clicks, whose polling adds to it), beside reading and parsing the work's file;
// - one chapter edited → autosave answered, beside one fsync'd write of that chapter's size
//   plus a bare stringify + write + fsync of the whole work; the bytes the save sent;
// - the AI stream's lag (2,000 deltas/s) during those saves, beside the lag without saves.

import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import type {} from '../src/renderer/core/exposeGlobals';
import type { ProjectDoc } from '../src/shared/project';
import { startBackend, type Backend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { FakeOpenAI } from '../tests/fakes/openaiServer';
import { streamingBenchModel } from './support/benchModel';
import { chapterTexts, sampleWork } from './support/sampleWork';
import { sized } from './support/smoke';

const CHAPTERS = sized(1000, 400);
const LIBRARY = sized(20, 2);
const CHARS = 3000;
const SAVES = sized(7, 2);

const text = chapterTexts(11, CHARS);

function bigWork(seed: number): ProjectDoc {
  return sampleWork({
    name: `基准作品${seed}`,
    chapters: CHAPTERS,
    seed,
    now: () => Date.now() - seed * 1000,
    text,
  });
}

const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];
const rows: string[][] = [];
function row(what: string, value: number, base: number, unit = 'ms', note = ''): void {
  rows.push([what, value.toFixed(1), base.toFixed(1), (value / base).toFixed(2), `${unit} ${note}`.trim()]);
}

function fsyncWrite(file: string, data: string | Buffer): void {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const root = mkdtempSync(join(tmpdir(), 'cy-sbench-'));
const userData = join(root, 'user');
const novels = join(userData, 'data', 'novels');
mkdirSync(novels, { recursive: true });
const works = Array.from({ length: LIBRARY }, (_, i) => bigWork(500 + i));
for (const w of works) writeFileSync(join(novels, `${w.id}.json`), JSON.stringify(w, null, 2));
const big = works[0];
const bigFile = join(novels, `${big.id}.json`);
console.log(
  `library: ${LIBRARY} works of ${CHAPTERS} chapters, ${(readFileSync(bigFile).length / 1e6).toFixed(1)} MB each`,
);

const fake = await new FakeOpenAI().start();
const browser = await chromium.launch({ executablePath: findChromium() });

/** A page on the back end's address, once the library shows every card. */
async function libraryPage(backend: Backend): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(backend.url);
  await page
    .locator('.lib-card')
    .nth(LIBRARY - 1)
    .waitFor();
  return page;
}

async function startToLibrary(): Promise<{ backend: Backend; page: Page; ms: number }> {
  const t0 = performance.now();
  const backend = await startBackend({ userData, keep: true });
  started.push(backend);
  const page = await libraryPage(backend);
  return { backend, page, ms: performance.now() - t0 };
}

// Whatever fails on the way, no back end is left running after the bench.
const started: Backend[] = [];
try {
  // Start: once to build the index, then as every later start runs.
  const first = await startToLibrary();
  await first.page.close();
  await first.backend.stop();
  const started = await startToLibrary();
  const { backend, ms: startMs } = started;
  let page = started.page;
  const bare = join(root, 'bare.json');
  const t = performance.now();
  for (let i = 0; i < 3; i++) JSON.parse(readFileSync(bigFile, 'utf8'));
  const parseOne = (performance.now() - t) / 3;
  row(
    'start to the library drawn (first start)',
    first.ms,
    parseOne * LIBRARY,
    'ms',
    'base: parse of all 20 files',
  );
  row('start to the library drawn', startMs, parseOne * LIBRARY, 'ms', 'base: parse of all 20 files');

  // project.list
  const listMs: number[] = [];
  for (let i = 0; i < 7; i++)
    listMs.push(
      await page.evaluate(async () => {
        const s = performance.now();
        await window.CY.project.list();
        return performance.now() - s;
      }),
    );
  const indexFile = join(userData, 'data', 'library-index.json');
  const ti = performance.now();
  for (let i = 0; i < 20; i++) JSON.parse(readFileSync(indexFile, 'utf8'));
  row(
    `project.list of ${LIBRARY} works`,
    median(listMs),
    (performance.now() - ti) / 20,
    'ms',
    'base: read + parse of the index',
  );

  // Card click to the chapter editor, measured in the page: from the card's click to the frame
  // that shows the editor, the chapter tab clicked as soon as the overview is drawn; six works
  // opened one after the other, each for the first time, back to the library in between.
  // (Playwright's own clicks and waits poll, and add their polling to the figure: shown beside it.)
  const opens: { overview: number; editor: number }[] = [];
  for (const w of [...works.slice(1, 6), big]) {
    opens.push(
      await page.evaluate(async (name) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const until = async (sel: string) => {
          while (!document.querySelector(sel)) await new Promise((r) => requestAnimationFrame(r));
          await frame();
        };
        const card = [...document.querySelectorAll<HTMLElement>('.lib-card')].find((c) =>
          (c.textContent ?? '').includes(name),
        );
        const s = performance.now();
        card?.click();
        await until('.ai-panel');
        const overview = performance.now() - s;
        [...document.querySelectorAll<HTMLElement>('.side-tab')]
          .find((t) => (t.textContent ?? '').includes('章节创作'))
          ?.click();
        await until('textarea[data-editor]');
        return { overview, editor: performance.now() - s };
      }, w.name),
    );
    if (w === big) break;
    await page.locator('[data-act="back-library"]').click();
    await page
      .locator('.lib-card')
      .nth(LIBRARY - 1)
      .waitFor();
    await page.waitForTimeout(1500);
  }
  const inPage = {
    overview: median(opens.map((o) => o.overview)),
    editor: median(opens.map((o) => o.editor)),
    slowest: Math.max(...opens.map((o) => o.editor)),
  };
  row(
    'card click to the overview drawn (median)',
    inPage.overview,
    parseOne,
    'ms',
    'base: parse of the file',
  );
  row('card click to the chapter editor (median)', inPage.editor, parseOne, 'ms', 'base: parse of the file');
  row('  slowest of the six', inPage.slowest, parseOne, 'ms', 'base: parse of the file');
  await page.evaluate(() => window.CYUtil.saveNow());
  await page.close();
  page = await libraryPage(backend);
  const cardClick = performance.now();
  await page.locator('.lib-card', { hasText: big.name }).click();
  await page.locator('.ai-panel').waitFor();
  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  await page.locator('textarea[data-editor]').waitFor();
  row(
    '  the same through Playwright (work held)',
    performance.now() - cardClick,
    parseOne,
    'ms',
    'base: parse of the file',
  );

  // One chapter edited → autosave answered, with the AI stream running.
  await streamingBenchModel(page, fake, 20);
  const figures = await page.evaluate(async (saves) => {
    const lags: { at: number; lag: number }[] = [];
    const off = window.CY.ai.onChunk((ev) => {
      const m = /~(\d+)\|[^~]*$/.exec(ev.delta);
      if (m) lags.push({ at: performance.now(), lag: Date.now() - Number(m[1]) });
    });
    const api = window.CY.project;
    const realPatch = api.patch;
    const realLean = api.saveLean;
    const sizes: number[] = [];
    // What travels: the patch, or (a page without patches) the whole document.
    if (realPatch)
      api.patch = (p) => {
        sizes.push(new Blob([JSON.stringify(p)]).size);
        return realPatch(p);
      };
    api.saveLean = (d, r) => {
      sizes.push(new Blob([JSON.stringify(d)]).size);
      return realLean(d, r);
    };
    const chat = window.CY.ai.chat({
      reqId: 'bench',
      messages: [
        { role: 'system', content: 's' },
        { role: 'user', content: 'u' },
      ],
    });
    await new Promise((r) => setTimeout(r, 2000));
    const quietUntil = performance.now();
    const answer: number[] = [];
    const windows: [number, number][] = [];
    const chars: number[] = [];
    for (let i = 0; i < saves; i++) {
      const ch = window.App.project!.chapters[100 + i * 50];
      ch.draft = ch.draft + '改';
      chars.push(new Blob([ch.draft]).size);
      const s = performance.now();
      await window.CYUtil.saveNow();
      const e = performance.now();
      answer.push(e - s);
      windows.push([s, e]);
      await new Promise((r) => setTimeout(r, 400));
    }
    await window.CY.ai.cancel('bench');
    await chat.catch(() => {});
    off();
    if (realPatch) api.patch = realPatch;
    api.saveLean = realLean;
    const during = lags
      .filter((l) => windows.some(([s, e]) => l.at >= s && l.at <= e + 50))
      .map((l) => l.lag);
    const quiet = lags.filter((l) => l.at > 500 && l.at < quietUntil).map((l) => l.lag);
    return { answer, sizes, chars, during, quiet };
  }, SAVES);

  const chapterBytes = Buffer.from(JSON.stringify(big.chapters[100], null, 2));
  const tc: number[] = [];
  for (let i = 0; i < 5; i++) {
    const s = performance.now();
    fsyncWrite(bare, chapterBytes);
    tc.push(performance.now() - s);
  }
  const tw: number[] = [];
  for (let i = 0; i < 3; i++) {
    const s = performance.now();
    fsyncWrite(bare, JSON.stringify(big, null, 2));
    tw.push(performance.now() - s);
  }
  const baseSave = median(tc) + median(tw);
  row(
    'one chapter edited → autosave answered',
    median(figures.answer),
    baseSave,
    'ms',
    `base: fsync'd chapter write ${median(tc).toFixed(1)} + whole-file write ${median(tw).toFixed(1)}`,
  );
  row('  slowest of the saves', Math.max(...figures.answer), baseSave);
  row(
    'bytes on the wire per autosave',
    median(figures.sizes),
    median(figures.chars),
    'B',
    'base: the changed chapter text',
  );
  row(
    'AI stream lag during the saves (max)',
    Math.max(0, ...figures.during),
    Math.max(1, ...figures.quiet),
    'ms',
    'base: max lag without saves',
  );
  await page.close();
  await backend.stop();
} finally {
  for (const b of started) if (b.proc.exitCode === null && b.proc.signalCode === null) await b.stop();
  await browser.close();
  await fake.stop?.();
  rmSync(root, { recursive: true, force: true });
}

const head = ['', 'now', 'baseline', 'ratio', ''];
const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => [...r[i]].length)));
for (const r of [head, ...rows])
  console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
