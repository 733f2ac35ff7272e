import WebSocket from 'ws';
import type { ServerFrame } from '../../../src/shared/wire';
import { waitFor } from './support';

// The page's side of the bridge in the wire tests: frames in arrival order, requests by member.

/** The page's side of the wire, reduced to frames in arrival order. */
export class PageSocket {
  readonly frames: ServerFrame[] = [];
  private nextId = 1;
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as ServerFrame));
  }
  static async connect(url: string, token: string): Promise<PageSocket> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const client = new PageSocket(ws);
    ws.send(JSON.stringify({ hello: token }));
    await waitFor(() => client.frames.some((f) => 'ready' in f));
    return client;
  }
  send(op: string, ...args: unknown[]): number {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, op, args }));
    return id;
  }
  async answer(id: number): Promise<{ index: number; value: unknown }> {
    await waitFor(() => this.frames.some((f) => 'id' in f && f.id === id), 10_000);
    const index = this.frames.findIndex((f) => 'id' in f && f.id === id);
    const frame = this.frames[index];
    if (!('ok' in frame) || !frame.ok) throw new Error(JSON.stringify(frame));
    return { index, value: frame.value };
  }
  chunkFrames(reqId: string): { index: number; delta: string }[] {
    const out: { index: number; delta: string }[] = [];
    this.frames.forEach((f, index) => {
      if ('event' in f && f.event === 'ai.onChunk') {
        const d = f.data as { reqId: string; delta: string };
        if (d.reqId === reqId) out.push({ index, delta: d.delta });
      }
    });
    return out;
  }
  /** The answer's value of a request, sent and awaited. */
  async call(op: string, ...args: unknown[]): Promise<unknown> {
    return (await this.answer(this.send(op, ...args))).value;
  }
  /** The tokens told for a request, with their place among the frames. */
  usageOf(reqId: string): { index: number; usage: unknown }[] {
    const out: { index: number; usage: unknown }[] = [];
    this.frames.forEach((f, index) => {
      if ('event' in f && f.event === 'ai.onUsage') {
        const d = f.data as { reqId: string; usage: unknown };
        if (d.reqId === reqId) out.push({ index, usage: d.usage });
      }
    });
    return out;
  }
  answerIndex(id: number): number {
    return this.frames.findIndex((f) => 'id' in f && f.id === id);
  }
  close(): void {
    this.ws.close();
  }
}
