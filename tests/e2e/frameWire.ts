import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { WebSocket, WebSocketServer } from 'ws';
import type {} from '../../src/renderer/core/exposeGlobals';
import type { Backend } from './support/backend';

/** One request the page sent, as it went over the socket. */
export interface SentRequest {
  id: number;
  op: string;
  args: unknown[];
  at: number;
}

export interface BridgeTap {
  /** The page address through the tap, with the launch token. */
  url: string;
  /** Requests of the page, in the order sent (the greeting excluded). */
  sent: SentRequest[];
  /** Answers that reached the page, in order, with the time they passed. */
  answered: { id: number; ok: boolean; at: number }[];
  ops(): string[];
  /** Pushes an event to the page as the back end would. */
  push(event: string, data?: unknown): void;
  waitForOp(op: string, count?: number, timeoutMs?: number): Promise<SentRequest[]>;
  close(): Promise<void>;
}

export interface TapOptions {
  /** Answers a request in place of the back end with a failure carrying this text; null lets it through. */
  fail?: (op: string, args: unknown[]) => string | null;
  /** Holds a request back from the back end until the promise settles (a slow answer); null lets it through. */
  hold?: (op: string, args: unknown[]) => Promise<unknown> | null;
}

const open = new Set<BridgeTap>();

/**
 * A loopback relay between the page and the real back end: it serves the page and carries
 * its socket (wherever in the page that socket lives) unchanged, recording every request and
 * answer, and lets a test push events or fail chosen requests.
 */
export async function tapBridge(backend: Backend, opts: TapOptions = {}): Promise<BridgeTap> {
  const target = new URL(backend.origin);
  const sent: SentRequest[] = [];
  const answered: BridgeTap['answered'] = [];
  let pageSocket: WebSocket | null = null;
  const early: string[] = [];

  const server: Server = createServer((req, res) => {
    const up = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 30 });
  server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (page) => {
      const back = new WebSocket(`ws://${target.host}/bridge`, { maxPayload: 1 << 30 });
      const queued: string[] = [];
      back.on('open', () => {
        for (const t of queued.splice(0)) back.send(t);
      });
      back.on('message', (data) => {
        const text = data.toString();
        const m = /^\{"id":(\d+),"ok":(true|false)/.exec(text);
        if (m) answered.push({ id: Number(m[1]), ok: m[2] === 'true', at: Date.now() });
        if (page.readyState === page.OPEN) page.send(text);
      });
      page.on('message', (data) => {
        const text = data.toString();
        const frame = (() => {
          try {
            return JSON.parse(text) as { id?: unknown; op?: unknown; args?: unknown[] };
          } catch {
            return {};
          }
        })();
        const pass = () => {
          if (back.readyState === back.OPEN) back.send(text);
          else queued.push(text);
        };
        // Events go where the back end sends them: to the window's socket, not the side one
        // that carries a work's long texts.
        if (typeof (frame as { hello?: unknown }).hello === 'string') {
          if ((frame as { side?: unknown }).side !== true) {
            pageSocket = page;
            for (const t of early.splice(0)) page.send(t);
          }
          return pass();
        }
        if (typeof frame.id !== 'number' || typeof frame.op !== 'string') return pass();
        const req = { id: frame.id, op: frame.op, args: frame.args ?? [], at: Date.now() };
        sent.push(req);
        const go = () => {
          const error = opts.fail?.(req.op, req.args) ?? null;
          if (error === null) return pass();
          answered.push({ id: req.id, ok: false, at: Date.now() });
          page.send(JSON.stringify({ id: req.id, ok: false, error }));
        };
        const held = opts.hold?.(req.op, req.args) ?? null;
        if (held) void held.finally(go);
        else go();
      });
      page.on('close', () => back.close());
      back.on('close', () => page.close());
      page.on('error', () => {});
      back.on('error', () => {});
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;

  const tap: BridgeTap = {
    url: `http://127.0.0.1:${port}/#${backend.token}`,
    sent,
    answered,
    ops: () => sent.map((r) => r.op),
    push(event, data) {
      const text = JSON.stringify({ event, data: data ?? null });
      if (pageSocket?.readyState === WebSocket.OPEN) pageSocket.send(text);
      else early.push(text);
    },
    async waitForOp(op, count = 1, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = sent.filter((r) => r.op === op);
        if (found.length >= count) return found;
        if (Date.now() > end)
          throw new Error(`no ${count}× ${op} within ${timeoutMs} ms: ${tap.ops().join(', ')}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async close() {
      open.delete(tap);
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  open.add(tap);
  return tap;
}

/** Closes every tap still open (for afterEach). */
export async function closeTaps(): Promise<void> {
  await Promise.all([...open].map((t) => t.close()));
}

/** Creates a work on the real back end and opens it in the page, as opening a card would. */
export async function openNewWork(page: Page, name = '测试作品'): Promise<{ id: string }> {
  return page.evaluate(async (n) => {
    const doc = await window.CY.project.create({ name: n });
    window.App.project = { ...doc, file: '' };
    window.App.chapterId = doc.chapters[0]?.id;
    window.CYUtil.markSaved();
    window.UI.render();
    return { id: doc.id };
  }, name);
}

/** Loads the page and waits until its start-up has wired and drawn everything. */
export async function gotoPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
}
