/*
 * Starts a test app and talks to its loopback server from outside, with raw HTTP GETs and
 * WebSocket clients. The app, its page folder and its port are shared by the tests, so a probe
 * registered in one stays on the table for the next. Events go by which connections are open and
 * which came last, so a test closes its connections before the next one starts. Where a test must
 * know that no further event is coming, it makes a store.get call first: the answer follows the
 * event frames sent earlier on that socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_UNAUTHORIZED } from '../../../src/shared/wire';
import { startTestApp, type TestApp } from './support/testApp';
import { registerProbe } from './support/registerProbe';
import { withWireJson } from '../../../src/main/bridge/wireJson';
import { bridgeUrlOf, TestWire } from './support/testWire';

/** A raw HTTP GET with a chosen Host header. */
function get(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  // The path goes out exactly as written. A URL parser, as fetch uses, would fold `/../secret.txt`
  // into `/secret.txt` before the server ever saw it.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: TestApp;
let page: string;
let port: number;
let url: string;

beforeAll(async () => {
  // The build lies one level below the temporary folder, so secret.txt is a real file just outside
  // what is served. A 404 for it is then a refusal and not merely a missing file.
  page = mkdtempSync(join(tmpdir(), 'cy-page-'));
  const built = join(page, 'dist');
  mkdirSync(join(built, 'fonts'), { recursive: true });
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>澄砚AI小说</title>');
  writeFileSync(join(built, 'app.js'), 'console.log(1)');
  // The space in the name makes the request for it depend on `%20` being decoded.
  writeFileSync(join(built, 'fonts', 'a b.woff2'), 'font');
  writeFileSync(join(page, 'secret.txt'), 'secret');
  app = await startTestApp({ rendererDir: built });
  // Added after start: not part of the build the server listed.
  writeFileSync(join(built, 'late.js'), 'late');
  port = Number(new URL(app.bridge.origin).port);
  url = bridgeUrlOf(app.bridge.origin);
  // Answers with its tag after the given delay, which lets a test choose the order in which
  // requests finish. Arguments arrive untyped, hence the Number.
  registerProbe(app.table, 'test.delay', async (ms, tag) => {
    await wait(Number(ms));
    return tag;
  });
});

// The app stops before its folder is removed, so nothing is still being served from it.
afterAll(async () => {
  await app.stop();
  rmSync(page, { recursive: true, force: true });
});

describe('the launch token', () => {
  // Each case acts on an open socket that has not been let in. The wrong token of the right length
  // gets past a mere length comparison, so its content has to be what fails it. The case that
  // sends nothing relies on the server's own time limit to end the wait on closed.
  it.each([
    ['a wrong token', (w: TestWire) => w.ws.send(JSON.stringify({ hello: 'nope' }))],
    [
      'a token of the right length but wrong',
      (w: TestWire) => w.ws.send(JSON.stringify({ hello: 'x'.repeat(app.bridge.token.length) })),
    ],
    ['no hello within the time limit', () => {}],
    [
      'a request instead of the hello',
      (w: TestWire) => w.ws.send(JSON.stringify({ id: 1, op: 'settings.get', args: [] })),
    ],
    ['a frame that is no JSON', (w: TestWire) => w.ws.send('hello?')],
  ])('%s closes the socket with 4401 and answers nothing', async (_name, act) => {
    // The bare constructor only opens the socket. TestWire.connect would also say the hello, which
    // these cases must replace with their own first frame.
    const w = new TestWire(url);
    await w.opened;
    act(w);
    const { code } = await w.closed;
    expect(code).toBe(CLOSE_UNAUTHORIZED);
    expect(w.answers).toEqual([]);
  });

  it('the right token is answered ready and opens the service table', async () => {
    const w = await TestWire.connect(url, app.bridge.token);
    const s = await w.call<{ temperature: number }>('settings.get');
    expect(s.temperature).toBe(0.85);
    await w.close();
  });
});

describe('Host and Origin', () => {
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port}`, 200],
    ['localhost with the port', () => `localhost:${port}`, 200],
    ['a foreign name (DNS rebinding)', () => `evil.example:${port}`, 403],
    ['the right name on another port', () => `127.0.0.1:${port + 1}`, 403],
    ['no port', () => '127.0.0.1', 403],
  ])('HTTP with Host %s answers %i', async (_n, host, status) => {
    expect((await get(port, '/', host())).status).toBe(status);
  });

  // Browsers send the text `null` as Origin for pages without a usable origin, such as sandboxed
  // frames. That is not the same as sending no Origin at all, which is accepted below.
  it.each([
    ['a foreign Host', () => ({ headers: { host: `evil.example:${port}` } })],
    ['a foreign Origin', () => ({ origin: 'http://evil.example' })],
    ['the page origin on another port', () => ({ origin: `http://127.0.0.1:${port + 1}` })],
    ['a null Origin', () => ({ origin: 'null' })],
  ])('an upgrade with %s is refused', async (_n, opts) => {
    // The refusal comes during the HTTP handshake, so opened rejects with a status and there is no
    // WebSocket close code to check, unlike with a wrong token.
    const w = new TestWire(url, opts());
    await expect(w.opened).rejects.toThrow('HTTP 403');
  });

  it.each([
    ['the page origin', () => ({ origin: `http://127.0.0.1:${port}` })],
    ['no Origin (a tool, not a browser page)', () => ({})],
  ])('an upgrade with %s is accepted', async (_n, opts) => {
    const w = await TestWire.connect(url, app.bridge.token, opts());
    expect(await w.call('store.get', 'nothing')).toBeNull();
    await w.close();
  });

  it('only the bridge path upgrades', async () => {
    // The added x leaves a path that merely starts with the bridge path, which a prefix check
    // would let through.
    const w = new TestWire(bridgeUrlOf(app.bridge.origin) + 'x');
    await expect(w.opened).rejects.toThrow('HTTP 403');
  });
});

