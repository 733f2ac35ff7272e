// An endless model stream through the real back end to a client that does not keep up: a
// plain wire client that stops reading, and a page client that stops acknowledging. The back
// end stops reading from the model server meanwhile, and its memory stays where it was.

import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { MSG_LINE_TOO_LONG, MSG_STREAM_TOO_LONG, STREAM_TEXT_MAX } from '../../../src/main/ai/answerLimits';
import type { ProjectDoc } from '../../../src/shared/project';
import { endless, endlessLine, FakeOpenAI } from '../../fakes/openaiServer';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from './support/builtBackend';
import { bridgeUrlOf, TestWire } from './support/testWire';

const MB = 1024 * 1024;

let backend: Backend;
let fake: FakeOpenAI;
const wires: TestWire[] = [];

beforeAll(async () => {
  ensureBuiltBackend();
  fake = await new FakeOpenAI().start();
  backend = await startBackend();
  const setup = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
  await setup.call('settings.save', {
    models: [{ id: 'm1', name: '无尽', baseUrl: fake.baseUrl, model: 'fake', apiKey: '' }],
    activeModelId: 'm1',
  });
  await setup.close();
});
afterEach(async () => {
  for (const w of wires.splice(0)) w.ws.terminate();
});
afterAll(async () => {
  await backend?.stop();
  await fake?.stop();
});

function rss(): number {
  const status = readFileSync(`/proc/${backend.proc.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The raw socket under a test client, to stop and resume its reading. */
function socketOf(w: TestWire): { pause(): void; resume(): void } {
  return (w.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
}

it('a client that stops reading holds the stream back, not the memory', async () => {
  fake.script('chat', endless());
  const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
  wires.push(wire);
  const before = rss();
  const answer = wire.request('ai.chat', { reqId: 'req_slow', messages: [{ role: 'user', content: '写' }] });
  await sleep(300);
  socketOf(wire).pause();
  await sleep(500);
  const sentAtPause = fake.bytesSent;
  let peak = 0;
  for (let i = 0; i < 20; i++) {
    await sleep(200);
    peak = Math.max(peak, rss());
  }
  // The model server is held back too: at most what the network buffers take.
  expect(fake.bytesSent - sentAtPause).toBeLessThan(8 * MB);
  expect(peak - before).toBeLessThan(120 * MB);
  socketOf(wire).resume();
  const done = await answer;
  expect(done).toMatchObject({
    ok: true,
    value: { ok: false, error: 'NETWORK', message: MSG_STREAM_TOO_LONG },
  });
  const chunks = wire.events.filter((e) => e.event === 'ai.onChunk');
  const shown = chunks.map((e) => (e.data as { delta: string }).delta).join('');
  expect(shown.length).toBeLessThanOrEqual(STREAM_TEXT_MAX);
  expect((done as { value: { content: string } }).value.content).toBe(shown);
});

it('a page that does not acknowledge its chunks gets no more than the window, then the rest', async () => {
  fake.script('chat', endless());
  const wire = new TestWire(bridgeUrlOf(backend.origin));
  wires.push(wire);
  await wire.opened;
  const ready = new Promise<void>((r) => wire.ws.once('message', () => r()));
  wire.ws.send(JSON.stringify({ hello: backend.token, flow: true }));
  await ready;
  const answer = wire.request('ai.chat', { reqId: 'req_acks', messages: [{ role: 'user', content: '写' }] });
  await sleep(1500);
  const chunkChars = () =>
    wire.events.filter((e) => e.event === 'ai.onChunk').reduce((n, e) => n + JSON.stringify(e).length, 0);
  const held = chunkChars();
  expect(held).toBeGreaterThan(0);
  expect(held).toBeLessThan(2 * MB);
  await sleep(500);
  expect(chunkChars()).toBe(held);
  // Acknowledging lets it run on to its end.
  let acked = 0;
  const ackAll = setInterval(() => {
    const total = wire.events.reduce((n, e) => n + JSON.stringify(e).length, 0);
    if (total !== acked) wire.ws.send(JSON.stringify({ ack: (acked = total) }));
  }, 5);
  try {
    expect(await answer).toMatchObject({ ok: true, value: { ok: false, message: MSG_STREAM_TOO_LONG } });
  } finally {
    clearInterval(ackAll);
  }
});

it('saves are answered at once while the model sends lines that never end', async () => {
  fake.route('/v1/chat/completions', endlessLine());
  const page = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
  wires.push(page);
  const work = await page.call<ProjectDoc>('project.create', { name: '长行里的书' });
  const saveDelays = async (n: number): Promise<number[]> => {
    const delays: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      expect(await page.request('project.save', { ...work, name: `长行里的书 ${i}` })).toMatchObject({
        ok: true,
      });
      delays.push(performance.now() - t0);
      await sleep(50);
    }
    return delays.sort((a, b) => a - b);
  };
  const quiet = await saveDelays(20);
  // The stream runs on a connection of its own: one chat after another, each cut at its limit.
  const streamer = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
  wires.push(streamer);
  let streaming = true;
  let cut = 0;
  const streams = (async () => {
    while (streaming) {
      const a = await streamer.request('ai.chat', { messages: [{ role: 'user', content: '写' }] });
      if (a.ok && (a.value as { message?: string }).message === MSG_LINE_TOO_LONG) cut++;
    }
  })();
  let delays: number[] = [];
  try {
    await sleep(200);
    delays = await saveDelays(40);
  } finally {
    streaming = false;
    await streams;
  }
  const median = delays[delays.length >> 1];
  console.log(
    `saves: median ${quiet[quiet.length >> 1].toFixed(1)} ms without a stream, ` +
      `${median.toFixed(1)} ms (worst ${delays.at(-1)?.toFixed(1)} ms) under endless lines, ${cut} streams cut`,
  );
  expect(cut).toBeGreaterThan(0);
  // A tenth of the seconds the saves waited when each piece re-read the whole line, even under load.
  expect(median).toBeLessThan(300);
});
