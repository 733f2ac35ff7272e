/*
 * Measures how long the real page takes to open a 1,000-chapter work and then reach its chapter
 * editor. Three generated works are written to a temporary library before the back end starts, and
 * each is opened in a fresh page. The page collects time marks, which are printed relative to the
 * click on the work's card.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type {} from '../../src/renderer/core/exposeGlobals';
import { startBackend } from '../../tests/e2e/support/backend';
import { findChromium } from '../../tests/e2e/support/chromium';
import { chapterTexts, sampleWork } from '../support/sampleWork';

const text = chapterTexts(11, 3000);
const root = mkdtempSync(join(tmpdir(), 'cy-prof-'));
const userData = join(root, 'user');
const novels = join(userData, 'data', 'novels');
mkdirSync(novels, { recursive: true });
/**
 * Each work's clock is a second behind the one before it, so their creation times differ.
 */
const works = [0, 1, 2].map((i) => sampleWork({ name: `基准作品${i}`, chapters: 1000, seed: 500 + i, now: () => Date.now() - i * 1000, text }));
for (const w of works) writeFileSync(join(novels, `${w.id}.json`), JSON.stringify(w, null, 2));
const browser = await chromium.launch({ executablePath: findChromium() });
const backend = await startBackend({ userData, keep: true });
for (const w of works) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(backend.url);
  // Index 2 is the third card, so the clicks start only once all three works are listed.
  await page.locator('.lib-card').nth(2).waitFor();
  const t0 = await page.evaluate(() => performance.timeOrigin + performance.now());
  const r = await page.evaluate(async (name) => {
    const marks: Record<string, number> = {};
    const api = window.CY.project;
    const real = api.openWorkLean;
    // Wraps the call to mark when the page asks for the work and when the answer arrives;
    // arguments and result pass through unchanged.
    api.openWorkLean = (...a) => {
      marks.call = performance.now();
      return real(...a).then((v) => {
        marks.answered = performance.now();
        return v;
      });
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const until = async (sel: string) => {
      while (!document.querySelector(sel)) await new Promise((r) => requestAnimationFrame(r));
      // The "seen" mark is taken when the element first exists; the later `overview` and `editor`
      // marks also include the frame that paints it.
      marks[sel + ' seen'] = performance.now();
      await frame();
    };
    const card = [...document.querySelectorAll<HTMLElement>('.lib-card')].find((c) => (c.textContent ?? '').includes(name));
    const s = performance.now();
    card?.click();
    await until('.ai-panel');
    marks.overview = performance.now();
    [...document.querySelectorAll<HTMLElement>('.side-tab')].find((t) => (t.textContent ?? '').includes('章节创作'))?.click();
    await until('textarea[data-editor]');
    marks.editor = performance.now();
    const rw = api.workAt;
    await new Promise((r) => setTimeout(r, 600));
    return Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, Math.round(v - s)]));
  }, w.name);
  console.log(w.name, JSON.stringify(r));
  await page.close();
}
await browser.close();
await backend.stop();
