// A loopback stand-in for an OpenAI-compatible model service: chat completions (streamed as
// real server-sent events, or one-shot), image generations and plain files, with scripted
// behaviours (split packets, stalls, resets, error answers, errors inside a stream, silence
// before the headers, error bodies that never end, endless streams and lines, huge answers and
// gzip bombs) and a record of every request.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createGzip } from 'node:zlib';

export interface RecordedRequest {
  method: string;
  path: string;
  httpVersion: string;
  headers: IncomingMessage['headers'];
  /** The body as text and, when it is JSON, parsed. */
  text: string;
  json: unknown;
}

export interface BehaviourContext {
  req: IncomingMessage;
  res: ServerResponse;
  request: RecordedRequest;
  fake: FakeOpenAI;
}

/** What the fake does with one request. */
export type Behaviour = (c: BehaviourContext) => void | Promise<void>;

export type Route = 'chat' | 'images';

const ROUTE_OF: Record<string, Route> = { '/chat/completions': 'chat', '/images/generations': 'images' };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One SSE data line carrying a content delta. */
export function deltaLine(content: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
}

function sseHead(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  res.flushHeaders();
}

/**
 * The last chunk of a stream whose request asked for counts: no choices, only `usage`, as
 * OpenAI-compatible servers send it.
 */
export function usageLine(prompt: number, completion: number): string {
  return `data: ${JSON.stringify({
    choices: [],
    usage: { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion },
  })}\n\n`;
}

/**
 * Sends the pieces as separate network writes (no coalescing), with a pause between them so
 * that the client reads them one by one.
 */
export function sse(
  pieces: (string | Uint8Array)[],
  opts: { gapMs?: number; end?: boolean } = {},
): Behaviour {
  const gap = opts.gapMs ?? 5;
  return async ({ req, res }) => {
    req.socket.setNoDelay(true);
    sseHead(res);
    for (const p of pieces) {
      if (res.destroyed) return;
      res.write(p);
      await sleep(gap);
    }
    if (opts.end !== false) res.end();
  };
}

/** A normal stream: one data line per delta, then "[DONE]". */
export function deltas(texts: string[], opts: { gapMs?: number } = {}): Behaviour {
  return sse([...texts.map(deltaLine), 'data: [DONE]\n\n'], opts);
}

/**
 * A steady stream of `perSecond` deltas for `seconds`, written in batches every few
 * milliseconds; each delta says its own number ("#12 ").
 */
export function paced(
  perSecond: number,
  seconds: number,
  make: (i: number) => string = (i) => `#${i} `,
): Behaviour {
  return async ({ req, res }) => {
    req.socket.setNoDelay(true);
    sseHead(res);
    const total = Math.round(perSecond * seconds);
    const start = Date.now();
    let sent = 0;
    while (sent < total && !res.destroyed) {
      const due = Math.min(total, Math.floor(((Date.now() - start) / 1000) * perSecond) + 1);
      let batch = '';
      for (; sent < due; sent++) batch += deltaLine(make(sent));
      if (batch) res.write(batch);
      await sleep(4);
    }
    if (!res.destroyed) res.end('data: [DONE]\n\n');
  };
}

/** Headers, then silence until the client goes away. */
export function stall(pieces: string[] = []): Behaviour {
  return ({ res }) => {
    sseHead(res);
    for (const p of pieces) res.write(p);
  };
}

/** Sends the pieces, then tears the connection down without ending the answer. */
export function resetAfter(pieces: string[], opts: { gapMs?: number } = {}): Behaviour {
  return async ({ req, res }) => {
    sseHead(res);
    for (const p of pieces) {
      res.write(p);
      await sleep(opts.gapMs ?? 5);
    }
    await sleep(20);
    req.socket.resetAndDestroy();
  };
}

/** A stream that fails part-way the way gateways report it: a data line carrying `error`. */
export function streamError(error: unknown, before: string[] = []): Behaviour {
  return sse([...before.map(deltaLine), `data: ${JSON.stringify({ error })}\n\n`, 'data: [DONE]\n\n']);
}

/** Takes the request and never answers: no status line, no headers. */
export function silentBeforeHeaders(): Behaviour {
  return () => {};
}

/** An error answer whose body starts and never ends. */
export function stallingError(code: number, firstPart: string): Behaviour {
  return ({ res }) => {
    res.writeHead(code, { 'content-type': 'application/json' });
    res.write(firstPart);
  };
}

export function status(code: number, body = '', contentType = 'application/json'): Behaviour {
  return ({ res }) => {
    res.writeHead(code, { 'content-type': contentType });
    res.end(body);
  };
}

export function json(value: unknown, code = 200): Behaviour {
  return status(code, JSON.stringify(value));
}

