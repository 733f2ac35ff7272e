/*
 * Starts a fake back office, a throwaway browser profile and a recording clock, then builds the
 * upload engine on top of them with a headless window factory. What the engine reports is pushed
 * into arrays that belong to the harness, so the records run on across restart(), while session,
 * drafts and queue are looked up on the current engine. A caller logs in before uploading and
 * awaits close() at the end, which also deletes the profile. until() is a separate polling helper
 * that needs no harness.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FanqieSync } from '../../../../src/main/fanqie/FanqieSync';
import type { FanqieDraftBox } from '../../../../src/main/fanqie/FanqieDraftBox';
import type { FanqieSession } from '../../../../src/main/fanqie/FanqieSession';
import type { UploadQueue } from '../../../../src/main/fanqie/UploadQueue';
import type { FanqieEvent, SyncReceipt } from '../../../../src/main/fanqie/fanqieTypes';
import { findBrowser, sandboxAllowed } from '../../../../src/main/desktop/findBrowser';
import { makeWebViewFactory } from '../../../../src/main/desktop/webView/makeWebViewFactory';
import type { WebView } from '../../../../src/main/desktop/webView/webView';
import { FakeFanqie, type FakeFanqieOptions } from '../../../fakes/fanqie/FakeFanqie';
import { seededRandom } from '../../../fakes/fanqie/seededRandom';
import { testClock, type TestClock } from './testClock';

export interface Harness {
  fake: FakeFanqie;
  engine: FanqieSync;
  /** The engine's pieces (the engine's of the moment, also after a restart). */
  readonly session: FanqieSession;
  readonly drafts: FanqieDraftBox;
  readonly queue: UploadQueue;
  clock: TestClock;
  events: FanqieEvent[];
  receipts: SyncReceipt[];
  /** Addresses handed to the default browser. */
  opened: string[];
  views: WebView[];
  profileDir: string;
  /** Told of every event after it is recorded (a test acting like a writer mid-upload). */
  onEvent: ((e: FanqieEvent) => void) | null;
  /** Logs in through the login form in the window, as the writer does. */
  login(): Promise<void>;
  /** A new engine on the same profile and fake, as after a restart of the program. */
  restart(): Promise<FanqieSync>;
  eventsOf<T extends FanqieEvent['type']>(type: T): Array<Extract<FanqieEvent, { type: T }>>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  fake?: FakeFanqieOptions;
  /**
   * Seeds the engine's random source; 7 when absent, so runs repeat.
   */
  seed?: number;
  /** Start without a browser on the machine (the factory makes no window). */
  noBrowser?: boolean;
}

export const BROWSER = findBrowser(process.env);

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const fake = new FakeFanqie(opts.fake);
  await fake.start();
  const profileDir = mkdtempSync(join(tmpdir(), 'cy-fanqie-'));
  const clock = testClock();
  const events: FanqieEvent[] = [];
  const receipts: SyncReceipt[] = [];
  const opened: string[] = [];
  const views: WebView[] = [];
  const factory = makeWebViewFactory({
    executablePath: opts.noBrowser ? null : BROWSER,
    profileDir,
    headless: true,
    chromiumSandbox: sandboxAllowed(),
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  // Also called by restart(): the new engine shares the fake, clock and arrays, but its random
  // source starts again from the same seed.
  const make = () =>
    new FanqieSync({
      origin: fake.origin,
      createWindow: (spec) => {
        const v = factory(spec);
        // The factory may give no window, as with noBrowser; the null goes on to the engine and is
        // not recorded.
        if (v) views.push(v);
        return v;
      },
      clock,
      random: seededRandom(opts.seed ?? 7),
      onEvent: (e) => {
        events.push(e);
        // The event is recorded first, so a hook already finds it in events. h is assigned further
        // down, so an event emitted inside the first engine's constructor would throw here.
        h.onEvent?.(e);
      },
      onChapterSynced: (r) => receipts.push(r),
    });
  const h: Harness = {
    fake,
    engine: make(),
    // Getters, because restart() replaces h.engine and copied fields would keep pointing at the
    // closed one.
    get session() {
      return h.engine.session;
    },
    get drafts() {
      return h.engine.drafts;
    },
    get queue() {
      return h.engine.queue;
    },
    clock,
    events,
    receipts,
    opened,
    views,
    profileDir,
    onEvent: null,
    async login() {
      const win = await h.session.ensureWindow();
      if (!win) throw new Error('no window');
      await win.load(fake.origin + '/login');
      // The function runs inside the page and cannot see this module's variables, so the
      // credentials go in as an argument.
      await win.evaluate(
        ({ account, password }) => {
          (document.getElementById('account') as HTMLInputElement).value = account;
          (document.getElementById('password') as HTMLInputElement).value = password;
          (document.getElementById('submit') as HTMLButtonElement).click();
        },
        { account: 'writer', password: 'secret' },
      );
      // Real time and real timers, so this polling leaves no entries in clock.waits and advance()
      // does not shorten the limit.
      const deadline = Date.now() + 10_000;
      while (!win.url().includes('/main/writer/')) {
        if (Date.now() > deadline) throw new Error('login did not reach the writer page');
        await new Promise((r) => setTimeout(r, 20));
      }
      if (!(await h.session.waitReady())) throw new Error('writer page not ready');
    },
    async restart() {
      // The old engine must let go of the profile directory before a new one opens it.
      await h.engine.close();
      h.engine = make();
      return h.engine;
    },
    eventsOf(type) {
      return events.filter((e) => e.type === type) as never;
    },
    async close() {
      // The engine goes first, while its server still answers; the profile is deleted last, once
      // nothing should be using it.
      await h.engine.close();
      await fake.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return h;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