describe('built files only', () => {
  // `/fonts/../app.js` would resolve to a file of the build and still gets 404, so dot segments
  // are not resolved on the way to a file. A query string, by contrast, does not get in the way of
  // finding one. `/bridge` is there for upgrades and has nothing to give a plain GET.
  it.each([
    ['/', 200, '澄砚AI小说'],
    ['/index.html', 200, '澄砚AI小说'],
    ['/app.js?v=1', 200, 'console.log(1)'],
    ['/fonts/a%20b.woff2', 200, 'font'],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/fonts/../app.js', 404, ''],
    ['/late.js', 404, ''],
    ['/bridge', 404, ''],
  ])('GET %s answers %i', async (path, status, body) => {
    const r = await get(port, path, `127.0.0.1:${port}`);
    expect(r.status).toBe(status);
    if (body) expect(r.body).toContain(body);
    // Checked for every row, since a 404 status alone would not show that the body kept the file's
    // text out.
    expect(r.body).not.toContain('secret');
  });
});

describe('requests', () => {
  it('an unknown member is answered ok false, the socket stays usable', async () => {
    const w = await TestWire.connect(url, app.bridge.token);
    // request resolves with the whole answer frame even when ok is false, while call hands back
    // just the value. Ids count from 1 on each connection, and the hello does not use one up.
    const a = await w.request('project.nothing', 1);
    expect(a).toEqual({ id: 1, ok: false, error: '未知的操作：project.nothing' });
    expect(await w.call('store.get', 'k')).toBeNull();
    await w.close();
  });

  it('several requests in flight are answered by id as each completes', async () => {
    const w = await TestWire.connect(url, app.bridge.token);
    // None of the four is awaited here, so they are all in flight together, with ids 1 to 4 in the
    // order of sending.
    const slow = w.request('test.delay', 120, 'slow');
    const fast = w.request('test.delay', 10, 'fast');
    const mid = w.request('test.delay', 60, 'mid');
    const failing = w.request('project.nothing');
    // Promise.all lists results in the order of its array, so this proves that each answer found
    // its own request, not when it came.
    expect(await Promise.all([slow, fast, mid, failing])).toEqual([
      { id: 1, ok: true, value: 'slow' },
      { id: 2, ok: true, value: 'fast' },
      { id: 3, ok: true, value: 'mid' },
      { id: 4, ok: false, error: '未知的操作：project.nothing' },
    ]);
    // Arrival order: the unknown operation fails at once (4), then the delays of 10 ms (2), 60 ms
    // (3) and 120 ms (1) run out.
    expect(w.answers.map((a) => a.id)).toEqual([4, 2, 3, 1]);
    await w.close();
  });

  it('a result that cannot cross the wire still gets its one answer', async () => {
    // JSON has no form for a BigInt and JSON.stringify throws on one, so the operation succeeds
    // and the failure comes only while its answer is being written. Without an error answer in its
    // place, the request would wait forever.
    registerProbe(app.table, 'test.bigint', () => 10n);
    const w = await TestWire.connect(url, app.bridge.token);
    const a = await w.request('test.bigint');
    expect(a.ok).toBe(false);
    expect(await w.call('store.get', 'k')).toBeNull();
    await w.close();
  });
});

