import WebSocket from 'ws';
import type { AnswerFrame, EventFrame } from '../../../../src/shared/wire';

export interface ConnectOptions {
  headers?: Record<string, string>;
  origin?: string;
  /** More fields of the hello (`side`, `flow`). */
  hello?: Record<string, unknown>;
}

/** A bare client of the loopback wire, as a page or a tool would speak it. */
export class TestWire {
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly events: EventFrame[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (a: AnswerFrame) => void>();
  private readyWaiter: (() => void) | null = null;
  /** Every answer in arrival order. */
  readonly answers: AnswerFrame[] = [];

  constructor(url: string, opts: ConnectOptions = {}) {
    this.ws = new WebSocket(url, { headers: opts.headers, origin: opts.origin });
    // Stays attached for the socket's whole life, because an `error` event with no listener throws
    // and the `once` listener below is gone after its first use.
    this.ws.on('error', () => {});
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      this.ws.once('error', reject);
    });
    // Marks the rejection as handled, so a test that does not await `opened` gets no unhandled
    // rejection from a refused connection.
    this.opened.catch(() => {});
    this.closed = new Promise((resolve) =>
      this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    this.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (f.ready === true) this.readyWaiter?.();
      else if (typeof f.event === 'string') this.events.push(f as unknown as EventFrame);
      else if (typeof f.id === 'number') {
        const a = f as unknown as AnswerFrame;
        this.answers.push(a);
        this.waiting.get(a.id)?.(a);
        this.waiting.delete(a.id);
      }
    });
  }

  static async connect(url: string, token: string, opts?: ConnectOptions): Promise<TestWire> {
    const w = new TestWire(url, opts);
    await w.opened;
    await w.hello(token, opts?.hello);
    return w;
  }

  hello(token: string, more: Record<string, unknown> = {}): Promise<void> {
    const ready = new Promise<void>((resolve, reject) => {
      this.readyWaiter = resolve;
      void this.closed.then((c) => reject(new Error(`closed ${c.code}`)));
    });
    this.ws.send(JSON.stringify({ ...more, hello: token }));
    return ready;
  }

  /** Sends a request and answers its answer frame (ok or not). */
  request(op: string, ...args: unknown[]): Promise<AnswerFrame> {
    const id = this.nextId++;
    // Registered before the send, so the answer finds its resolver. Ids count up from 1, which
    // lets several requests be open at once.
    const p = new Promise<AnswerFrame>((resolve) => this.waiting.set(id, resolve));
    this.ws.send(JSON.stringify({ id, op, args }));
    return p;
  }

  /** The value of a request that must succeed. */
  async call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    const a = await this.request(op, ...args);
    if (!a.ok) throw new Error(`${op}: ${a.error}`);
    return a.value as T;
  }

  close(): Promise<{ code: number; reason: string }> {
    this.ws.close();
    return this.closed;
  }
}

export function bridgeUrlOf(origin: string): string {
  // The pattern keeps what follows `http`, so `http:` becomes `ws:` and `https:` becomes `wss:`.
  return origin.replace(/^http/, 'ws') + '/bridge';
}
