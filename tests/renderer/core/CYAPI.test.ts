/*
 * Runs the page's bridge object against a real BridgeServer on the loopback address and follows a
 * call from member through wire and service table to a handler, and its answer back. One table,
 * server and client are made before the tests and shared by them. Handlers stay in that table
 * until the same operation is registered again, so later tests build on what earlier ones left
 * there. The two tests that lose a connection make a table, server and client of their own,
 * because they break the connection they use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { BridgeServer } from '../../../src/main/bridge/bridgeServer';
import { ServiceTable } from '../../../src/main/bridge/serviceTable';
import { createCYAPI, type CYBridge } from '../../../src/renderer/core/CYAPI';
import { SocketWire } from '../../../src/renderer/core/SocketWire';
import type { Wire } from '../../../src/renderer/core/Wire';
import { EVENT_NAMES, MEMBER_NAMES, type EventName, type MemberName } from '../../../src/shared/wireContract';
import type { ProjectDoc } from '../../../src/shared/project';
import { registerProbe } from '../../main/bridge/support/registerProbe';

// The page's bridge over the real loopback transport of the back end; Node 20 has no
// WebSocket of its own, so the page's client runs on the `ws` one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

const TOKEN = 'x'.repeat(32);
/**
 * Shared by the probes, which append to it, and the table-driven test, which empties it before
 * each call.
 */
const received: { op: string; args: unknown[] }[] = [];
const table = new ServiceTable();
let bridge: BridgeServer;
let CY: CYBridge;

beforeAll(async () => {
  bridge = new BridgeServer({ table, staticDir: '.', staticFiles: [], token: TOKEN });
  await bridge.listen();
  // The port is read from the bridge's origin after listen() has finished, so the client cannot be
  // built earlier. The token has to be the one given to the server.
  CY = createCYAPI(new SocketWire(`ws://127.0.0.1:${new URL(bridge.origin).port}/bridge`, TOKEN));
});
afterAll(async () => {
  await bridge.close();
});

/**
 * Each probe answers with its own operation name, so one call shows two things: which handler was
 * reached, from the answer, and what it was handed, from the record.
 */
function recordAll(ops: string[]): void {
  for (const op of ops) {
    registerProbe(table, op, (...args) => {
      received.push({ op, args });
      return op;
    });
  }
}

describe('every member reaches its operation with its arguments in order', () => {
  const doc = { id: 'nv1', name: '书' } as ProjectDoc;
  // Each row holds the operation expected at the back end, the call made on the page's object, and
  // the argument list the handler must see. An empty list means the handler gets no argument at
  // all, not an undefined one.
  const cases: [string, (cy: CYBridge) => Promise<unknown>, unknown[]][] = [
    ['info', (c) => c.info(), []],
    ['win.minimize', (c) => c.win.minimize(), []],
    ['win.maximize', (c) => c.win.maximize(), []],
    ['win.close', (c) => c.win.close(), []],
    ['win.openData', (c) => c.win.openData(), []],
    [
      'app.closeChoice',
      (c) => c.app.closeChoice({ action: 'tray', remember: true }),
      [{ action: 'tray', remember: true }],
    ],
    ['app.showWindow', (c) => c.app.showWindow(), []],
    ['app.trayState', (c) => c.app.trayState(), []],
    ['app.saveDone', (c) => c.app.saveDone('t1', { ok: true }), ['t1', { ok: true }]],
    ['settings.get', (c) => c.settings.get(), []],
    ['settings.save', (c) => c.settings.save({ closeAction: 'tray' }), [{ closeAction: 'tray' }]],
    ['project.list', (c) => c.project.list(), []],
    ['project.open', (c) => c.project.open('nv1', 'nv1.json'), ['nv1', 'nv1.json']],
    ['project.save', (c) => c.project.save(doc), [doc]],
    ['project.create', (c) => c.project.create({ name: '新书' }), [{ name: '新书' }]],
    ['project.remove', (c) => c.project.remove('nv1', 'nv1.json'), ['nv1', 'nv1.json']],
    ['project.export', (c) => c.project.export('nv1', 'md', 'nv1.json'), ['nv1', 'md', 'nv1.json']],
    ['project.backup', (c) => c.project.backup('nv1', 'nv1.json'), ['nv1', 'nv1.json']],
    ['project.coverData', (c) => c.project.coverData({ cover: 'a.png' }), [{ cover: 'a.png' }]],
    ['ai.chat', (c) => c.ai.chat({ reqId: 'req_1', messages: [] }), [{ reqId: 'req_1', messages: [] }]],
    ['ai.cancel', (c) => c.ai.cancel('req_1'), ['req_1']],
    ['ai.test', (c) => c.ai.test('m1'), ['m1']],
    ['ai.cover', (c) => c.ai.cover({ projectId: 'nv1', file: '' }), [{ projectId: 'nv1', file: '' }]],
    ['updater.state', (c) => c.updater.state(), []],
    ['updater.check', (c) => c.updater.check(), []],
    ['updater.download', (c) => c.updater.download(), []],
    ['updater.install', (c) => c.updater.install(), []],
    ['updater.setFeed', (c) => c.updater.setFeed(''), ['']],
    ['updater.openLog', (c) => c.updater.openLog(), []],
    ['fanqie.state', (c) => c.fanqie.state(), []],
    ['fanqie.login', (c) => c.fanqie.login(), []],
    ['fanqie.hide', (c) => c.fanqie.hide(), []],
    ['fanqie.cancelLogin', (c) => c.fanqie.cancelLogin(), []],
    ['fanqie.books', (c) => c.fanqie.books(), []],
    [
      'fanqie.bind',
      (c) => c.fanqie.bind({ projectId: 'nv1', bookId: '7' }),
      [{ projectId: 'nv1', bookId: '7' }],
    ],
    [
      'fanqie.syncProject',
      (c) => c.fanqie.syncProject({ projectId: 'nv1', force: true }),
      [{ projectId: 'nv1', force: true }],
    ],
    [
      'fanqie.syncChapter',
      (c) => c.fanqie.syncChapter({ projectId: 'nv1', chapterId: 'ch1' }),
      [{ projectId: 'nv1', chapterId: 'ch1' }],
    ],
    ['fanqie.stop', (c) => c.fanqie.stop(), []],
    ['fanqie.openWriter', (c) => c.fanqie.openWriter(), []],
    ['store.get', (c) => c.store.get('cy.auto.opts'), ['cy.auto.opts']],
    ['store.set', (c) => c.store.set('cy.auto.opts', { rounds: 2 }), ['cy.auto.opts', { rounds: 2 }]],
  ];
  // Registers the probes once for the whole table of cases. They remain afterwards: the CY.info()
  // calls further down on the shared client are answered by the probe for info.
  beforeAll(() => recordAll(cases.map(([op]) => op)));

  it.each(cases)('%s', async (op, call, args) => {
    // Emptied in place, since the probes hold this same array.
    received.length = 0;
    expect(await call(CY)).toBe(op);
    // Comparing the whole record, not just its last entry, also catches a member that calls its
    // operation twice or reaches a second one.
    expect(received).toEqual([{ op, args }]);
  });
});