/** A one-shot chat answer with the given content. */
export function reply(content: string | null): Behaviour {
  return json({ choices: [{ index: 0, message: { role: 'assistant', content } }] });
}

export function redirect(location: string, code = 307): Behaviour {
  return ({ res }) => {
    res.writeHead(code, { location });
    res.end();
  };
}

export function imageB64(bytes: Uint8Array): Behaviour {
  return json({ created: 1, data: [{ b64_json: Buffer.from(bytes).toString('base64') }] });
}

export function imageUrl(url: string): Behaviour {
  return json({ created: 1, data: [{ url }] });
}

export function bytes(data: Uint8Array, contentType = 'image/png'): Behaviour {
  return ({ res }) => {
    res.writeHead(200, { 'content-type': contentType, 'content-length': data.length });
    res.end(Buffer.from(data));
  };
}

/** The smallest valid PNG (one transparent pixel). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Hostile and broken servers: answers that never end, lines that never end, bodies that
// unpack to gigabytes. Each writes only as fast as the client reads, and counts what it wrote
// in `fake.bytesSent`, so a test sees whether the client stopped reading.

/** Writes the pieces `next` makes until it answers null or the client goes away. */
async function pump(c: BehaviourContext, next: () => Buffer | null): Promise<void> {
  const { res } = c;
  let gone = false;
  res.once('close', () => (gone = true));
  for (;;) {
    if (gone || res.destroyed) return;
    const piece = next();
    if (!piece) {
      res.end();
      return;
    }
    c.fake.bytesSent += piece.length;
    if (!res.write(piece))
      await new Promise<void>((r) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          r();
        };
        res.on('drain', done);
        res.on('close', done);
      });
  }
}

/** An event stream whose deltas never stop. */
export function endless(delta = '无尽的文字，'): Behaviour {
  const batch = Buffer.from(deltaLine(delta).repeat(256));
  return (c) => {
    sseHead(c.res);
    return pump(c, () => batch);
  };
}

/** A few deltas, then one line that never ends. */
export function endlessLine(before: string[] = ['开头']): Behaviour {
  const piece = Buffer.alloc(64 * 1024, 'x');
  return (c) => {
    sseHead(c.res);
    let first: Buffer | null = Buffer.from(before.map(deltaLine).join('') + 'data: {"note":"');
    return pump(c, () => {
      const p = first ?? piece;
      first = null;
      return p;
    });
  };
}

/** One byte every `everyMs` of a line that never ends: never silent, never a whole line. */
export function trickleLine(everyMs = 10, before: string[] = []): Behaviour {
  return async (c) => {
    const { res } = c;
    sseHead(res);
    res.write(before.map(deltaLine).join('') + 'data: ');
    while (!res.destroyed && !res.writableEnded) {
      res.write('x');
      c.fake.bytesSent++;
      await sleep(everyMs);
    }
  };
}

/** The body of a one-shot answer of `bytes` bytes: one completion whose content is that long. */
function hugeCompletion(bytes: number): () => Buffer | null {
  const head = Buffer.from('{"choices":[{"index":0,"message":{"role":"assistant","content":"');
  const tail = Buffer.from('"}}]}');
  const fill = Buffer.alloc(1024 * 1024, 'a');
  let left = bytes - head.length - tail.length;
  let state: 'head' | 'body' | 'tail' | 'done' = 'head';
  return () => {
    if (state === 'head') {
      state = 'body';
      return head;
    }
    if (state === 'body' && left > 0) {
      const n = Math.min(left, fill.length);
      left -= n;
      return n === fill.length ? fill : fill.subarray(0, n);
    }
    if (state !== 'done') {
      state = 'done';
      return tail;
    }
    return null;
  };
}

/** A one-shot chat answer of `bytes` bytes, sent as fast as the client reads. */
export function hugeReply(bytes: number): Behaviour {
  return (c) => {
    c.res.writeHead(200, { 'content-type': 'application/json' });
    return pump(c, hugeCompletion(bytes));
  };
}

const bombs = new Map<number, Buffer>();

/** `bytes` of spaces, gzip-compressed once per size (a gigabyte packs into about a megabyte). */
export async function gzipBombBytes(bytes: number): Promise<Buffer> {
  const known = bombs.get(bytes);
  if (known) return known;
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gzip.on('data', (d: Buffer) => out.push(d));
  const done = new Promise<void>((r) => gzip.once('end', r));
  const block = Buffer.alloc(4 * 1024 * 1024, 0x20);
  for (let sent = 0; sent < bytes; sent += block.length) {
    if (!gzip.write(block.subarray(0, Math.min(block.length, bytes - sent))))
      await new Promise<void>((r) => gzip.once('drain', r));
  }
  gzip.end();
  await done;
  const packed = Buffer.concat(out);
  bombs.set(bytes, packed);
  return packed;
}

