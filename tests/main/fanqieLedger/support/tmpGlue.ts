/*
 * Builds the glue over a real project store and settings file in a temporary folder, with a
 * settable clock and a stubbed model. Saves in the store call into the glue through hooks, and
 * what the glue emits is collected in an array for the test to read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { Clock } from '../../../../src/main/works/clock';
import { makePaths, type AppPaths } from '../../../../src/main/works/paths';
import { ProjectStore } from '../../../../src/main/works/projectStore';
import { SettingsStore } from '../../../../src/main/works/settingsStore';
import { FanqieGlue, type FanqieOutEvent } from '../../../../src/main/fanqieLedger';

export const T0 = Date.parse('2025-03-01T08:00:00.000Z');

/** A clock that reads a fixed time until moved. */
export function fixedClock(): Clock & { set(ms: number): void } {
  let t = T0;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    // Timers run on real time: moving the clock with set changes now() but fires nothing.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

export interface TmpGlue {
  paths: AppPaths;
  store: ProjectStore;
  settings: SettingsStore;
  glue: FanqieGlue;
  clock: ReturnType<typeof fixedClock>;
  events: FanqieOutEvent[];
}

/** The glue over a real store and settings file in a fresh tmp folder; no engine. */
export function tmpGlue(): TmpGlue {
  const dir = mkdtempSync(join(tmpdir(), 'cy-ledger-'));
  // Registered before anything else is built, so the folder goes even if a later step throws. It
  // needs a running test, so tmpGlue must be called inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const paths = makePaths(dir);
  const clock = fixedClock();
  // The store's saves hand off to the glue, which changes works through the store.
  const store: ProjectStore = new ProjectStore({
    paths,
    clock,
    random: () => 0.5,
    hooks: {
      // The glue is declared further down, so each hook looks it up when called; reading it while
      // the store is being built would throw.
      mergeFanqieMeta: (doc, held) => glue.saveHooks().mergeFanqieMeta(doc, held),
      mergePatchMarks: (body, held) => glue.saveHooks().mergePatchMarks?.(body, held),
      queueFanqieForProject: (id, reason) => glue.saveHooks().queueFanqieForProject(id, reason),
    },
  });
  const settings = new SettingsStore(paths.SETTINGS_FILE);
  const events: FanqieOutEvent[] = [];
  const glue: FanqieGlue = new FanqieGlue({
    paths,
    store,
    settings,
    clock,
    emit: (e) => events.push(e),
    callModel: async () => ({ ok: false, message: '还没配置 AI 模型' }),
    log: () => {},
  });
  return { paths, store, settings, glue, clock, events };
}
