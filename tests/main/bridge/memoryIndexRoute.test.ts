/*
 * Stores, reads back and deletes a work's binary index over HTTP, and checks the status given for
 * each kind of refusal. The first three tests share one app and one saved work and depend on their
 * order: the first expects no index yet, and the third deletes the work. The last group puts
 * serveMemoryIndex behind a bare server with a limit of its own, away from the token and the
 * library, to see how uploads that are too large end.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMORY_INDEX_PATH, TOKEN_HEADER } from '../../../src/shared/memoryIndexPath';
import { fixtureWork } from '../../support/workFixture';
import { startTestApp, type TestApp } from './support/testApp';

// The stored memory indexes over the real loopback server of the real start-up: only the page
// that holds the launch token reaches them, only works of the library get one, and a work
// deleted takes its index with it.

let app: TestApp;
let origin: string;

beforeAll(async () => {
  app = await startTestApp();
  origin = app.bridge.origin;
  await app.ctx.store.saveProject(fixtureWork({ id: 'nvmem', name: '记忆' }));
});

afterAll(async () => {
  await app.stop();
});

/**
 * As 31 is odd, i * 31 modulo 256 runs through all 256 byte values before repeating: 0, 31, 62 and
 * so on. Many of these sequences are not valid UTF-8, so treating the body as text anywhere would
 * change it.
 */
const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));

function call(
  id: string,
  init: { method?: string; token?: string | null; origin?: string; body?: Uint8Array } = {},
): Promise<Response> {
  const headers: Record<string, string> = {};
  // An omitted token means the real one, while null means no header at all. The check for null has
  // to come first, since `??` would turn null into the real token.
  if (init.token !== null) headers[TOKEN_HEADER] = init.token ?? app.bridge.token;
  if (init.origin) headers.origin = init.origin;
  // The id is joined in unescaped, so `..%2Fnvmem` reaches the server with its encoded slash
  // intact.
  return fetch(`${origin}${MEMORY_INDEX_PATH}${id}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body as Uint8Array<ArrayBuffer> | undefined,
  });
}

describe('the stored memory indexes on the loopback server', () => {
  it('keep a work’s index as the page sent it and give it back byte for byte', async () => {
    expect((await call('nvmem')).status).toBe(404);
    expect((await call('nvmem', { method: 'PUT', body: bytes })).status).toBe(204);
    const back = await call('nvmem');
    expect(back.status).toBe(200);
    expect(back.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);
    expect(existsSync(join(app.userData, 'data', 'memory-index', 'nvmem.bin'))).toBe(true);
  });

  it('answer no one without the launch token, from another origin, or for what is no work', async () => {
    await call('nvmem', { method: 'PUT', body: bytes });
    // The requests are wrapped in functions so that the loop below sends them one at a time.
    const cases: [string, () => Promise<Response>, number][] = [
      ['no token', () => call('nvmem', { token: null }), 403],
      ['a wrong token', () => call('nvmem', { token: 'x'.repeat(app.bridge.token.length) }), 403],
      ['another origin', () => call('nvmem', { origin: 'http://evil.example' }), 403],
      ['a store without the token', () => call('nvmem', { method: 'PUT', token: 'nope', body: bytes }), 403],
      ['a work the library does not hold', () => call('nvnone', { method: 'PUT', body: bytes }), 404],
      ['an id that is no file name', () => call('..%2Fnvmem', { method: 'PUT', body: bytes }), 404],
      ['another method', () => call('nvmem', { method: 'POST', body: bytes }), 405],
    ];
    for (const [what, send, status] of cases) expect((await send()).status, what).toBe(status);
    // None of them changed what is kept.
    expect(Buffer.from(await (await call('nvmem')).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('go with their work when it is deleted', async () => {
    await call('nvmem', { method: 'PUT', body: bytes });
    await app.table.call('project.remove', ['nvmem']);
    expect((await call('nvmem')).status).toBe(404);
    // With the work gone, the 404 above would come even if its index were left behind. Only the
    // missing file shows that the index went too.
    expect(existsSync(join(app.userData, 'data', 'memory-index', 'nvmem.bin'))).toBe(false);
  });
});

describe('a stored index larger than the limit', () => {
  it('is refused as it comes, declared or not, and nothing is kept', async () => {
    const { createServer } = await import('node:http');
    const { serveMemoryIndex } = await import('../../../src/main/bridge/memoryIndexRoute');
    const kept: Buffer[] = [];
    const server = createServer((req, res) =>
      serveMemoryIndex(
        req,
        res,
        'nv1',
        { read: async () => null, write: async (_, b) => (kept.push(b), true) },
        1000,
      ),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const at = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    try {
      expect((await fetch(at, { method: 'PUT', body: new Uint8Array(999) })).status).toBe(204);
      expect((await fetch(at, { method: 'PUT', body: new Uint8Array(5000) })).status).toBe(413);
      // Sent in pieces without a length, it is cut off once it passes the limit.
      const pieces = new ReadableStream<Uint8Array>({
        // Eight pieces of 400 bytes make 3200. The running total is 400, 800, then 1200, so the
        // third piece passes the limit of 1000.
        start(c) {
          for (let i = 0; i < 8; i++) c.enqueue(new Uint8Array(400));
          c.close();
        },
      });
      // fetch demands `duplex: 'half'` for a streamed body. The server may cut the connection
      // while pieces are still being sent, and then fetch rejects instead of returning the 413, so
      // either ending is accepted.
      const streamed = await fetch(at, { method: 'PUT', body: pieces, duplex: 'half' } as RequestInit).catch(
        () => null,
      );
      if (streamed) expect(streamed.status).toBe(413);
      // Holds however the streamed upload ended: only the body of 999 bytes ever reached write.
      expect(kept.map((b) => b.length)).toEqual([999]);
    } finally {
      server.close();
    }
  });
});
