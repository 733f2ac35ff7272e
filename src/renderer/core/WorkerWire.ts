/*
 * Relays the page's requests to a worker by message and turns the replies into settled promises.
 * Each request takes a numeric id, under which its promise's callbacks wait until a reply with the
 * same id arrives. Events carry no id and go to the listeners registered for their name. A worker
 * error rejects whatever is waiting and each later request.
 */
import type { EventName } from '../../shared/wire';
import { pickKeys, type WorkerToPage } from './wireMessages';
import { frameText, type Wire } from './wireClient';
import { toError } from '../../shared/errorText';

type Listener = (data: unknown) => void;

/** The part of a Worker the wire uses; tests may hand in a loopback. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
}

/**
 * The page's wire when its socket lives in a worker. A call's arguments are copied at the
 * moment of the call (the structured copy of `postMessage`), so later edits are not sent;
 * answers and events keep the order in which the back end sent them.
 */
export class WorkerWire implements Wire {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<EventName, Set<Listener>>();
  /**
   * Once set it is never cleared: a failed wire stays failed.
   */
  private broken: Error | null = null;

  constructor(
    private readonly worker: WorkerPort,
    url: string,
    token: string,
  ) {
    worker.onmessage = (ev: MessageEvent) => this.receive(ev.data as WorkerToPage);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault?.();
      this.fail(new Error(`与后台服务的连接出错：${ev.message || '未知错误'}`));
    };
    worker.postMessage({ type: 'connect', url, token });
  }

  call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    return this.send<T>(op, args, undefined);
  }

  callPick<T = unknown>(op: string, args: unknown[], keys: string[]): Promise<T> {
    return this.send<T>(op, args, keys);
  }

  on(event: EventName, cb: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // A new wrapper per registration keeps the Set from merging a callback added twice, so each
    // unsubscribe ends only its own registration.
    const wrapped: Listener = (d) => cb(d);
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  private send<T>(op: string, args: unknown[], pick: string[] | undefined): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    try {
      this.worker.postMessage({ type: 'call', id, op, args, pick });
    } catch (e) {
      // Arguments that cannot be cloned, such as a function, make `postMessage` throw; `pending`
      // has no entry for this id yet.
      return Promise.reject(toError(e));
    }
    return new Promise<T>((resolve, reject) => {
      // A worker's reply comes in a later task, so this is in time; a loopback answering
      // synchronously would find no entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
  }

  private receive(m: WorkerToPage): void {
    if (m.type === 'event') {
      // Loops over a copy, so a callback may add or remove listeners without changing this round.
      for (const cb of [...(this.listeners.get(m.event) ?? [])]) {
        try {
          cb(m.data);
        } catch (e) {
          console.error(e);
        }
      }
      return;
    }
    const p = this.pending.get(m.id);
    // Replies that arrive after `fail` has emptied the map end here.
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
    } else if (m.ok) p.resolve(m.value);
    else p.reject(new Error(m.error));
  }

  private fail(err: Error): void {
    this.broken = err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}
