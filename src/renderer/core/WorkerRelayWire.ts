import type {
  AnswerOf,
  ArgsOf,
  EventName,
  MemberName,
  PayloadOf,
  Unsubscribe,
} from '../../shared/wireContract';
import { pickKeys, putListAt, unpackLongStrings, type WorkerToPage } from './relayMessages';
import { frameText, MSG_LINK_DOWN } from './SocketWire';
import { toError } from '../../shared/errorText';
import { EventListeners, type Wire } from './Wire';
import { signal } from './signal';

/** The part of a Worker the wire uses; tests may hand in a loopback. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
}

/**
 * The page's wire when its socket lives in a worker (`socketWorker`): requests and events are
 * relayed to and from the worker's own `SocketWire`. A call's arguments are copied at the
 * moment of the call (the structured copy of `postMessage`), so later edits are not sent;
 * answers and events keep the order in which the back end sent them.
 */
export class WorkerRelayWire implements Wire {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new EventListeners();
  private broken: Error | null = null;
  private readonly closed = signal();
  private readonly reconnected = signal();
  /** Event characters handled and not yet acknowledged to the worker. */
  private handled = 0;
  /** The items of answers that come in parts, until their answer. */
  private readonly parts = new Map<number, unknown[]>();

  constructor(
    private readonly worker: WorkerPort,
    url: string,
    token: string,
    /** The page's side connection, for the long texts of a work. */
    side = false,
  ) {
    worker.onmessage = (ev: MessageEvent) => this.receive(ev.data as WorkerToPage);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault?.();
      this.fail(new Error(`与后台服务的连接出错：${ev.message || '未知错误'}`));
    };
    worker.postMessage({ type: 'connect', url, token, side });
  }

  call<M extends MemberName>(op: M, ...args: ArgsOf<M>): Promise<AnswerOf<M>> {
    // The back end answers what the contract declares for `op`.
    return this.send(op, args, undefined) as Promise<AnswerOf<M>>;
  }

  callPick<M extends MemberName, K extends keyof AnswerOf<M> & string>(
    op: M,
    args: ArgsOf<M>,
    keys: K[],
  ): Promise<Pick<AnswerOf<M>, K>> {
    return this.send(op, args, keys) as Promise<Pick<AnswerOf<M>, K>>;
  }

  on<E extends EventName>(event: E, cb: (data: PayloadOf<E>) => void): Unsubscribe {
    return this.listeners.add(event, cb);
  }

  onClosed(cb: () => void): Unsubscribe {
    return this.closed.on(cb);
  }

  onReconnected(cb: () => void): Unsubscribe {
    return this.reconnected.on(cb);
  }

  private send(op: MemberName, args: readonly unknown[], pick: string[] | undefined): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    try {
      this.worker.postMessage({ type: 'call', id, op, args, pick });
    } catch (e) {
      return Promise.reject(toError(e));
    }
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
  }

  private receive(m: WorkerToPage): void {
    if (m.type === 'event') {
      this.listeners.dispatch(m.event, m.data);
      this.acknowledge(m.size);
      return;
    }
    if (m.type === 'closed') {
      this.fail(new Error(MSG_LINK_DOWN));
      this.closed.fire();
      return;
    }
    if (m.type === 'reconnected') {
      this.reconnected.fire();
      return;
    }
    if (m.type === 'answer-part') {
      if (!this.pending.has(m.id)) return;
      if (m.long) unpackLongStrings(m.items, m.long);
      const items = this.parts.get(m.id);
      if (items) for (const item of m.items) items.push(item);
      else this.parts.set(m.id, m.items);
      return;
    }
    const p = this.pending.get(m.id);
    const items = this.parts.get(m.id) ?? [];
    this.parts.delete(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.type === 'answer-frame') {
      let value: unknown;
      try {
        value = (JSON.parse(frameText(m.frame)) as { value?: unknown }).value;
      } catch {
        p.reject(new Error('与后台服务的连接出错：无法读取回复'));
        return;
      }
      p.resolve(pickKeys(value, m.pick));
    } else if (m.ok) {
      if (m.long) unpackLongStrings(m.value, m.long);
      if (m.parts) putListAt(m.value, m.parts, items);
      p.resolve(m.value);
    } else p.reject(new Error(m.error));
  }

  /** Acknowledged on the next task, for all events handled until then. */
  private acknowledge(size: number): void {
    if (!(size > 0)) return;
    const first = this.handled === 0;
    this.handled += size;
    if (!first) return;
    setTimeout(() => {
      const size = this.handled;
      this.handled = 0;
      try {
        this.worker.postMessage({ type: 'ack', size });
      } catch {
        // the worker is gone; so is the socket
      }
    }, 0);
  }

  private fail(err: Error): void {
    this.broken = err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.parts.clear();
  }
}
