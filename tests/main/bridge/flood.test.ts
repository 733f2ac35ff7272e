// A flood of loopback connections against the real back end, with its file limit lowered to
// what a small machine has: thousands of sockets that never finish their headers, upgrades
// that never say the hello. The page already in keeps saving; new pages still get in; the
// back end's open files stay bounded.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ProjectDoc } from '../../../src/shared/project';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from './support/builtBackend';
import { bridgeUrlOf, TestWire } from './support/testWire';

const FILE_LIMIT = 1024;

let backend: Backend;
let port: number;
const flood = new Set<Socket>();

beforeAll(async () => {
  ensureBuiltBackend();
  backend = await startBackend();
  port = Number(new URL(backend.origin).port);
  execFileSync('prlimit', ['--pid', String(backend.proc.pid), `--nofile=${FILE_LIMIT}:${FILE_LIMIT}`]);
});
afterAll(async () => {
  for (const s of flood) s.destroy();
  await backend?.stop();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function openFiles(): number {
  return readdirSync(`/proc/${backend.proc.pid}/fd`).length;
}

/** A socket that starts a request and never finishes its headers. */
function slowHeaders(): void {
  const s = connect(port, '127.0.0.1');
  s.on('error', () => {});
  s.on('close', () => flood.delete(s));
  s.on('connect', () => s.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `));
  flood.add(s);
}

/** A socket that upgrades and never says the hello. */
function silentUpgrade(): void {
  const s = connect(port, '127.0.0.1');
  s.on('error', () => {});
  s.on('close', () => flood.delete(s));
  s.on('connect', () =>
    s.write(
      `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    ),
  );
  flood.add(s);
}

it('a flood of connections leaves the page saving and lets every new page in', async () => {
  const page = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
  const work = await page.call<ProjectDoc>('project.create', { name: '洪水里的书' });

  // The flood runs on while everything below happens.
  let flooding = true;
  let opened = 0;
  let peakFiles = 0;
  const flooder = (async () => {
    for (let round = 0; flooding; round++) {
      peakFiles = Math.max(peakFiles, openFiles());
      for (let i = 0; i < 100; i++, opened++) (i % 4 === 0 ? silentUpgrade : slowHeaders)();
      await sleep(round < 30 ? 5 : 40);
    }
  })();
  try {
    await sleep(1500);
    // The page already in saves, again and again.
    for (let i = 0; i < 10; i++) {
      const saved = await page.request('project.save', { ...work, name: `洪水里的书 ${i}` });
      expect(saved).toMatchObject({ ok: true });
      await sleep(50);
    }
    // New pages get in while the flood goes on.
    // A page that was pushed out while it said its hello tries again, as the page does; on a
    // busy machine the hello can take long enough for the flood to reach it.
    let inside = 0;
    for (let i = 0; i < 20; i++) {
      for (let attempt = 0; attempt < 3; attempt++) {
        const w = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token).catch(() => null);
        const ok = !!w && (await w.request('settings.get')).ok;
        w?.ws.terminate();
        if (ok) {
          inside++;
          break;
        }
      }
    }
    expect(inside).toBe(20);
  } finally {
    flooding = false;
    await flooder;
  }
  console.log(`flood: ${opened} connections opened, the back end held at most ${peakFiles} open files`);
  expect(peakFiles).toBeLessThan(FILE_LIMIT / 2);
  // The first page still works, as the main window or not.
  expect(await page.request('project.list')).toMatchObject({ ok: true });
  await page.close();
});
