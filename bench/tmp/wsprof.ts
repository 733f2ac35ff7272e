/*
 * Measures how long the back end takes to answer a request for a lean 1,000-chapter work over its
 * WebSocket, with no browser involved. It writes the work, starts the back end, greets it with the
 * token from its URL, lists the library once, and then times the request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startBackend } from '../../tests/e2e/support/backend';
import { chapterTexts, sampleWork } from '../support/sampleWork';

const text = chapterTexts(11, 3000);
const root = mkdtempSync(join(tmpdir(), 'cy-prof-'));
const userData = join(root, 'user');
const novels = join(userData, 'data', 'novels');
mkdirSync(novels, { recursive: true });
const works = [0].map((i) => sampleWork({ name: `基准作品${i}`, chapters: 1000, seed: 500 + i, now: () => Date.now() - i * 1000, text }));
for (const w of works) writeFileSync(join(novels, `${w.id}.json`), JSON.stringify(w, null, 2));
const backend = await startBackend({ userData, keep: true });
const u = new URL(backend.url);
const token = u.hash.slice(1);
const ws = new WebSocket(`ws://${u.host}/bridge`, { origin: u.origin });
await new Promise((r) => ws.once('open', r));
ws.send(JSON.stringify({ hello: token }));
// One message is awaited after the greeting and one after the list, so neither can be taken for
// the answer timed below.
await new Promise((r) => ws.once('message', r));
let id = 1;
ws.send(JSON.stringify({ id: 1, op: 'project.list', args: [] }));
await new Promise((r) => ws.once('message', r));
await new Promise((r) => setTimeout(r, 3000));
for (const w of works) {
  const s = performance.now();
  let first = 0;
  let bytes = 0;
  // The raw socket under the WebSocket shows bytes as they arrive, before the whole message has
  // been put together.
  const sock = (ws as unknown as { _socket: import('node:net').Socket })._socket;
  const onData = (d: Buffer) => { bytes += d.length; if (!first && bytes > 1000) first = performance.now() - s; };
  sock.on('data', onData);
  ws.send(JSON.stringify({ id: ++id, op: 'project.openWorkLean', args: [w.id] }));
  // The answer is recognised by its size: messages of 100,000 bytes or fewer are passed over.
  const m = await new Promise<Buffer>((r) => ws.on('message', function h(d: Buffer) { if (d.length > 100000) { ws.off('message', h); r(d); } }));
  sock.off('data', onData);
  console.log(w.name, 'first 100KB', first.toFixed(1), 'answered', (performance.now() - s).toFixed(1), 'ms', m.length);
}
ws.close();
await backend.stop();
