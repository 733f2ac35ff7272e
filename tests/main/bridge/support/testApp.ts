import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppContext } from '../../../../src/main/bridge/appContext';
import type { Clock } from '../../../../src/main/works/clock';
import { startApp } from '../../../../src/main/startup/startApp';
import type { BridgeServer } from '../../../../src/main/bridge/bridgeServer';
import type { ServiceTable } from '../../../../src/main/bridge/serviceTable';

export interface TestApp {
  ctx: AppContext;
  table: ServiceTable;
  bridge: BridgeServer;
  userData: string;
  out: string[];
  err: string[];
  stop(): Promise<void>;
}

export interface TestAppOptions {
  env?: NodeJS.ProcessEnv;
  /** The built page folder to serve; by default one that does not exist. */
  rendererDir?: string;
  clock?: Clock;
}

/** A clock that moves one second per reading, so every save gets a later stamp. */
export function steppingClock(start = Date.UTC(2024, 0, 1)): Clock {
  let t = start;
  return {
    now: () => (t += 1000),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

/**
 * The program's own start-up in this process, without a window (CY_WINDOW=none), on a
 * throw-away user-data folder: the real service table behind the real loopback server.
 */
export async function startTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const userData = mkdtempSync(join(tmpdir(), 'cy-wire-'));
  const out: string[] = [];
  const err: string[] = [];
  const running = await startApp({
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      CY_WINDOW: 'none',
      CY_USER_DATA_DIR: userData,
      CY_NO_UPDATE_AUTOSTART: '1',
      ...opts.env,
    },
    version: '0.0.0-test',
    packaged: false,
    rendererDir: opts.rendererDir ?? join(userData, 'no-page'),
    clock: opts.clock ?? steppingClock(),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    exit: () => {},
  });
  if (!running) throw new Error(`the program did not start:\n${out.join('\n')}\n${err.join('\n')}`);
  return {
    ...running,
    userData,
    out,
    err,
    async stop() {
      await running.ctx.quit();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