describe('events', () => {
  it('reach only the latest authenticated connection, and are dropped without one', async () => {
    const first = await TestWire.connect(url, app.bridge.token);
    const second = await TestWire.connect(url, app.bridge.token);
    const stranger = new TestWire(url); // connected, never authenticated
    await stranger.opened;
    app.ctx.emit('fanqie.onEvent', { type: 'log', message: 'one' });
    await second.call('store.get', 'sync'); // the event frame precedes this answer
    expect(second.events).toEqual([{ event: 'fanqie.onEvent', data: { type: 'log', message: 'one' } }]);
    // The list compared after first's own call below covers this event too: a stray copy would
    // reach first ahead of that answer.
    expect(first.events).toEqual([]);

    // The latest goes: the one before it, still open, is the latest again (the window's page
    // after a tab beside it was closed).
    await second.close();
    app.ctx.emit('onWinState', { maximized: true });
    await first.call('store.get', 'sync');
    expect(first.events).toEqual([{ event: 'onWinState', data: { maximized: true } }]);
    await first.close();
    app.ctx.emit('onWinState', { maximized: false });
    // No authenticated connection is left to sync on, so a short wait gives a wrongly sent frame
    // time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(stranger.events).toEqual([]);
    expect(first.events).toHaveLength(1);
    // The test never closes this socket itself. It waits for the server to do so when the time for
    // the hello has run out.
    await stranger.closed;
  });

  it("never go to the page's side connection, which answers requests and leaves the main window as it is", async () => {
    const main = await TestWire.connect(url, app.bridge.token);
    // Read before the side connection exists, so the two checks below compare the state on either
    // side of its arrival.
    const before = app.bridge.hasMainConnection;
    const side = await TestWire.connect(url, app.bridge.token, { hello: { side: true } });
    expect(before).toBe(true);
    expect(app.bridge.hasMainConnection).toBe(true);
    expect(await side.call('store.get', 'k')).toBeNull();
    app.ctx.emit('ai.onChunk', { reqId: 'r', delta: '雨' });
    await main.call('store.get', 'sync');
    // An empty event list on the side connection means something only once that socket, too, has
    // answered a later call.
    await side.call('store.get', 'sync');
    expect(main.events).toEqual([{ event: 'ai.onChunk', data: { reqId: 'r', delta: '雨' } }]);
    expect(side.events).toEqual([]);
    // The side connection closing does not leave the window without its connection.
    await side.close();
    app.ctx.emit('ai.onChunk', { reqId: 'r', delta: '停' });
    await main.call('store.get', 'sync');
    expect(main.events).toHaveLength(2);
    await main.close();
  });

  it('a side connection gets long answers whole and each after the other, small ones among them', async () => {
    // The answer is given as ready pieces of JSON text: a head with the tag, then mb pieces of 1
    // MiB, then the closing quote and brace. Each piece repeats one digit, its index modulo 10, so
    // pieces that are lost, swapped or mixed with another answer's show up in the text.
    registerProbe(app.table, 'test.long', (tag, mb) =>
      withWireJson({}, () => [
        Buffer.from(`{"tag":${JSON.stringify(tag)},"text":"`),
        ...Array.from({ length: Number(mb) }, (_, i) => Buffer.from(String(i % 10).repeat(1 << 20))),
        Buffer.from('"}'),
      ]),
    );
    const side = await TestWire.connect(url, app.bridge.token, { hello: { side: true } });
    // Sent together so that two long answers and a short one compete for the same socket. 7 and 5
    // pieces make texts of 7,340,032 and 5,242,880 characters.
    const [a, b, small] = await Promise.all([
      side.call<{ tag: string; text: string }>('test.long', '甲', 7),
      side.call<{ tag: string; text: string }>('test.long', '乙', 5),
      side.call('store.get', 'k'),
    ]);
    expect(a.tag).toBe('甲');
    expect(a.text).toBe(Array.from({ length: 7 }, (_, i) => String(i % 10).repeat(1 << 20)).join(''));
    expect(b.tag).toBe('乙');
    expect(b.text.length).toBe(5 << 20);
    expect(small).toBeNull();
    await side.close();
  });

  it('a side connection makes a long lazy answer as it sends it, with the event loop free between its slices', async () => {
    // Each megabyte is made only when the sender takes it; a timer's turn notes how far it got.
    let made = 0;
    registerProbe(app.table, 'test.lazy', (mb) =>
      withWireJson({}, function* () {
        yield Buffer.from('{"text":"');
        for (let i = 0; i < Number(mb); i++) {
          made++;
          yield Buffer.from(String(i % 10).repeat(1 << 20));
        }
        yield Buffer.from('"}');
      }),
    );
    const seen: number[] = [];
    // Samples the counter on the turns the event loop gets. If all twelve pieces were made in one
    // go, the samples could only be 0 or 12, and the check at the end needs one in between.
    const tick = setInterval(() => seen.push(made), 0);
    const side = await TestWire.connect(url, app.bridge.token, { hello: { side: true } });
    try {
      const got = await side.call<{ text: string }>('test.lazy', 12);
      expect(got.text).toBe(Array.from({ length: 12 }, (_, i) => String(i % 10).repeat(1 << 20)).join(''));
    } finally {
      clearInterval(tick);
      await side.close();
    }
    // The loop ran while the answer was half made: it was never made in one go.
    expect(seen.some((n) => n > 0 && n < 12)).toBe(true);
  });

  const dialogAsk = { token: 't1', title: '导出小说', folder: '/tmp', name: '书.txt', filters: [] };
  it("beside the latest page, an earlier one hears its own chat's pieces and the changes of the work it edits", async () => {
    // Both events are emitted inside the request after second has become the latest page. They
    // reach first because first made the request, not because of the order of connecting.
    registerProbe(app.table, 'test.chunks', async () => {
      await wait(20); // the other page connects meanwhile
      app.ctx.emit('ai.onChunk', { reqId: 'req_a', delta: '甲' });
      app.ctx.emit('app.onSaveDialog', dialogAsk);
      return 'done';
    });
    const first = await TestWire.connect(url, app.bridge.token);
    // Holding nvheld is what later brings that work's changes to first. Nobody holds nvfree, so
    // its change goes to the latest page.
    expect(await first.call('work.hold', 'nvheld')).toEqual({ held: true });
    const asked = first.call('test.chunks');
    const second = await TestWire.connect(url, app.bridge.token);
    expect(await asked).toBe('done');
    const change = { workId: 'nvheld', rev: 2, origin: 'fanqie' as const, change: {} };
    app.ctx.emit('work.changed', change);
    app.ctx.emit('work.changed', { ...change, workId: 'nvfree' });
    await first.call('store.get', 'sync');
    await second.call('store.get', 'sync');
    expect(first.events).toEqual([
      { event: 'ai.onChunk', data: { reqId: 'req_a', delta: '甲' } },
      { event: 'app.onSaveDialog', data: dialogAsk },
      { event: 'work.changed', data: change },
    ]);
    expect(second.events).toEqual([{ event: 'work.changed', data: { ...change, workId: 'nvfree' } }]);
    await first.close();
    await second.close();
  });

  it('come in order with the answers on the one socket', async () => {
    // The chunks are emitted before the operation returns, so they must precede its answer on the
    // socket. Once call resolves, the event list is complete without any further waiting.
    registerProbe(app.table, 'test.stream', (n) => {
      for (let i = 0; i < Number(n); i++) app.ctx.emit('ai.onChunk', { reqId: 'req_1', delta: String(i) });
      return 'done';
    });
    const w = await TestWire.connect(url, app.bridge.token);
    expect(await w.call('test.stream', 5)).toBe('done');
    expect(w.events.map((e) => (e.data as { delta: string }).delta)).toEqual(['0', '1', '2', '3', '4']);
    await w.close();
  });
});
