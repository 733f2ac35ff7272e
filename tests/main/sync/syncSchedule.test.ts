/*
 * Drives the sync engine with a hand-moved clock and a fetch that fails at once, to see when
 * rounds start without long waits or a network. engine() sets up a fresh engine over a temporary
 * folder and records its requests and statuses; advance() fires the timers the engine has set.
 * Rounds are counted by their `syncing` status.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/main/works/clock';
import type { HttpFetch } from '../../../src/main/ai/httpClient';
import type { SyncStatus } from '../../../src/shared/syncWire';
import {
  SYNC_AFTER_SAVE_MS,
  SYNC_AT_START_MS,
  SYNC_EVERY_MS,
  SyncEngine,
} from '../../../src/main/sync/SyncEngine';
import { SyncSettingsStore } from '../../../src/main/sync/SyncSettingsStore';

/** A clock whose timers run only when the test moves it on. */
function manualClock() {
  let t = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => t,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.set(id, { at: t + ms, fn });
      return id;
    },
    clearTimeout: (h) => void timers.delete(h as number),
  };
  // Moves to t + ms, stopping at each timer on the way. From t = 0, advance(100) with timers at 30
  // and 80 runs the first with now() at 30, the second at 80, and ends at 100.
  const advance = async (ms: number) => {
    const until = t + ms;
    for (;;) {
      // Searched again on each pass, because a callback may set a timer that falls due within the
      // same stretch.
      const due = [...timers.entries()].filter(([, x]) => x.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      // Set before the callback runs, so a timer it sets counts from this due time and not from
      // the start of the advance.
      t = due[1].at;
      due[1].fn();
      // A real pause of 5 ms: the round a timer starts is asynchronous and needs the event loop to
      // get through its failed request.
      await new Promise((r) => setTimeout(r, 5));
    }
    t = until;
  };
  return { clock, advance };
}

describe('when sync rounds run', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  function engine(enabled: boolean) {
    const dir = mkdtempSync(join(tmpdir(), 'cy-syncsched-'));
    dirs.push(dir);
    const settings = new SyncSettingsStore(join(dir, 'sync-settings.json'));
    // Saved only when enabled, as the test for sync being off expects the folder to stay empty.
    if (enabled) settings.save({ enabled: true, url: 'http://127.0.0.1:9/dav/' });
    const { clock, advance } = manualClock();
    const requests: string[] = [];
    // The storage is unreachable: each round asks once and ends offline.
    const fetch: HttpFetch = async (url) => {
      requests.push(url);
      throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    };
    const statuses: SyncStatus[] = [];
    const e = new SyncEngine({
      settings,
      fetch,
      stateDir: join(dir, 'sync'),
      clock,
      log: () => {},
      emitStatus: (s) => statuses.push(s),
      emitConflict: () => {},
      emitRenumber: () => {},
      works: {
        ids: async () => [],
        session: () => Promise.reject(new Error('none')),
        create: async () => {},
        toBin: async () => {},
        inBin: () => false,
        keepVersion: () => '',
        versionsWritten: async () => {},
        covers: { read: () => null, write: () => {} },
        takeVersion: () => {},
      },
    });
    const rounds = () => statuses.filter((s) => s.phase === 'syncing').length;
    return { e, advance, rounds, statuses, requests, dir };
  }

  it('runs shortly after start, every few minutes, and once after a pause in saving', async () => {
    const { e, advance, rounds, statuses } = engine(true);
    e.start();
    await advance(SYNC_AT_START_MS - 1);
    expect(rounds()).toBe(0);
    await advance(1);
    expect(rounds()).toBe(1);
    expect(statuses.at(-1)).toMatchObject({ phase: 'offline' });
    expect(statuses.at(-1)?.message).toContain('连不上 WebDAV 服务器');
    // Saves while the writer types push the round back; it runs once they pause.
    for (let i = 0; i < 5; i++) {
      // Five saves half a pause apart let 2.5 pauses go by without a round, so each save must
      // restart the wait and not leave the first timer running.
      e.saved();
      await advance(SYNC_AFTER_SAVE_MS / 2);
    }
    expect(rounds()).toBe(1);
    await advance(SYNC_AFTER_SAVE_MS);
    expect(rounds()).toBe(2);
    await advance(SYNC_EVERY_MS);
    // A lower bound: the exact number of rounds in the interval is left open.
    expect(rounds()).toBeGreaterThanOrEqual(3);
    e.stop();
  });

  it('off by default: no timer, no request, no file', async () => {
    const { e, advance, rounds, requests, statuses, dir } = engine(false);
    e.start();
    e.saved();
    await advance(SYNC_EVERY_MS * 3);
    expect(rounds()).toBe(0);
    expect(requests).toEqual([]);
    expect(statuses.every((s) => s.phase === 'off')).toBe(true);
    // A direct call must do as little as the timers: it answers null and sends no request.
    expect(await e.run()).toBeNull();
    expect(requests).toEqual([]);
    const { readdirSync } = await import('node:fs');
    expect(readdirSync(dir)).toEqual([]);
  });
});
