import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  CLOSE_UNAUTHORIZED,
  HELLO_TIMEOUT_MS,
  type AnswerFrame,
  type RequestFrame,
} from '../../shared/wire';
import type { Socket } from 'node:net';
import type { EventName, PayloadArgs } from '../../shared/wireContract';
import { ConnectionGuard } from './connectionGuard';
import type { ServiceTable } from './serviceTable';
import { wireJsonOf } from './wireJson';
import { asPage, callingPage, type PageLink } from './pageLinks';
import { MEMORY_INDEX_PATH, TOKEN_HEADER } from '../../shared/memoryIndexPath';
import { serveMemoryIndex, type MemoryIndexShelf } from './memoryIndexRoute';

/** Frames after the hello: a whole work (millions of characters) travels in one save. */
const MAX_FRAME_BYTES = 512 * 1024 * 1024;
/** Until the hello is accepted a connection may send the hello and nothing larger. */
export const PRE_HELLO_MAX_BYTES = 4 * 1024;
/** A request's headers must arrive within this time, and the whole request within the next. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;
/**
 * Streamed chunks wait while the main connection has this much unsent (bytes) or, for a page
 * that acknowledges what it handled, unacknowledged (characters): the page holds no more than
 * it can show, and nothing piles up in this process.
 */
export const EVENT_BACKLOG_MAX = 512 * 1024;
const BACKLOG_POLL_MS = 10;
/** How long a refused connection may take to answer the close before it is cut. */
const CLOSE_GRACE_MS = 500;

/**
 * The frame limit of one connection. `ws` takes one limit per server; the receiver reads its
 * own copy at every frame header, so a connection starts small and is widened after its hello.
 */
function setFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

/**
 * The files of the build, listed once at start as "/"-separated paths relative to `dir`:
 * nothing else is ever served, and no path taken from a request reaches the file system.
 */
