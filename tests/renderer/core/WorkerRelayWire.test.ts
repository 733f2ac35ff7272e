import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { BridgeServer } from '../../../src/main/bridge/bridgeServer';
import { ServiceTable } from '../../../src/main/bridge/serviceTable';
import { createCYAPI, type CYBridge } from '../../../src/renderer/core/CYAPI';
import { WorkerRelayWire, type WorkerPort } from '../../../src/renderer/core/WorkerRelayWire';
import type { ProjectDoc } from '../../../src/shared/project';
import { registerProbe } from '../../main/bridge/support/registerProbe';

// The page's wire with its socket in the worker: the worker's own code runs here behind a
// message port that copies like a real one, and talks to the back end's real transport.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

type Handler = ((ev: MessageEvent) => unknown) | null;
/**
 * Holds the handler that the worker installs, where the page's port can find it.
 */
const toWorker: { onmessage: Handler } = { onmessage: null };
const page: WorkerPort = {
  onmessage: null,
  onerror: null,
  postMessage: (m) => {
    const copy = structuredClone(m); // taken now, as postMessage does
    // Delivered after the current code has finished, as on a real port. Microtasks run in the
    // order they were queued, so messages keep their order.
    queueMicrotask(() => toWorker.onmessage?.({ data: copy } as MessageEvent));
  },
};
(globalThis as { self?: unknown }).self = {
  // The worker assigns its handler to self.onmessage; the setter passes it on to the object that
  // the page's port posts to.
  set onmessage(h: Handler) {
    toWorker.onmessage = h;
  },
  postMessage: (m: unknown) => {
    const copy = structuredClone(m);
    queueMicrotask(() => page.onmessage?.({ data: copy } as MessageEvent));
  },
};

const TOKEN = 'w'.repeat(32);
const table = new ServiceTable();
let bridge: BridgeServer;
let CY: CYBridge;

beforeAll(async () => {
  // Loaded dynamically because static imports run before the rest of the module, when self would
  // not yet have been replaced.
  await import('../../../src/renderer/core/socketWorker');
  bridge = new BridgeServer({ table, staticDir: '.', staticFiles: [], token: TOKEN });
  await bridge.listen();
  CY = createCYAPI(new WorkerRelayWire(page, `ws://127.0.0.1:${new URL(bridge.origin).port}/bridge`, TOKEN));
});
afterAll(async () => {
  await bridge.close();
});

it('carries requests, answers and events through the worker, in order', async () => {
  let stored: unknown;
  table.register('project.save', (d) => (stored = { ...d, updatedAt: 'stamp' }));
  registerProbe(table, 'info', () => ({ name: '澄砚AI小说' }));
  const doc = {
    id: 'nv1',
    name: '原名',
    chapters: [{ id: 'c1', draft: '长文'.repeat(1000) }],
  } as unknown as ProjectDoc;

  const lean = CY.project.saveLean(doc);
  // Falls after the call but before its answer. The back end must still get the old name, and the
  // second save the new one.
  doc.name = '调用之后改的';
  expect(await lean).toEqual({ id: 'nv1', updatedAt: 'stamp' });
  expect((stored as ProjectDoc).name).toBe('原名');
  expect(await CY.project.save(doc)).toMatchObject({ name: '调用之后改的', updatedAt: 'stamp' });

  const chunks: string[] = [];
  const off = CY.ai.onChunk((c) => chunks.push(c.delta));
  bridge.emit('ai.onChunk', { reqId: 'r', delta: '一' });
  bridge.emit('ai.onChunk', { reqId: 'r', delta: '二' });
  expect(await CY.info()).toEqual({ name: '澄砚AI小说' }); // after every event pushed before it
  off();
  bridge.emit('ai.onChunk', { reqId: 'r', delta: '三' });
  // The answer comes behind the third chunk, so by now that chunk would have been heard if off()
  // had not worked.
  await CY.info();
  expect(chunks).toEqual(['一', '二']);
});

it('fails with the back end’s message, and at once for arguments that cannot be copied', async () => {
  table.register('project.open', () => {
    throw new Error('项目不存在或已损坏');
  });
  await expect(CY.project.open('nv404')).rejects.toThrow('项目不存在或已损坏');
  // A function cannot be structured-cloned, so the copy taken in postMessage throws. The caller
  // must get this as a rejected promise.
  await expect(CY.store.set('k', () => 1)).rejects.toThrow();
});

it('takes a whole work answered from its pieces as one binary message, parsed once on the page', async () => {
  const { withWireJson } = await import('../../../src/main/bridge/wireJson');
  const { docChunks } = await import('../../../src/main/session/docBytes');
  // Over the size from which the worker hands the frame on unparsed.
  const doc = {
    id: 'nv2',
    name: '长篇',
    chapters: Array.from({ length: 40 }, (_, i) => ({
      id: `c${i}`,
      draft: `第${i}章\n` + '夜'.repeat(12000),
    })),
  } as unknown as ProjectDoc;
  // Pairs the value with a function giving the same JSON in pieces; joined, they must form one
  // valid text. Each 夜 takes three bytes in UTF-8, so the drafts alone come to 40 × 12,000 × 3 =
  // 1,440,000 bytes.
  table.register('project.openWork', () =>
    withWireJson({ doc, rev: 3 }, () => [
      Buffer.from('{"doc":'),
      ...docChunks(doc),
      Buffer.from(',"rev":3}'),
    ]),
  );
  const heard: string[] = [];
  const off = CY.ai.onChunk((c) => heard.push(c.delta));
  // Left pending while an event is emitted, so that the large answer and a small event share the
  // connection.
  const answer = CY.project.openWork('nv2');
  bridge.emit('ai.onChunk', { reqId: 'r', delta: '之后' });
  expect(await answer).toEqual({ doc, rev: 3 });
  await CY.info();
  expect(heard).toEqual(['之后']);
  off();
});

