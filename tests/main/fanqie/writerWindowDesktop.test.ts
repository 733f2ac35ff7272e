/*
 * Drives a real browser window on a virtual desktop against a local fake site, and asks the
 * desktop itself where the window is as well as what the engine reports. The desktop, site and
 * engine start once and are shared, so the tests depend on their order: the first makes the engine
 * open its window while nobody is logged in, a later one logs in, and the last closes that window.
 * The unreachable-site test runs a second engine on the same desktop.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FanqieSync } from '../../../src/main/fanqie/FanqieSync';
import { WRITER_TITLE } from '../../../src/main/fanqie/FanqieSession';
import { findBrowser, sandboxAllowed } from '../../../src/main/desktop/findBrowser';
import { makeWebViewFactory } from '../../../src/main/desktop/webView/makeWebViewFactory';
import { canStartDesktop, startDesktop, type Desktop } from '../../fakes/desktop';
import { FakeFanqie } from '../../fakes/fanqie/FakeFanqie';
import { seededRandom } from '../../fakes/fanqie/seededRandom';
import { testClock } from './support/testClock';
import { until } from './support/fanqieHarness';

// The writer window on a real desktop (Xvfb with a window manager): hidden until asked for,
// shown and hidden again, closed by the writer.

// The window keeps the program's title over the page's own ("作家专区 - 番茄小说").
const TITLE = WRITER_TITLE;

describe.skipIf(!canStartDesktop())('the writer window on a desktop', () => {
  let desktop: Desktop;
  let fake: FakeFanqie;
  let engine: FanqieSync;
  let profileDir = '';
  let states = 0;
  // Addresses passed to openExternal land here instead of being opened, so a test can compare the
  // whole list.
  const opened: string[] = [];

  const onScreen = async (id: string) => {
    const g = await desktop.geometry(id);
    const hidden = (await desktop.wmState(id)).includes('HIDDEN');
    // Only the top left corner is tested against a 1920 × 1080 screen: a window at x = -2000
    // counts as off screen even when the window manager does not call it hidden.
    return !hidden && g.x >= 0 && g.y >= 0 && g.x < 1920 && g.y < 1080;
  };

  /** Whether the window settles on (or off) the screen within a few seconds of a busy machine. */
  const settles = async (id: string, want: boolean) => {
    const end = Date.now() + 8000;
    while ((await onScreen(id)) !== want && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    // Reads the state afresh instead of returning the wanted value, so a timeout shows up as a
    // failed expectation in the caller.
    return onScreen(id);
  };

  beforeAll(async () => {
    desktop = (await startDesktop()) as Desktop;
    fake = new FakeFanqie({ appDelayMs: 50 });
    fake.addBook('长河');
    await fake.start();
    profileDir = mkdtempSync(join(tmpdir(), 'cy-fanqie-desk-'));
    // X programs find their display through this variable, so it is set before any window can be
    // opened.
    process.env.DISPLAY = desktop.display;
    engine = new FanqieSync({
      origin: fake.origin,
      createWindow: makeWebViewFactory({
        executablePath: findBrowser(process.env),
        profileDir,
        headless: false,
        chromiumSandbox: sandboxAllowed(),
        openExternal: async (u) => void opened.push(u),
      }),
      clock: testClock(),
      random: seededRandom(3),
      onStateChanged: () => void states++,
    });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The engine goes first, while the site
    // and desktop its window uses are still up.
    await engine?.close();
    await fake?.close();
    await desktop?.stop();
    // The browser may still be writing its profile as it ends; a folder left in tmp harms nothing.
    try {
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // left for the system's tmp cleaning
    }
  });

  it('opens hidden for a request, shows at 1180 × 840 on the login button, and hides again', async () => {
    const r = await engine.session.checkLogin();
    expect(r).toMatchObject({ ok: false, code: 'API_-1014' });
    const id = await desktop.waitForWindow(TITLE);
    expect(await settles(id, false)).toBe(false);
    expect(engine.getState()).toMatchObject({ hasWindow: true, windowOpen: false });

    // Taken after the hidden opening, so that only notices arriving from here on can satisfy the
    // later comparison.
    const told = states;
    await engine.session.showLogin();
    await until(() => engine.getState().windowOpen);
    expect(await onScreen(id)).toBe(true);
    const g = await desktop.geometry(id);
    expect([g.width, g.height]).toEqual([1180, 840]);
    expect(states).toBeGreaterThan(told);

    engine.session.hide();
    expect(await settles(id, false)).toBe(false);
    expect(engine.getState().windowOpen).toBe(false);
    // Requests go on using the hidden window.
    expect(await engine.session.checkLogin()).toMatchObject({ ok: false, code: 'API_-1014' });
  });

  it('is an app window: no tab strip, no address bar', async () => {
    // This is the window the first test left behind; hiding it did not discard it.
    const win = engine.session.win;
    if (!win) throw new Error('no window');
    // A tab strip and an address bar take some 80 px above the page; an app window has none.
    const chrome = await win.evaluate(() => window.outerHeight - window.innerHeight, undefined);
    expect(chrome).toBeLessThan(10);
  });

  it('opens no second window for a link to elsewhere', async () => {
    await engine.session.showLogin();
    const win = engine.session.win;
    if (!win) throw new Error('no window');
    await win.load(fake.origin + '/login');
    // The function runs inside the page and cannot see this file's variables, so the account and
    // password travel as its argument.
    await win.evaluate(
      ({ account, password }) => {
        (document.getElementById('account') as HTMLInputElement).value = account;
        (document.getElementById('password') as HTMLInputElement).value = password;
        (document.getElementById('submit') as HTMLButtonElement).click();
      },
      { account: 'writer', password: 'secret' },
    );
    await until(() => win.url().includes('/main/writer/'));
    expect(await engine.session.waitReady()).toBe(true);
    await win.evaluate(() => (document.getElementById('outside') as HTMLAnchorElement).click(), undefined);
    // A busy machine opens and closes the new window slowly.
    await until(() => opened.length === 1, 20_000);
    // The wait gives a stray second window or a repeated call time to appear; checking at once
    // could pass too early.
    await new Promise((r) => setTimeout(r, 300));
    expect(await desktop.findWindows(TITLE)).toHaveLength(1);
    expect(opened).toEqual([fake.outsideUrl]);

    // Out of sight, the page's app still starts and its requests still carry the header.
    engine.session.hide();
    await engine.session.loadWriter();
    expect((await engine.session.checkLogin()).ok).toBe(true);
  });

  it('shows why the site cannot be reached, in words, in place of the browser’s error page', async () => {
    // A separate profile folder keeps this browser apart from the shared engine's, which is still
    // running. Names under .invalid are reserved and never resolve, so the failure needs no
    // network.
    const off = new FanqieSync({
      origin: 'http://cy-writer-office.invalid',
      createWindow: makeWebViewFactory({
        executablePath: findBrowser(process.env),
        profileDir: mkdtempSync(join(tmpdir(), 'cy-fanqie-off-')),
        headless: false,
        chromiumSandbox: sandboxAllowed(),
        openExternal: async () => {},
      }),
      clock: {
        now: () => Date.now(),
        setTimeout: (f, ms) => setTimeout(f, ms),
        clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      },
      random: seededRandom(4),
    });
    try {
      // The result is ok although the site failed, because the window did open; the message
      // carries the reason.
      const r = await off.openWriter();
      expect(r).toEqual({
        ok: true,
        message:
          '连不上番茄作家后台，请检查网络：找不到服务器的地址（域名解析失败：没有联网，或 DNS 不可用）（ERR_NAME_NOT_RESOLVED）',
      });
      const text = await off.session.win!.evaluate(() => document.body.innerText, undefined);
      expect(text).toContain('连不上番茄作家后台，请检查网络');
      const ids = await desktop.findWindows(TITLE);
      // The shared engine's hidden window has the same title, so the last match is taken as this
      // one. Picking the hidden one would fail the next check.
      const id = ids[ids.length - 1];
      expect(await onScreen(id)).toBe(true);
      await new Promise((r) => setTimeout(r, 500));
      const shot = join(tmpdir(), 'fanqie-unreachable.png');
      desktop.screenshot(shot, await desktop.outerGeometry(id));
      if (process.env.CY_SHOTS_DIR)
        copyFileSync(shot, join(process.env.CY_SHOTS_DIR, 'fanqie-unreachable.png'));
    } finally {
      // Closed even after a failure, since the next test looks a window up by this same title.
      await off.close();
    }
  });

  it('is forgotten when the writer closes it', async () => {
    const id = await desktop.waitForWindow(TITLE);
    // The close comes from the desktop, not through the engine, which has to notice it and drop
    // its window by itself.
    await desktop.closeButton(id);
    await until(() => engine.session.win === null);
    expect(engine.getState()).toMatchObject({ hasWindow: false, windowOpen: false });
  });
});