describe('the bridge object', () => {
  it('reaches every member and event the wire contract declares, and nothing else', async () => {
    // Sets, because two members may share an operation: save and saveLean both go to project.save,
    // which must count once.
    const ops = new Set<string>();
    const events = new Set<string>();
    // Records the names only; what the members answer is not looked at.
    const recorder = {
      // The comma expression records the name and then yields a resolved promise, so members that
      // chain on the answer do not fail here.
      call: (op: MemberName) => (ops.add(op), Promise.resolve()),
      callPick: (op: MemberName) => (ops.add(op), Promise.resolve()),
      on: (event: EventName) => (events.add(event), () => {}),
    } as unknown as Wire;
    const pending: unknown[] = [];
    // Goes down through nested groups such as win or project and calls each function it finds
    // without arguments. A member that reads a property of its argument before reaching the wire
    // would throw here.
    const walk = (o: object): void => {
      for (const v of Object.values(o)) {
        if (typeof v === 'function') pending.push((v as () => unknown)());
        else if (typeof v === 'object' && v !== null) walk(v);
      }
    };
    walk(createCYAPI(recorder));
    // Waiting for the collected results turns a member's late rejection into a failure of this
    // test.
    await Promise.all(pending);
    // Both sides are sorted, as a set keeps the order of the calls. Equality works in both
    // directions: a declared name nobody reaches fails, and so does a reached name nobody
    // declared.
    expect([...ops].sort()).toEqual([...MEMBER_NAMES].sort());
    expect([...events].sort()).toEqual([...EVENT_NAMES].sort());
  });
});