it('brings the texts of a work back whole when the worker sends them as one text', async () => {
  // The document mixes long, short and empty texts, some nested inside tags. Each draft has its
  // own character and length, from 1,000 up to 2,813 characters, so texts put back in the wrong
  // place would show.
  const long = (c: string, n: number) => c.repeat(n);
  const doc = {
    id: 'nv2',
    name: long('名', 2000),
    tags: ['短', long('签', 1500), { deep: [long('深', 1100), '浅'] }],
    chapters: Array.from({ length: 50 }, (_, i) => ({
      id: `c${i}`,
      draft: long(String.fromCharCode(0x4e00 + i), 1000 + i * 37),
      final: i % 3 ? '' : long('定', 3000),
      recap: '短短的回顾',
    })),
  } as unknown as ProjectDoc;
  // Answers with a clone, so the expected document cannot be altered on the way.
  table.register('project.workAt', () => ({ doc: structuredClone(doc), rev: 3 }));
  expect(await CY.project.workAt('nv2', 3)).toEqual({ doc, rev: 3 });
});

it('brings the texts of a long work in parts, each a message of its own, and puts them back in order', async () => {
  const doc = {
    id: 'nv3',
    name: '长篇',
    chapters: Array.from({ length: 1234 }, (_, i) => ({
      id: `c${i}`,
      no: i + 1,
      draft: `第${i + 1}章`.repeat(300),
      final: i % 2 ? '' : '定'.repeat(1100 + i),
    })),
    outline: [{ id: 'o1', summary: '纲'.repeat(2000) }],
  } as unknown as ProjectDoc;
  table.register('project.workAt', () => ({ doc: structuredClone(doc), rev: 4 }));
  const seen: number[] = [];
  // The wire's own handler is kept and still called by the wrapper; without that the answer would
  // never arrive.
  const deliver = page.onmessage;
  page.onmessage = (ev: MessageEvent) => {
    const m = ev.data as { type: string; items?: unknown[] };
    if (m.type === 'answer-part') seen.push(m.items?.length ?? 0);
    return deliver?.(ev);
  };
  try {
    expect(await CY.project.workAt('nv3', 4)).toEqual({ doc, rev: 4 });
  } finally {
    // Put back even after a failure, so that later tests do not run through this wrapper.
    page.onmessage = deliver;
  }
  // No part holds more than a few hundred chapters; together they hold them all.
  expect(seen.length).toBeGreaterThan(1);
  expect(Math.max(...seen)).toBeLessThanOrEqual(300);
  // The parts add up to the number of chapters, so none is missing or sent twice. At 300 or fewer
  // a part, 1,234 chapters need at least five.
  expect(seen.reduce((a, b) => a + b, 0)).toBe(1234);
});

it('parses the lean view of a long work in the worker and hands its chapters over in parts, never as one frame the page parses', async () => {
  const doc = {
    id: 'nv5',
    name: '五千章',
    chapters: Array.from({ length: 5000 }, (_, i) => ({
      id: `ch${i + 1}`,
      no: i + 1,
      title: `第${i + 1}章 雨夜里的档案馆`,
      status: 'final',
      recap: '林栖在雨夜的档案馆发现有人替她翻开了父亲的卷宗。',
      blueprint: { goal: '', conflict: '', turn: '', foreshadow: '', hook: '' },
    })),
  } as unknown as ProjectDoc;
  const later = { ids: doc.chapters.map((c) => c.id), words: doc.chapters.map(() => 3000), drafted: [] };
  table.register('project.openWorkLean', () => ({ doc: structuredClone(doc), rev: 2, later }));
  // Over a megabyte: a frame of this size used to go to the page unparsed.
  expect(new TextEncoder().encode(JSON.stringify({ doc, rev: 2, later })).length).toBeGreaterThan(1 << 20);
  const kinds: string[] = [];
  const deliver = page.onmessage;
  page.onmessage = (ev: MessageEvent) => {
    const m = ev.data as { type: string; items?: unknown[] };
    // Writes a part down as, say, part:300 and other messages by their type alone, so one list
    // shows both kinds and sizes.
    kinds.push(m.type === 'answer-part' ? `part:${m.items?.length ?? 0}` : m.type);
    return deliver?.(ev);
  };
  try {
    expect(await CY.project.openWorkLean('nv5')).toEqual({ doc, rev: 2, later });
  } finally {
    page.onmessage = deliver;
  }
  // That type would mean the worker had passed the whole frame on, leaving the parsing to the
  // page.
  expect(kinds).not.toContain('answer-frame');
  const parts = kinds.filter((k) => k.startsWith('part:')).map((k) => Number(k.slice(5)));
  // 5,000 chapters at no more than 300 a part make at least 17 parts, well above this limit.
  expect(parts.length).toBeGreaterThan(10);
  expect(Math.max(...parts)).toBeLessThanOrEqual(300);
});
