import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS } from '../../../src/main/bridge/connectionGuard';
import type { ProjectDoc } from '../../../src/shared/project';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from './support/builtBackend';
import { bridgeUrlOf, TestWire } from './support/testWire';

// A local process speaking raw WebSocket to the real back end before (or instead of) the
// hello: frames far larger than a hello, many silent connections, a slow endless upload. The
// back end cuts each one off and its memory stays where it was.

const MB = 1024 * 1024;

let backend: Backend;
let port: number;
beforeAll(async () => {
  ensureBuiltBackend();
  backend = await startBackend();
  port = Number(new URL(backend.origin).port);
});
afterAll(async () => {
  await backend?.stop();
});

/** The back end's resident memory now and at its peak, in bytes (Linux). */
function memory(): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${backend.proc.pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

interface Raw {
  sock: Socket;
  closed: Promise<number>;
}

/** A raw socket through the upgrade; `closed` answers the ms from upgrade to the server's cut. */
function upgrade(): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1');
    sock.on('error', () => {});
    let head = '';
    const onData = (d: Buffer) => {
      head += d.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      sock.off('data', onData);
      if (!head.startsWith('HTTP/1.1 101')) return reject(new Error(head.split('\r\n')[0]));
      const t0 = Date.now();
      const closed = new Promise<number>((r) => sock.once('close', () => r(Date.now() - t0)));
      resolve({ sock, closed });
    };
    sock.on('data', onData);
    sock.write(
      `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

/** A masked text frame header announcing `length` payload bytes. */
function frameHeader(length: number): Buffer {
  const h = Buffer.alloc(14);
  h[0] = 0x81;
  h[1] = 0x80 | 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(h, 10);
  return h;
}

/** Streams `bytes` of payload as fast as the socket takes it; answers what got through. */
async function pour(sock: Socket, bytes: number): Promise<number> {
  const piece = Buffer.alloc(MB, 0x20);
  let sent = 0;
  while (sent < bytes && !sock.destroyed && sock.writable) {
    sent += piece.length;
    if (!sock.write(piece))
      await new Promise<void>((r) => {
        const done = () => {
          sock.off('drain', done);
          sock.off('close', done);
          r();
        };
        sock.on('drain', done);
        sock.on('close', done);
      });
  }
  return sent;
}

describe('before the hello', () => {
  it('a frame announcing 512 MB is cut off at its header, also on four connections at once', async () => {
    const before = memory();
    const raws = await Promise.all([1, 2, 3, 4].map(() => upgrade()));
    const sent = await Promise.all(
      raws.map(async ({ sock }) => {
        sock.write(frameHeader(512 * MB));
        return pour(sock, 512 * MB);
      }),
    );
    const cutAfter = await Promise.all(raws.map((r) => r.closed));
    // Cut by the frame limit, long before the hello's 5 s would have run out.
    for (const ms of cutAfter) expect(ms).toBeLessThan(4000);
    // What the kernel buffers took before the cut; nothing like the announced size.
    for (const n of sent) expect(n).toBeLessThan(64 * MB);
    const after = memory();
    expect(after.peak - before.peak).toBeLessThan(48 * MB);

    // The page still gets in and is served.
    const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
    expect(await wire.call('settings.get')).toMatchObject({ closeAction: 'ask' });
    await wire.close();
  });

  it('silent connections beyond the cap push out the oldest, and the page still gets in', async () => {
    const cap = CONNECTION_LIMITS.unauthenticated;
    const raws = await Promise.all(Array.from({ length: cap + 4 }, () => upgrade()));
    const early = await Promise.all(
      raws.map((r) =>
        Promise.race([r.closed.then(() => true), new Promise((ok) => setTimeout(() => ok(false), 300))]),
      ),
    );
    expect(early.filter(Boolean).length).toBe(4);
    expect(early.slice(0, 4)).toEqual([true, true, true, true]);
    const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
    const doc = await wire.call<ProjectDoc>('project.create', { name: '挤不掉的页面' });
    expect(doc.name).toBe('挤不掉的页面');
    await wire.close();
    for (const r of raws) r.sock.destroy();
  });

  it('a slow upload that never says the hello is closed on time', async () => {
    const { sock, closed } = await upgrade();
    sock.write(frameHeader(3 * 1024));
    const drip = setInterval(() => sock.writable && sock.write(Buffer.alloc(8, 0x20)), 50);
    try {
      const ms = await closed;
      // The hello's 5 s and the close's short grace, never the 30 s of a polite close.
      expect(ms).toBeGreaterThan(4500);
      expect(ms).toBeLessThan(10_000);
    } finally {
      clearInterval(drip);
    }
  }, 20_000);

  it('after the hello a large frame is taken: a 9 MB save goes through', async () => {
    const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
    const doc = await wire.call<ProjectDoc>('project.create', { name: '长篇' });
    doc.chapters[0].draft = '字'.repeat(3 * MB);
    const saved = await wire.call<ProjectDoc>('project.save', doc);
    expect(saved.chapters[0].draft.length).toBe(3 * MB);
    await wire.close();
  });
});