export function listBuiltFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(relative(dir, p).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

export interface BridgeServerOptions {
  table: ServiceTable;
  /** The built page folder; only the files listed in `staticFiles` are ever served. */
  staticDir: string;
  /** "/"-separated paths relative to `staticDir` (see `listBuiltFiles`). */
  staticFiles: string[];
  /** For tests: a fixed token instead of a fresh random one. */
  token?: string;
  helloTimeoutMs?: number;
  /** Called when a connection becomes the main window's connection. */
  onMainConnection?: () => void;
  /**
   * Parses a large frame off the event loop (undefined: not JSON); without it every frame is
   * parsed here.
   */
  parseLarge?: (bytes: Buffer) => Promise<unknown>;
  /** The page an event goes to instead of the main window (undefined: the main window). */
  routeEvent?: (event: EventName, data: unknown) => PageLink | undefined;
  /** An authenticated page's connection closed. */
  onPageClosed?: (page: PageLink) => void;
  /** The long-book memory's stored indexes, served as bytes to the page that holds the token. */
  memoryIndexes?: { shelf: MemoryIndexShelf; maxBytes: number };
}

/** Frames from this size up are parsed off the event loop (a whole work sent to be saved). */
const LARGE_FRAME_BYTES = 1024 * 1024;

/**
 * The loopback server between the page and the back end: serves the built page and one
 * WebSocket endpoint. Each launch has its own token; Host and Origin are checked so a web
 * page in the writer's browser cannot reach the program (DNS rebinding, cross-site sockets).
 */
export class BridgeServer {
  readonly token: string;
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private main: WebSocket | null = null;
  /** Authenticated connections still open, oldest first: the next main window when the last goes. */
  private readonly openPages: WebSocket[] = [];
  private port = 0;
  private pages = 0;
  /** The connection of each authenticated page. */
  private readonly sockets = new WeakMap<PageLink, WebSocket>();
  private readonly files: Map<string, string>;
  private readonly guard = new ConnectionGuard();
  /** Event characters sent and acknowledged, for connections that acknowledge. */
  private readonly flow = new WeakMap<WebSocket, { sent: number; acked: number }>();
  /**
   * The page's side connections (the long texts of a work), with the answer being sent on
   * each: their answers go one after another, each in slices with the event loop free between
   * them, so that streamed chunks on the main connection are sent meanwhile.
   */
  private readonly sides = new WeakMap<WebSocket, Promise<void>>();

  constructor(private readonly opts: BridgeServerOptions) {
    this.token = opts.token ?? randomBytes(24).toString('base64url');
    this.files = new Map(opts.staticFiles.map((f) => [`/${f}`, join(opts.staticDir, ...f.split('/'))]));
    if (this.files.has('/index.html')) this.files.set('/', join(opts.staticDir, 'index.html'));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address the main window opens; the token travels in the fragment, never to the server. */
  get uiUrl(): string {
    return `${this.origin}/#${this.token}`;
  }

  get hasMainConnection(): boolean {
    return this.main !== null && this.main.readyState === this.main.OPEN;
  }

  async listen(): Promise<void> {
    // Slow headers are cut off within a second or so of their limit, not at a minute.
    const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
      const socket = req.socket;
      this.guard.mark(socket, 'busy');
      res.once('finish', () => this.guard.mark(socket, 'idle'));
      this.serveHttp(req, res);
    });
    server.headersTimeout = HEADERS_TIMEOUT_MS;
    server.requestTimeout = REQUEST_TIMEOUT_MS;
    server.on('connection', (socket: Socket) => this.guard.admit(socket));
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    server.on('upgrade', (req, socket, head) => {
      const url = (req.url ?? '').split('?')[0];
      if (url !== BRIDGE_PATH || !this.hostOk(req) || !this.originOk(req)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const raw = socket as Socket;
      this.guard.mark(raw, 'unauthenticated');
      wss.handleUpgrade(req, raw, head, (ws) => this.accept(ws, raw));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.wss = wss;
  }

  /** Pushes an event to the main window's connection; dropped when there is none. */
  emit<E extends EventName>(event: E, ...data: PayloadArgs<E>): void {
    const page = this.opts.routeEvent?.(event, data[0]);
    if (page?.open) {
      page.send(event, data[0]);
      return;
    }
    const ws = this.main;
    if (ws) this.sendEvent(ws, event, data[0]);
  }

  /** One event to one connection; an event that cannot be sent is dropped like one without a window. */
  private sendEvent(ws: WebSocket, event: EventName, data: unknown): void {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify({ event, data: data ?? null });
    } catch {
      return;
    }
    ws.send(text);
    const flow = this.flow.get(ws);
    if (flow) flow.sent += text.length;
  }

  /**
   * Null while the main window can take more events; otherwise settles once it can, once it is
   * gone, or once `signal` aborts.
   */
  roomForEvents(signal: AbortSignal): Promise<void> | null {
    // A chat's pieces go to the page that asked for them (see `routeEvent`): its connection counts.
    const caller = callingPage();
    const own = caller ? this.sockets.get(caller) : undefined;
    const full = (): boolean => {
      const ws = own ?? this.main;
      if (!ws || ws.readyState !== ws.OPEN || signal.aborted) return false;
      const flow = this.flow.get(ws);
      return ws.bufferedAmount > EVENT_BACKLOG_MAX || (!!flow && flow.sent - flow.acked > EVENT_BACKLOG_MAX);
    };
    if (!full()) return null;
    return new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (full()) return;
        clearInterval(poll);
        resolve();
      }, BACKLOG_POLL_MS);
    });
  }

  async close(): Promise<void> {
    for (const c of this.wss?.clients ?? []) c.terminate();
    this.wss?.close();
    this.main = null;
    this.openPages.length = 0;
    const server = this.server;
    if (!server) return;
    const closed = new Promise<void>((r) => server.close(() => r()));
    // Kept-alive page connections would otherwise hold the close open.
    server.closeAllConnections();
    await closed;
  }

  private hostOk(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private originOk(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true; // non-browser clients (tests, tools) send none
    return origin === `http://127.0.0.1:${this.port}` || origin === `http://localhost:${this.port}`;
  }

  private serveHttp(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostOk(req)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const path = requestPath(req.url);
    const indexes = this.opts.memoryIndexes;
    if (indexes && path.startsWith(MEMORY_INDEX_PATH)) {
      // Only the program's own page: it alone knows the launch token, and a custom header
      // cannot be sent across sites without a preflight this server never grants.
      const token = req.headers[TOKEN_HEADER];
      if (typeof token !== 'string' || !this.tokenMatches(token) || !this.originOk(req)) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
        return;
      }
      serveMemoryIndex(req, res, path.slice(MEMORY_INDEX_PATH.length), indexes.shelf, indexes.maxBytes);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = this.files.get(path);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy':
        "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }

  private accept(ws: WebSocket, socket: Socket): void {
    let authed = false;
    let link: PageLink | null = null;
    // Before the hello, a frame larger than a hello fails at its header, before its payload.
    setFrameLimit(ws, PRE_HELLO_MAX_BYTES);
    let cut: NodeJS.Timeout | undefined;
    const refuse = () => {
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      // A peer that goes on sending instead of answering the close is cut off.
      cut ??= setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    };
    const timer = setTimeout(() => {
      if (!authed) refuse();
    }, this.opts.helloTimeoutMs ?? HELLO_TIMEOUT_MS);
    ws.on('close', () => {
      clearTimeout(timer);
      clearTimeout(cut);
      const i = this.openPages.indexOf(ws);
      if (i >= 0) this.openPages.splice(i, 1);
      if (this.main === ws) {
        // A second page (a tab at the printed address) that goes leaves the window's page as
        // the main window again: its close is asked there, not taken for a program without a page.
        this.main = this.openPages.filter((p) => p.readyState === p.OPEN).at(-1) ?? null;
        if (this.main) this.opts.onMainConnection?.();
      }
      if (link) this.opts.onPageClosed?.(link);
    });
    ws.on('error', () => {
      if (!authed) ws.terminate(); // an oversized or malformed frame before the hello
    });
    // Every request runs as its page's: what it starts knows whose it is.
    const serve = (f: unknown): void => {
      if (link) void asPage(link, () => this.handleRequest(ws, f));
    };
    // Requests are handled in the order they came: while a large frame is parsed elsewhere, the
    // frames behind it wait for it.
    let ahead: Promise<void> | null = null;
    let waiting = 0;
    const later = (frame: Promise<unknown>): void => {
      waiting++;
      const prev = ahead ?? Promise.resolve();
      ahead = prev
        .then(() => frame)
        .then((f) => {
          if (--waiting === 0) ahead = null;
          if (f !== undefined) serve(f);
        });
    };
    ws.on('message', (raw, isBinary) => {
      if (isBinary) {
        if (!authed) refuse();
        return;
      }
      const bytes = raw as Buffer;
      if (authed && this.opts.parseLarge && bytes.length >= LARGE_FRAME_BYTES) {
        later(this.opts.parseLarge(bytes).catch(() => undefined));
        return;
      }
      if (authed && waiting > 0) {
        later(Promise.resolve(parseText(bytes)));
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        if (!authed) refuse();
        return;
      }
      if (!authed) {
        const hello = (frame as { hello?: unknown } | null)?.hello;
        if (typeof hello === 'string' && this.tokenMatches(hello)) {
          authed = true;
          clearTimeout(timer);
          this.guard.mark(socket, 'page');
          setFrameLimit(ws, MAX_FRAME_BYTES);
          if ((frame as { side?: unknown }).side === true) {
            // Its requests run as a page of their own, one that takes no events: what they
            // start is heard on the main window's connection.
            this.sides.set(ws, Promise.resolve());
            link = { id: ++this.pages, open: false, send: () => {} };
            ws.send(JSON.stringify({ ready: true }));
            return;
          }
          if ((frame as { flow?: unknown }).flow === true) this.flow.set(ws, { sent: 0, acked: 0 });
          this.main = ws; // the most recent authenticated page is the main window
          this.openPages.push(ws);
          link = {
            id: ++this.pages,
            get open() {
              return ws.readyState === ws.OPEN;
            },
            send: (event, data) => this.sendEvent(ws, event, data),
          };
          this.sockets.set(link, ws);
          ws.send(JSON.stringify({ ready: true }));
          this.opts.onMainConnection?.();
        } else {
          refuse();
        }
        return;
      }
      const ack = (frame as { ack?: unknown } | null)?.ack;
      if (typeof ack === 'number') {
        const flow = this.flow.get(ws);
        if (flow && ack > flow.acked) flow.acked = Math.min(ack, flow.sent);
        return;
      }
      serve(frame);
    });
  }

  private tokenMatches(given: string): boolean {
    const a = Buffer.from(given);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private async handleRequest(ws: WebSocket, frame: unknown): Promise<void> {
    const f = frame as Partial<RequestFrame> | null;
    if (!f || typeof f.id !== 'number') return;
    const args = Array.isArray(f.args) ? f.args : [];
    const op = typeof f.op === 'string' ? f.op : '';
    const r = await this.opts.table.call(op, args);
    const pieces = r.ok ? wireJsonOf(r.value) : undefined;
    const side = this.sides.get(ws);
    if (side) {
      // Every answer of a side connection waits for the one being sent: the slices of one
      // answer must follow each other on the connection.
      const id = f.id;
      const next = side.then(async () => {
        if (pieces) await sendPiecesInSlices(ws, id, pieces());
        else if (ws.readyState === ws.OPEN) ws.send(answerText(id, op, r));
      });
      this.sides.set(
        ws,
        next.then(
          () => undefined,
          () => undefined,
        ),
      );
      return;
    }
    if (pieces) return sendPieces(ws, f.id, pieces());
    if (ws.readyState === ws.OPEN) ws.send(answerText(f.id, op, r));
  }
}

/** The text of an answer frame. */
function answerText(id: number, op: string, r: Awaited<ReturnType<ServiceTable['call']>>): string {
  const answer: AnswerFrame = r.ok
    ? { id, ok: true, value: r.value ?? null }
    : { id, ok: false, error: r.error };
  try {
    return JSON.stringify(answer);
  } catch {
    // A value that cannot cross the wire still gets its one answer.
    return JSON.stringify({ id, ok: false, error: `操作 ${op} 的结果无法传送` });
  }
}

/** Bytes of an answer sent at once before the event loop is let go. */
const SLICE_BYTES = 2 * 1024 * 1024;

/**
 * An answer made of pieces sent as `sendPieces` sends it, but a few megabytes at a time, the
 * event loop free in between: at a work of many megabytes, framing and writing it in one go
 * would hold up everything else the back end does (the AI's stream among it) for tens of
 * milliseconds.
 */
async function sendPiecesInSlices(ws: WebSocket, id: number, pieces: Iterable<Buffer>): Promise<void> {
  // The pieces are made as they go out (a lazy list serialises a slice's records in its turn);
  // one is held back, since the last fragment is sent as such.
  const it = framed(id, pieces)[Symbol.iterator]();
  let next = it.next();
  let slice = 0;
  while (!next.done) {
    if (ws.readyState !== ws.OPEN) return;
    const piece = next.value;
    next = it.next();
    ws.send(piece, { binary: true, fin: next.done === true });
    slice += piece.length;
    if (slice >= SLICE_BYTES && !next.done) {
      slice = 0;
      await new Promise<void>((r) => setImmediate(r));
    }
  }
}

function* framed(id: number, pieces: Iterable<Buffer>): Generator<Buffer, void, undefined> {
  yield Buffer.from(`{"id":${id},"ok":true,"value":`);
  yield* pieces;
  yield Buffer.from('}');
}

/**
 * An answer made of pieces (a whole work) goes out as one binary message of the same UTF-8
 * JSON, in fragments sent in one go so that nothing else on the connection comes between
 * them. Binary, because a browser takes in a text message of many megabytes of Chinese at
 * less than half the speed.
 */
function sendPieces(ws: WebSocket, id: number, pieces: Iterable<Buffer>): void {
  if (ws.readyState !== ws.OPEN) return;
  const all = [...framed(id, pieces)];
  all.forEach((b, i) => ws.send(b, { binary: true, fin: i === all.length - 1 }));
}

function parseText(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString()) as unknown;
  } catch {
    return undefined;
  }
}

/** The decoded path of a request address, without query or fragment. */
function requestPath(url: string | undefined): string {
  const raw = (url ?? '/').split(/[?#]/)[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
