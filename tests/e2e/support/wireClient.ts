import { WebSocket } from 'ws';
import type { Backend } from './backend';

/** One event as it came down the socket. */
export interface WireEvent {
  event: string;
  data: unknown;
}

export interface WireClient {
  /** Sends one request and answers its value; a refusal rejects with the back end's message. */
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  /** Every event received so far, in order. */
  events: WireEvent[];
  close(): void;
}

/**
 * A client of the back end's socket as the page speaks it (greeting, requests, answers,
 * events), for tests that watch exactly what crosses the wire.
 */
export async function connectWire(backend: Backend): Promise<WireClient> {
  const ws = new WebSocket(`${backend.origin.replace(/^http/, 'ws')}/bridge`, { maxPayload: 1 << 30 });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const events: WireEvent[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let ready!: () => void;
  const greeted = new Promise<void>((r) => (ready = r));
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as {
      ready?: boolean;
      id?: number;
      ok?: boolean;
      value?: unknown;
      error?: string;
      event?: string;
      data?: unknown;
    };
    if (frame.ready) return ready();
    if (typeof frame.event === 'string') return void events.push({ event: frame.event, data: frame.data });
    const p = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
    if (!p) return;
    pending.delete(frame.id as number);
    if (frame.ok) p.resolve(frame.value);
    else p.reject(new Error(frame.error ?? 'refused'));
  });
  ws.send(JSON.stringify({ hello: backend.token }));
  await greeted;
  let next = 1;
  return {
    events,
    call<T>(op: string, ...args: unknown[]): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: (v) => resolve(v as T), reject });
        ws.send(JSON.stringify({ id, op, args }));
      });
    },
    close: () => ws.close(),
  };
}
