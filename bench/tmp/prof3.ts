/*
 * Profiles the switch from an opened 1,000-chapter work to its chapter editor and prints the
 * functions that took the most time. Each of three generated works gets a fresh page: the work is
 * opened first, and only the tab switch is sampled. The samples are then summed into inclusive
 * times, a function being charged for itself and for what it calls.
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
const works = [0, 1, 2].map((i) => sampleWork({ name: `基准作品${i}`, chapters: 1000, seed: 500 + i, now: () => Date.now() - i * 1000, text }));
for (const w of works) writeFileSync(join(novels, `${w.id}.json`), JSON.stringify(w, null, 2));
const browser = await chromium.launch({ executablePath: findChromium() });
const backend = await startBackend({ userData, keep: true });
const mode = process.argv[2] ?? 'tab';
for (const w of works) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(backend.url);
  await page.locator('.lib-card').nth(2).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: one sample every 0.1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const r = await page.evaluate(async ([name, mode]) => {
    const marks: Record<string, number> = {};
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const until = async (sel: string) => {
      while (!document.querySelector(sel)) await new Promise((r) => requestAnimationFrame(r));
      await frame();
    };
    const card = [...document.querySelectorAll<HTMLElement>('.lib-card')].find((c) => (c.textContent ?? '').includes(name));
    const s = performance.now();
    card?.click();
    await until('.ai-panel');
    marks.overview = performance.now() - s;
    (window as unknown as { __go: () => void }).__go = () => {};
    return marks;
  }, [w.name, mode]);
  // Lets work left over from opening run out first, so that it doesn't show up in the profile of
  // the tab switch.
  await page.waitForTimeout(800);
  await cdp.send('Profiler.start');
  const r2 = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const s = performance.now();
    [...document.querySelectorAll<HTMLElement>('.side-tab')].find((t) => (t.textContent ?? '').includes('章节创作'))?.click();
    while (!document.querySelector('textarea[data-editor]')) await new Promise((r) => requestAnimationFrame(r));
    await frame();
    return performance.now() - s;
  });
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]; samples: number[]; timeDeltas: number[] } };
  console.log(w.name, JSON.stringify(r), 'tab→editor', r2.toFixed(1));
  const self = new Map<number, number>();
  // `samples[i]` names the node that was on top of the stack and `timeDeltas[i]` is in
  // microseconds, so this adds up each node's self time.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  // Nodes list only their children; the reverse map lets the loop below walk from a node up to the
  // root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<string, number>();
  for (const n of profile.nodes) {
    const t = (self.get(n.id) ?? 0) / 1000;
    if (!t) continue;
    // A recursive function appears several times on one stack but may be charged only once. For a
    // stack f → g → f whose top node has 2 ms, f gets 2 ms, not 4.
    const seen = new Set<string>();
    for (let p: number | undefined = n.id; p !== undefined; p = parent.get(p)) {
      const f = byId.get(p)!.callFrame;
      // `lineNumber` counts from zero, so add one to find the line in an editor.
      const k = `${f.functionName || '(anon)'}:${f.lineNumber}`;
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + t);
    }
  }
  // The profiler's own root, idle and program entries are dropped, since they would crowd out real
  // functions; the 30 largest remain, in milliseconds.
  console.log([...total].filter(([k]) => !k.startsWith('(root)') && !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n'));
  await page.close();
}
await browser.close();
await backend.stop();