describe('the wire', () => {
  it('sends the arguments as they were at the moment of the call', async () => {
    let stored: unknown;
    // The assignment is also the return value, so the stored document is sent back as the answer.
    table.register('project.save', (d) => (stored = d));
    const doc = {
      id: 'nv1',
      name: '原名',
      chapters: [{ id: 'c1', draft: '第一稿' }],
    } as unknown as ProjectDoc;
    // Deliberately not awaited yet: the edits below must fall between the call and its answer.
    const pending = CY.project.save(doc);
    doc.name = '调用之后改的';
    // A change inside a nested chapter shows that a shallow copy at the time of the call would not
    // be enough.
    doc.chapters[0].draft = '调用之后改的';
    await pending;
    expect(stored).toEqual({ id: 'nv1', name: '原名', chapters: [{ id: 'c1', draft: '第一稿' }] });
  });

  it('answers a lean save with only the stored copy’s id and stamp', async () => {
    table.register('project.save', (d) => ({ ...(d as ProjectDoc), updatedAt: '2024-05-01T00:00:00.000Z' }));
    const doc = { id: 'nv1', name: '书', chapters: [] } as unknown as ProjectDoc;
    expect(await CY.project.saveLean(doc)).toEqual({ id: 'nv1', updatedAt: '2024-05-01T00:00:00.000Z' });
    // The same handler serves both calls and returns the full document, so the shortening belongs
    // to saveLean alone.
    expect(await CY.project.save(doc)).toMatchObject({ name: '书', chapters: [] });
  });

  it('fails a request with the back end’s own message', async () => {
    table.register('project.open', () => {
      // Thrown synchronously inside the handler, yet the page must see it as a rejected promise
      // with the same text.
      throw new Error('项目不存在或已损坏');
    });
    await expect(CY.project.open('nv404', '')).rejects.toThrow('项目不存在或已损坏');
  });

  it('hands each event to every registration until that one is removed', async () => {
    await CY.info(); // connected: this client is the main window's connection
    const a: string[] = [];
    const b: string[] = [];
    const offA = CY.ai.onChunk((ev) => a.push(ev.delta));
    const offB = CY.ai.onChunk((ev) => b.push(ev.delta));
    let closeRequests = 0;
    const offClose = CY.app.onCloseRequest(() => closeRequests++);
    const tokens: string[] = [];
    CY.app.onSaveRequest((req) => tokens.push(req.token));

    // Frames arrive in order: an answer comes after every event pushed before it.
    const settle = () => CY.info();
    bridge.emit('ai.onChunk', { reqId: 'req_1', delta: '一' });
    await settle();
    // Removed between the two chunks: a ends with the first one only, while b, registered
    // separately for the same event, gets both.
    offA();
    bridge.emit('ai.onChunk', { reqId: 'req_1', delta: '二' });
    bridge.emit('app.onCloseRequest', { trayActive: true });
    await settle();
    offClose();
    // Sent after offClose(), so the count must stay at 1. The save request that follows shows that
    // other events still arrive.
    bridge.emit('app.onCloseRequest', { trayActive: true });
    bridge.emit('app.onSaveRequest', { token: 'tok' });
    await settle();
    offB();

    expect(a).toEqual(['一']);
    expect(b).toEqual(['一', '二']);
    expect(closeRequests).toBe(1);
    expect(tokens).toEqual(['tok']);
  });
});

it('fails the requests still waiting when the back end goes away', async () => {
  const t = new ServiceTable();
  // Starts as a no-op to satisfy the type; the Promise executor runs at once and puts the real
  // resolver in its place before the handler can be called.
  let arrived: () => void = () => {};
  const reached = new Promise<void>((r) => (arrived = r));
  t.register('ai.chat', () => {
    arrived();
    // Never settles, so the loss of the connection is the only thing that can end the request.
    return new Promise(() => {});
  });
  const b = new BridgeServer({ table: t, staticDir: '.', staticFiles: [], token: TOKEN });
  await b.listen();
  const cy = createCYAPI(new SocketWire(`ws://127.0.0.1:${new URL(b.origin).port}/bridge`, TOKEN));
  const waiting = cy.ai.chat({ messages: [] });
  let closed = 0;
  cy.link.onClosed(() => closed++);
  // The request is in the back end's hands, however busy the machine is.
  await reached;
  await b.close();
  await expect(waiting).rejects.toThrow('与后台服务的连接已断开');
  // A request made after the loss must fail with the same message too, not wait for an answer that
  // cannot come.
  await expect(cy.info()).rejects.toThrow('与后台服务的连接已断开');
  // It could not be opened again: the page hears once that it is closed for good.
  expect(closed).toBe(1);
});

it('opens a connection that closed under a running back end again, and says so', async () => {
  const t = new ServiceTable();
  t.register('info', () => ({ version: '1.0.0' }) as never);
  const b = new BridgeServer({ table: t, staticDir: '.', staticFiles: [], token: TOKEN });
  await b.listen();
  const cy = createCYAPI(new SocketWire(`ws://127.0.0.1:${new URL(b.origin).port}/bridge`, TOKEN));
  // Makes sure the connection stands before it is dropped; otherwise there might be no client to
  // terminate.
  await cy.info();
  let reopened = 0;
  let closed = 0;
  cy.link.onReconnected(() => reopened++);
  cy.link.onClosed(() => closed++);
  // The back end drops the page's connection and goes on running.
  for (const c of (b as unknown as { wss: { clients: Set<{ terminate(): void }> } }).wss.clients)
    c.terminate();
  // Real time for the client to notice the loss and connect again; the reopening has to happen
  // within these 600 ms.
  await new Promise((r) => setTimeout(r, 600));
  expect(reopened).toBe(1);
  // The same client object answers over the new connection, so callers need not build another.
  expect(await cy.info()).toEqual({ version: '1.0.0' });
  expect(closed).toBe(0);
  await b.close();
});
