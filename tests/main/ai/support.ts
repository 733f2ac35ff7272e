// Shared pieces of the gateway tests: a settings file in a tmp folder, a clock the test
// drives, and the HTTP client with no proxy from the machine's environment.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProxy } from 'proxy';
import { ChatGateway } from '../../../src/main/ai/chatGateway';
import type { Clock } from '../../../src/main/works/clock';
import { SettingsStore } from '../../../src/main/works/settingsStore';
import { createHttpClient, type HttpClient } from '../../../src/main/ai/httpClient';
import type { ModelEntry } from '../../../src/shared/settings';

export function tmpFolder(prefix = 'cy-ai-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function settingsWith(dir: string, patch: Record<string, unknown>): SettingsStore {
  const store = new SettingsStore(join(dir, 'settings.json'));
  store.saveSettings(patch);
  return store;
}

export function model(baseUrl: string, extra: Partial<ModelEntry> = {}): ModelEntry {
  return { id: 'm1', name: '测试模型', baseUrl, model: 'fake-chat', apiKey: 'sk-test-secret-key', ...extra };
}

/** A client that sees only the given environment and no OS proxy. */
export function httpClient(env: NodeJS.ProcessEnv = {}, systemCa: string[] = []): HttpClient {
  return createHttpClient({
    env,
    platform: 'linux',
    osProxy: async () => null,
    systemCa: async () => systemCa,
  });
}

/** Timers that run only when the test moves the time on. */
export class ManualClock implements Clock {
  private t = 1_700_000_000_000;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get pending(): number {
    return this.timers.size;
  }
  /** How far ahead each pending timer is due, in ms. */
  get delays(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.t);
  }
  /** Moves the time on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | null = null;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.timers.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
}

export async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * An address of this machine that is not loopback, for a model reached through a proxy:
 * loopback never goes through one. The first external IPv4 address, else 0.0.0.0 (which
 * Linux connects to this machine as well).
 */
export function externalHost(): string {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return '0.0.0.0';
}

export interface NodeProxy {
  url: string;
  /** The targets it was asked for: tunnels as host:port, forwarded requests as addresses. */
  seen: string[];
  stop(): Promise<void>;
}

/** A small HTTP proxy in this process (the `proxy` package), on loopback. */
export async function startNodeProxy(): Promise<NodeProxy> {
  const server = createProxy(createServer());
  const seen: string[] = [];
  server.on('connect', (req: IncomingMessage) => seen.push(req.url ?? ''));
  server.on('request', (req: IncomingMessage) => seen.push(req.url ?? ''));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    async stop() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** A gateway on the given settings and client, with a clock that never moves by itself. */
export function gatewayOn(
  settings: SettingsStore,
  client: HttpClient,
  clock: Clock = new ManualClock(),
): ChatGateway {
  return new ChatGateway({ settings, http: client.fetch, clock, emitChunk: () => {} });
}
