import { BRIDGE_PATH, type EventName, type ServerFrame } from '../../shared/wire';
import type { AnswerOf, ArgsOf, MemberName, PayloadOf, Unsubscribe } from '../../shared/wireContract';
import { pickKeys } from './relayMessages';
import { EventListeners, type Wire } from './Wire';
import { signal } from './signal';

/**
 * A large answer as the frame's text, not parsed here: the worker that holds the socket hands
 * it on as it came, and the page parses it once (parsing it here and copying the result over
 * would take as long twice).
 */
export class RawAnswer {
  constructor(readonly frame: string | ArrayBuffer) {}
}

/** The text of a frame: a large answer comes as a binary message of UTF-8 JSON. */
export function frameText(data: unknown): string {
  return data instanceof ArrayBuffer ? new TextDecoder().decode(data) : String(data);
}

function headOf(data: string | ArrayBuffer): string {
  if (typeof data === 'string') return data.slice(0, 64);
  return new TextDecoder().decode(new Uint8Array(data, 0, Math.min(64, data.byteLength)));
}

/** What a request hears when the connection to the back end closed under it. */
export const MSG_LINK_DOWN = '与后台服务的连接已断开';

/** Waits before each attempt to open a connection that closed again; then it is closed for good. */
const REOPEN_WAITS_MS = [200, 800];

/** The start of an accepted answer; its id is all that is read of a large frame. */
const ANSWER_HEAD = /^\{"id":(\d+),"ok":true,"value":/;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  /** A large answer to this request is parsed here all the same. */
  parse?: boolean;
}

/** Hands one event on instead of the listeners (the socket worker relays it to the page). */
export type EventRelay = (event: EventName, data: unknown, size: number) => void;

/**
 * The wire over one WebSocket to the back end: requests answered by id, events handed to
 * every registered listener of their name. The page uses it directly, or the socket worker
 * holds it for the page (`WorkerRelayWire`).
 *
 * It acknowledges the events it has handled, so that the back end sends streamed text only as
 * fast as the page takes it in. With a relay, the page acknowledges through `ack`.
 */
