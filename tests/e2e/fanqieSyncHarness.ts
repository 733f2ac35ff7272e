import { storedWork } from '../support/storedWork';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { writeJSON } from '../../src/main/works/jsonFile';
import type { ProjectDoc } from '../../src/shared/project';
import type { EventFrame } from '../../src/shared/wire';
import { FakeFanqie, type FakeFanqieOptions } from '../fakes/fanqie/FakeFanqie';
import { FakeOpenAI } from '../fakes/openaiServer';
import { bridgeUrlOf, TestWire } from '../main/bridge/support/testWire';
import { startBackend, type Backend } from './support/backend';
import { findChromium } from './support/chromium';

// The whole program against the fake back office and the fake model: the built back end in
// its own process, spoken to over the real wire.

export interface FanqieEventRecord {
  type: string;
  [field: string]: unknown;
}

export interface World {
  fake: FakeFanqie;
  ai: FakeOpenAI;
  userData: string;
  backend: Backend;
  wire: TestWire;
  /** Fanqie events received on the wire so far. */
  events(type?: string): FanqieEventRecord[];
  /** Waits until `count` events of the type have arrived (or the check on them holds). */
  waitEvents(type: string, count: number, ms?: number): Promise<FanqieEventRecord[]>;
  /** Ends the program through SIGTERM and starts it again on the same data. */
  restart(): Promise<void>;
  /** Kills the program with SIGKILL, as a crash or a power cut would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export interface WorldOptions {
  fake?: FakeFanqieOptions;
  /** Settings written before the first start (merged over the model entry). */
  settings?: Record<string, unknown>;
  /** Log in through the writer window's profile before the program starts. */
  loggedIn?: boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function until<T>(
  check: () => T | null | undefined | false,
  ms = 20_000,
  what = 'condition',
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`${what} not reached in ${ms} ms`);
    await sleep(25);
  }
}

/**
 * Logs in once in the writer window's own profile, as the writer did in an earlier run: the
 * program then finds the saved cookie at start-up.
 */
export async function loginProfile(userData: string, origin: string): Promise<void> {
  const dir = join(userData, 'Partitions', 'fanqie');
  mkdirSync(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin + '/login');
    await page.fill('#account', 'writer');
    await page.fill('#password', 'secret');
    await Promise.all([page.waitForURL('**/main/writer/'), page.click('#submit')]);
  } finally {
    await context.close();
  }
}

export async function startWorld(opts: WorldOptions = {}): Promise<World> {
  const fake = new FakeFanqie(opts.fake);
  await fake.start();
  const ai = await new FakeOpenAI().start();
  const userData = mkdtempSync(join(tmpdir(), 'cy-fanqie-e2e-'));
  writeJSON(join(userData, 'data', 'settings.json'), {
    models: [{ id: 'm1', name: '校对模型', baseUrl: ai.baseUrl, model: 'proof-model', apiKey: 'sk-test' }],
    activeModelId: 'm1',
    ...opts.settings,
  });
  if (opts.loggedIn !== false) await loginProfile(userData, fake.origin);

  const env = {
    CY_FANQIE_ORIGIN: fake.origin,
    NO_PROXY: '127.0.0.1,localhost',
    no_proxy: '127.0.0.1,localhost',
  };
  let backend = await startBackend({ userData, env });
  let wire = await connect(backend);
  let received: FanqieEventRecord[] = [];
  const track = (w: TestWire) => {
    received = [];
    w.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Partial<EventFrame>;
      if (f.event === 'fanqie.onEvent') received.push(f.data as FanqieEventRecord);
    });
  };
  track(wire);

  const world: World = {
    fake,
    ai,
    userData,
    get backend() {
      return backend;
    },
    get wire() {
      return wire;
    },
    events: (type) => (type ? received.filter((e) => e.type === type) : [...received]),
    async waitEvents(type, count, ms = 30_000) {
      return until(
        () => {
          const list = received.filter((e) => e.type === type);
          return list.length >= count ? list : null;
        },
        ms,
        `${count} "${type}" events`,
      );
    },
    async restart() {
      await wire.close().catch(() => {});
      await backend.stop();
      backend = await startBackend({ userData, env });
      wire = await connect(backend);
      track(wire);
    },
    async kill() {
      await new Promise<void>((resolve) => {
        if (backend.proc.exitCode !== null || backend.proc.signalCode !== null) return resolve();
        backend.proc.once('exit', () => resolve());
        backend.proc.kill('SIGKILL');
      });
      await wire.close().catch(() => {});
    },
    async close() {
      await wire.close().catch(() => {});
      await backend.stop();
      await fake.close();
      await ai.stop();
      rmSync(userData, { recursive: true, force: true });
    },
  };
  return world;
}

async function connect(backend: Backend): Promise<TestWire> {
  return TestWire.connect(bridgeUrlOf(backend.origin), backend.token, { origin: backend.origin });
}

/** The work as its primary file and the journal beside it hold it. */
export function readWork(userData: string, id: string): ProjectDoc {
  return storedWork(join(userData, 'data', 'novels', `${id}.json`));
}

export function readLedger(userData: string): Record<string, Record<string, Record<string, string>>> {
  return JSON.parse(readFileSync(join(userData, 'data', 'fanqie-ledger.json'), 'utf8')) as Record<
    string,
    Record<string, Record<string, string>>
  >;
}

// Story text with an exact count of counted characters and nothing any check looks for.
const POOL = '山风吹过屋檐她抬头望见远处灯火渐次亮起心里忽然安静下来';

export function storyText(n: number, seed = 0): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += POOL[(i + seed) % POOL.length];
    if (i % 20 === 19) out += i % 100 === 99 ? '。\n' : '，';
  }
  return out;
}
