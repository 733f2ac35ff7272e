// The back end's share of streaming: how many deltas a second the chat gateway reads,
// parses and pushes, and how long a piece takes from the model's write to its chunk event
// at the pace of a fast model (2,000 deltas a second).

import { ChatGateway } from '../src/main/ai/chatGateway';
import { createHttpClient } from '../src/main/ai/httpClient';
import { systemClock } from '../src/main/works/clock';
import type { Settings } from '../src/shared/settings';
import { defaultSettings } from '../src/shared/settings';
import { deltaLine, FakeOpenAI, paced, sse } from '../tests/fakes/openaiServer';
import { sized } from './support/smoke';

const fake = await new FakeOpenAI().start();
const settings: Settings = {
  ...defaultSettings(),
  models: [{ id: 'm1', name: '基准', baseUrl: fake.baseUrl, model: 'bench', apiKey: '' }],
  activeModelId: 'm1',
};
const client = createHttpClient({ env: {}, osProxy: async () => null, systemCa: async () => [] });
let onChunk: (delta: string) => void = () => {};
const gateway = new ChatGateway({
  settings: { getSettings: () => settings },
  http: client.fetch,
  clock: systemClock,
  // What the bridge does with every chunk: one JSON frame.
  emitChunk: (c) => {
    JSON.stringify({ event: 'ai.onChunk', data: c });
    onChunk(c.delta);
  },
});
const messages = [{ role: 'user' as const, content: '写' }];

// 1. As fast as the wire delivers: 200,000 deltas in 16 KB pieces.
const N = sized(200_000, 5_000);
const STEADY_SECONDS = sized(10, 1);
let text = '';
for (let i = 0; i < N; i++) text += deltaLine('字' + (i % 10));
const all = Buffer.from(text);
const pieces: Buffer[] = [];
for (let i = 0; i < all.length; i += 16_384) pieces.push(all.subarray(i, i + 16_384));
fake.script('chat', sse(pieces, { gapMs: 0 }));
let t0 = performance.now();
const burst = await gateway.chat({ reqId: 'req_burst', messages });
const burstMs = performance.now() - t0;
console.log(
  `burst: ${N} deltas (${(all.length / 1e6).toFixed(1)} MB of events) in ${burstMs.toFixed(0)} ms = ` +
    `${Math.round((N / burstMs) * 1000).toLocaleString('en')} deltas/s (ok: ${burst.ok})`,
);

// 2. At 2,000 deltas a second for 10 s (1 s in a smoke run), each delta carrying the time it was written.
const lags: number[] = [];
onChunk = (delta) => lags.push(Date.now() - Number(delta.split('|')[0]));
fake.script(
  'chat',
  paced(2000, STEADY_SECONDS, () => `${Date.now()}|`),
);
t0 = performance.now();
const steady = await gateway.chat({ reqId: 'req_steady', messages });
lags.sort((a, b) => a - b);
const pct = (p: number) => lags[Math.min(lags.length - 1, Math.floor((p / 100) * lags.length))];
console.log(
  `steady: ${lags.length} deltas at 2,000/s in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
    `write → chunk event: median ${pct(50)} ms, p99 ${pct(99)} ms, max ${lags[lags.length - 1]} ms (ok: ${steady.ok})`,
);

await client.close();
await fake.stop();