export class SocketWire implements Wire {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new EventListeners();
  private ready: Promise<void> | null = null;
  private down = false;
  private readonly closed = signal();
  private readonly reconnected = signal();
  /** Event characters handled in total, and whether an acknowledgement is on its way. */
  private acked = 0;
  private ackDue = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
    /** Accepted answers of more characters than this come back as a `RawAnswer`. */
    private readonly rawOver = Infinity,
    private readonly relay?: EventRelay,
    /** The page's side connection: it carries long answers and is sent no events. */
    private readonly side = false,
  ) {}

  /**
   * Events of `size` frame characters were handled. Acknowledgements wait for the next task:
   * a page kept busy acknowledges late, and the back end waits for it.
   */
  ack(size: number): void {
    this.acked += size;
    if (this.ackDue) return;
    this.ackDue = true;
    setTimeout(() => {
      this.ackDue = false;
      const ws = this.ws;
      if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ ack: this.acked }));
    }, 0);
  }

  connect(): Promise<void> {
    this.ready ??= this.open();
    return this.ready;
  }

  /**
   * The connection to the back end closed for good: it could not be opened again with this
   * page's token (the program has stopped, or was started anew with another address and token).
   */
  onClosed(cb: () => void): Unsubscribe {
    return this.closed.on(cb);
  }

  /** The connection closed and was opened again: the back end knows nothing of this page's holds. */
  onReconnected(cb: () => void): Unsubscribe {
    return this.reconnected.on(cb);
  }

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(this.url);
      ws.binaryType = 'arraybuffer';
      this.ws = ws;
      let isReady = false;
      // A connection opened again counts its events afresh, as the back end does.
      this.acked = 0;
      ws.onopen = () =>
        ws.send(
          JSON.stringify(this.side ? { hello: this.token, side: true } : { hello: this.token, flow: true }),
        );
      // The close that follows an error reports it.
      ws.onerror = () => {};
      ws.onmessage = (ev) => {
        const data: unknown = ev.data;
        const size = data instanceof ArrayBuffer ? data.byteLength : String(data).length;
        if (size > this.rawOver && (data instanceof ArrayBuffer || typeof data === 'string')) {
          const head = ANSWER_HEAD.exec(headOf(data));
          const p = head ? this.pending.get(Number(head[1])) : undefined;
          if (p && !p.parse) {
            this.pending.delete(Number(head?.[1]));
            p.resolve(new RawAnswer(data));
            return;
          }
        }
        const text = frameText(data);
        let frame: ServerFrame;
        try {
          frame = JSON.parse(text) as ServerFrame;
        } catch {
          return;
        }
        if ('ready' in frame) {
          isReady = true;
          resolve();
        } else if ('event' in frame) {
          if (this.relay) this.relay(frame.event, frame.data, text.length);
          else {
            this.listeners.dispatch(frame.event, frame.data);
            this.ack(text.length);
          }
        } else if ('id' in frame) {
          const p = this.pending.get(frame.id);
          if (!p) return;
          this.pending.delete(frame.id);
          if (frame.ok) p.resolve(frame.value);
          else p.reject(new Error(frame.error));
        }
      };
      ws.onclose = () => {
        if (!isReady) reject(new Error('无法连接到后台服务'));
        for (const p of this.pending.values()) p.reject(new Error(MSG_LINK_DOWN));
        this.pending.clear();
        if (isReady && this.ws === ws) this.reopen();
      };
    });
  }

  /** A connection that was up closed: opened again a moment later, or reported closed for good. */
  private reopen(): void {
    const again = (async () => {
      for (const ms of REOPEN_WAITS_MS) {
        await new Promise((r) => setTimeout(r, ms));
        try {
          await this.open();
          this.reconnected.fire();
          return;
        } catch {
          // the next attempt, or closed for good
        }
      }
      this.down = true;
      this.closed.fire();
      throw new Error(MSG_LINK_DOWN);
    })();
    this.ready = again;
    again.catch(() => {});
  }

  call<M extends MemberName>(op: M, ...args: ArgsOf<M>): Promise<AnswerOf<M>> {
    // The back end answers what the contract declares for `op`.
    return this.request(op, args) as Promise<AnswerOf<M>>;
  }

  async callPick<M extends MemberName, K extends keyof AnswerOf<M> & string>(
    op: M,
    args: ArgsOf<M>,
    keys: K[],
  ): Promise<Pick<AnswerOf<M>, K>> {
    return pickKeys(await this.request(op, args), keys) as Pick<AnswerOf<M>, K>;
  }

  /**
   * Sends one request as a frame names it (the socket worker relays the page's requests so).
   * The arguments are serialised before anything else happens, so the request carries them as
   * they were at the moment of the call: an edit made right after `project.save(doc)` is not
   * part of that save. The serialisation is also the only copy.
   */
  async request(op: string, args: readonly unknown[], parse = false): Promise<unknown> {
    const argsJson = JSON.stringify(args);
    if (this.down) throw new Error(MSG_LINK_DOWN);
    await this.connect();
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error(MSG_LINK_DOWN);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, parse });
      ws.send(`{"id":${id},"op":${JSON.stringify(op)},"args":${argsJson}}`);
    });
  }

  /** Registers a listener; answers the function that removes exactly this registration. */
  on<E extends EventName>(event: E, cb: (data: PayloadOf<E>) => void): Unsubscribe {
    return this.listeners.add(event, cb);
  }
}

/** Reads the launch token from the address fragment and removes it from the address. */
export function takeTokenFromLocation(loc: Location, hist: History): string {
  const token = decodeURIComponent(loc.hash.replace(/^#/, ''));
  if (token) hist.replaceState(null, '', loc.pathname + loc.search);
  return token;
}

export function bridgeUrl(loc: Location): string {
  return `ws://${loc.host}${BRIDGE_PATH}`;
}