/** A 200 answer whose small gzip body unpacks to `bytes` of white space. */
export function gzipBomb(packed: Buffer, contentType = 'application/json'): Behaviour {
  return ({ res, fake }) => {
    res.writeHead(200, { 'content-type': contentType, 'content-encoding': 'gzip' });
    fake.bytesSent += packed.length;
    res.end(packed);
  };
}

const defaults: Record<Route, Behaviour> = {
  chat: (c) => {
    const streamed = (c.request.json as { stream?: boolean } | null)?.stream === true;
    return streamed ? deltas(['你', '好'])(c) : reply('你好')(c);
  },
  images: imageB64(TINY_PNG),
};

export interface FakeOpenAIOptions {
  /** Serve HTTPS with this key and certificate instead of plain HTTP. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** With `tls`: offer HTTP/2 (clients without it still get HTTP/1.1). */
  http2?: boolean;
  /** The address to listen on and to name in `origin`; 127.0.0.1 by default. */
  host?: string;
  /** The port to listen on; one the OS picks by default. */
  port?: number;
  /**
   * Like a server behind a lingering close: a request that asked for "Connection: close" is
   * answered, but the connection stays open this long, and a second request arriving on it
   * meanwhile gets a 400 with no body, as such servers answer it.
   */
  lingerMs?: number;
}

export class FakeOpenAI {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts: Record<Route, Behaviour[]> = { chat: [], images: [] };
  private readonly routes = new Map<string, Behaviour>();
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  /** Connections accepted so far (TCP, or TLS when serving HTTPS). */
  connections = 0;
  /** Bytes the hostile behaviours wrote (see `pump`). */
  bytesSent = 0;
  private port = 0;

  constructor(private readonly opts: FakeOpenAIOptions = {}) {
    const handler = (req: IncomingMessage, res: ServerResponse) => void this.handle(req, res);
    // The HTTP/2 compatibility objects answer the same calls the behaviours make.
    this.server = opts.tls
      ? opts.http2
        ? (createSecureServer({ ...opts.tls, allowHTTP1: true }, handler as never) as unknown as Server)
        : createTlsServer(opts.tls, handler)
      : createServer(handler);
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      if (!opts.tls) this.connections++;
    });
    this.server.on('secureConnection', () => this.connections++);
  }

  get origin(): string {
    const host = this.opts.host ?? '127.0.0.1';
    return `${this.opts.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${this.port}`;
  }

  /** The base address a model entry uses ("…/v1"). */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.opts.port ?? 0, this.opts.host ?? '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  /** Behaviours for the next requests of a route, used once each in order. */
  script(route: Route, ...behaviours: Behaviour[]): this {
    this.scripts[route].push(...behaviours);
    return this;
  }

  /** A fixed behaviour for one path (under the origin, e.g. "/files/cover.png"). */
  route(path: string, behaviour: Behaviour): this {
    this.routes.set(path, behaviour);
    return this;
  }

  /** The requests that reached a route. */
  requestsTo(route: Route): RecordedRequest[] {
    return this.requests.filter((r) => ROUTE_OF[r.path.replace(/^\/v1/, '')] === route);
  }

  /** Connections that said "close" and linger: a further request on one is refused. */
  private readonly closing = new WeakSet<Socket>();

  /** True when the request was refused as one arriving on a lingering connection. */
  private linger(req: IncomingMessage, res: ServerResponse): boolean {
    const ms = this.opts.lingerMs;
    if (!ms) return false;
    const socket = req.socket;
    if (this.closing.has(socket)) {
      res.shouldKeepAlive = false;
      res.writeHead(400, { 'content-length': 0, connection: 'close' });
      res.end();
      return true;
    }
    if (/\bclose\b/i.test(String(req.headers.connection ?? ''))) {
      this.closing.add(socket);
      res.shouldKeepAlive = true;
      res.on('finish', () => setTimeout(() => socket.destroy(), ms).unref());
    }
    return false;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const httpVersion = req.httpVersion;
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    const path = (req.url ?? '/').split('?')[0];
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      httpVersion,
      headers: req.headers,
      text,
      json: parsed,
    };
    if (this.linger(req, res)) return;
    this.requests.push(request);
    const ctx: BehaviourContext = { req, res, request, fake: this };
    const fixed = this.routes.get(path);
    const route = ROUTE_OF[path.replace(/^\/v1/, '')];
    try {
      if (fixed) await fixed(ctx);
      else if (route && req.method === 'POST') await (this.scripts[route].shift() ?? defaults[route])(ctx);
      else status(404, '{"error":{"message":"not found"}}')(ctx);
    } catch {
      res.destroy();
    }
  }
}
