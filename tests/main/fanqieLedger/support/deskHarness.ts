/*
 * Starts the whole program for a test and hands back one object to drive it. Commands go out over
 * the wire, and the events that come back gather on that connection and are filtered afresh at
 * each look. The stored work and the ledger are read from their files instead, so a test can
 * compare what was answered with what was kept. The fake back office must be up before the program
 * starts, and it is stopped last.
 */
import { readFileSync } from 'node:fs';
import { storedWork } from '../../../support/storedWork';
import { join } from 'node:path';
import type { WiredFanqie } from '../../../../src/main/fanqieLedger';
import type { ProjectDoc } from '../../../../src/shared/project';
import type { EventFrame } from '../../../../src/shared/wire';
import { FakeFanqie, type FakeFanqieOptions } from '../../../fakes/fanqie/FakeFanqie';
import { startTestApp, type TestApp } from '../../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../../bridge/support/testWire';
import { fastClock } from './fastClock';

export interface FanqieRecord {
  type: string;
  [field: string]: unknown;
}

export interface Desk {
  app: TestApp;
  fake: FakeFanqie;
  wire: TestWire;
  fanqie: WiredFanqie;
  /** The value of a member called over the wire; a failed call throws its error text. */
  call<T = Record<string, unknown>>(op: string, ...args: unknown[]): Promise<T>;
  events(type?: string): FanqieRecord[];
  waitEvents(type: string, count: number, ms?: number): Promise<FanqieRecord[]>;
  /** Logs in through the program's own writer window, as the writer does. */
  login(): Promise<void>;
  work(id: string): ProjectDoc;
  ledger(): Record<string, Record<string, Record<string, string>>>;
  close(): Promise<void>;
}

/**
 * Polls every 10 ms and returns the first truthy value, so a check that yields 0 or an empty
 * string counts as not there yet. The check runs before the deadline is looked at, so it is made
 * at least once.
 */
export async function until<T>(check: () => T | null | undefined | false, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The program started in this process (no main window) with the fake back office as its
 * Fanqie origin and a clock that shortens every wait, spoken to over its real wire.
 */
export async function startDesk(
  opts: { fake?: FakeFanqieOptions; settings?: Record<string, unknown> } = {},
): Promise<Desk> {
  // Started first because its origin is handed to the program through the environment below.
  const fake = new FakeFanqie(opts.fake);
  await fake.start();
  const app = await startTestApp({ env: { CY_FANQIE_ORIGIN: fake.origin }, clock: fastClock() });
  const url = new URL(app.bridge.uiUrl);
  // The page address carries the token after its `#`; `slice(1)` drops that sign.
  const wire = await TestWire.connect(bridgeUrlOf(url.origin), url.hash.slice(1), { origin: url.origin });
  const fanqie = app.ctx.fanqie;
  const call = async <T>(op: string, ...args: unknown[]): Promise<T> => wire.call<T>(op, ...args);
  if (opts.settings) await call('settings.save', opts.settings);
  const fanqieEvents = (): FanqieRecord[] =>
    wire.events.filter((e: EventFrame) => e.event === 'fanqie.onEvent').map((e) => e.data as FanqieRecord);
  const desk: Desk = {
    app,
    fake,
    wire,
    fanqie,
    call,
    events: (type) => fanqieEvents().filter((e) => !type || e.type === type),
    // Counts events since the connection was made, not since this call, and may answer more than
    // `count` of them.
    waitEvents: (type, count, ms = 20_000) =>
      until(() => {
        const list = fanqieEvents().filter((e) => e.type === type);
        return list.length >= count ? list : null;
      }, ms),
    async login() {
      const win = await fanqie.engine.session.ensureWindow();
      if (!win) throw new Error('no writer window');
      await win.load(fake.origin + '/login');
      await win.evaluate(() => {
        (document.getElementById('account') as HTMLInputElement).value = 'writer';
        (document.getElementById('password') as HTMLInputElement).value = 'secret';
        (document.getElementById('submit') as HTMLButtonElement).click();
      }, undefined);
      await until(() => win.url().includes('/main/writer/'));
    },
    work: (id) => storedWork(app.ctx.store.projectPath(id)),
    // Read anew at each call; it throws while the file does not exist.
    ledger: () =>
      JSON.parse(readFileSync(join(app.ctx.paths.DATA_DIR, 'fanqie-ledger.json'), 'utf8')) as Record<
        string,
        Record<string, Record<string, string>>
      >,
    // The wire goes first and its failure is swallowed, so the steps after it still run. The fake
    // goes last, once nothing is left that talks to it.
    async close() {
      await wire.close().catch(() => {});
      await fanqie.engine.close();
      await app.stop();
      await fake.close();
    },
  };
  return desk;
}
