// A whole-document `project.save` of a 1,000-chapter work (about 18 MB), the save an automatic
// run or any caller that sends a whole document makes, through the real back end and the real
// wire from the page in Chromium, with an AI stream of 2,000 deltas/s running:
// - the save's own time (call to answer), beside a bare stringify + write + fsync of the work;
// - the stream's lag during the saves, beside its lag without saves.

import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type {} from '../src/renderer/core/exposeGlobals';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { FakeOpenAI } from '../tests/fakes/openaiServer';
import { streamingBenchModel } from './support/benchModel';
import { bridgeUrlOf, TestWire } from '../tests/main/bridge/support/testWire';
import { chapterTexts, sampleWork } from './support/sampleWork';
import { sized, SMOKE } from './support/smoke';

const SAVES = sized(7, 2);
const LAG_GOAL_MS = 50;

const work = sampleWork({
  name: '整本保存基准',
  chapters: 1000,
  seed: 900,
  now: () => Date.now(),
  text: chapterTexts(11, 3000),
});
const root = mkdtempSync(join(tmpdir(), 'cy-wbench-'));
const novels = join(root, 'data', 'novels');
mkdirSync(novels, { recursive: true });
const stored = JSON.stringify(work, null, 2);
writeFileSync(join(novels, `${work.id}.json`), stored);
console.log(`work: 1,000 chapters, ${(Buffer.byteLength(stored) / 1e6).toFixed(1)} MB`);

const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];

const fake = await new FakeOpenAI().start();
const backend = await startBackend({ userData: root, keep: true });
const browser = await chromium.launch({ executablePath: findChromium() });
let failed = false;
try {
  // The save is sent from a page of its own, so that the stream's page only hears the stream:
  // what its lag shows is the back end's event loop, not the page serialising the work.
  const open = async () => {
    const p = await (await browser.newContext()).newPage();
    await p.addInitScript('globalThis.__name = (f) => f');
    await p.goto(backend.url);
    await p.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
    return p;
  };
  const saver = await open();
  const streamer = await open();
  await streamingBenchModel(streamer, fake, 40);
  await saver.evaluate(async (id) => {
    (window as unknown as { benchDoc: unknown }).benchDoc = await window.CY.project.open(id);
  }, work.id);
  await streamer.evaluate(() => {
    const w = window as unknown as { lags: { at: number; lag: number }[]; chat: Promise<unknown> };
    w.lags = [];
    window.CY.ai.onChunk((ev) => {
      const m = /~(\d+)\|[^~]*$/.exec(ev.delta);
      if (m) w.lags.push({ at: Date.now(), lag: Date.now() - Number(m[1]) });
    });
    w.chat = window.CY.ai.chat({
      reqId: 'bench',
      messages: [
        { role: 'system', content: 's' },
        { role: 'user', content: 'u' },
      ],
    });
  });
  await new Promise((r) => setTimeout(r, 2000));
  const quietUntil = Date.now();
  const saved = await saver.evaluate(async (saves) => {
    const doc = (window as unknown as { benchDoc: { chapters: { draft: string }[] } }).benchDoc;
    const answer: number[] = [];
    const windows: [number, number][] = [];
    for (let i = 0; i < saves; i++) {
      const ch = doc.chapters[100 + i * 50];
      ch.draft = ch.draft + '改';
      const s = performance.now();
      const t = Date.now();
      await window.CY.project.save(doc as never);
      answer.push(performance.now() - s);
      windows.push([t, Date.now()]);
      await new Promise((r) => setTimeout(r, 400));
    }
    return { answer, windows };
  }, SAVES);
  const lags = await streamer.evaluate(async () => {
    const w = window as unknown as { lags: { at: number; lag: number }[]; chat: Promise<unknown> };
    await window.CY.ai.cancel('bench');
    await w.chat.catch(() => {});
    return w.lags;
  });
  const f = {
    answer: saved.answer,
    during: lags.filter((l) => saved.windows.some(([s, e]) => l.at >= s && l.at <= e + 50)).map((l) => l.lag),
    quiet: lags.filter((l) => l.at > quietUntil - 1500 && l.at < quietUntil).map((l) => l.lag),
  };

  // The same save from a bare client of the wire: the back end's own share of the time.
  const client = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token, {
    origin: backend.origin,
  });
  const own: number[] = [];
  const doc = structuredClone(work);
  for (let i = 0; i < 5; i++) {
    doc.chapters[600 + i].draft += '改';
    const text = JSON.stringify({ id: 1000 + i, op: 'project.save', args: [doc] });
    const s = performance.now();
    const answered = new Promise((r) => client.ws.once('message', r));
    client.ws.send(text);
    await answered;
    own.push(performance.now() - s);
  }
  await client.close();

  const bare = join(root, 'bare.json');
  const tw: number[] = [];
  for (let i = 0; i < 3; i++) {
    const s = performance.now();
    const fd = openSync(bare, 'w');
    writeSync(fd, Buffer.from(JSON.stringify(work, null, 2)));
    fsyncSync(fd);
    closeSync(fd);
    tw.push(performance.now() - s);
  }
  const lag = Math.max(0, ...f.during);
  console.log(
    `  the same from a bare client of the wire (send to answer received): median ${median(own).toFixed(1)} ms`,
  );
  console.log(
    `whole-document save answered: median ${median(f.answer).toFixed(1)} ms, slowest ${Math.max(...f.answer).toFixed(1)} ms` +
      ` (base: bare stringify + write + fsync ${median(tw).toFixed(1)} ms)`,
  );
  console.log(
    `AI stream lag during the saves: max ${lag.toFixed(1)} ms, median ${median(f.during).toFixed(1)} ms` +
      ` (base: max without saves ${Math.max(0, ...f.quiet).toFixed(1)} ms; goal < ${LAG_GOAL_MS} ms)`,
  );
  if (lag >= LAG_GOAL_MS) failed = true;
} finally {
  await browser.close();
  await backend.stop();
  await fake.stop?.();
  rmSync(root, { recursive: true, force: true });
}
// A smoke run only shows that the benchmark still works; its small figures set no goal.
if (failed && !SMOKE) process.exitCode = 1;
