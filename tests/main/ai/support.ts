// Shared pieces of the gateway tests: a settings file in a tmp folder, a clock the test
// drives, and the HTTP client with no proxy from the machine's environment.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../../../src/main/app/clock';
import { SettingsStore } from '../../../src/main/app/settingsStore';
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
