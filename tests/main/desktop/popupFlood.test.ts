import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, sandboxAllowed } from '../../../src/main/desktop/findBrowser';
import { makeWebViewFactory } from '../../../src/main/desktop/webView/makeWebViewFactory';
import { PopupBudget } from '../../../src/main/desktop/webView/PopupBudget';
import type { WebView } from '../../../src/main/desktop/webView/webView';
import { FakeFanqie } from '../../fakes/fanqie/FakeFanqie';

// A back-office page whose script opens new windows from a timer, in real Chromium: the
// browser's own popup blocking stops those without a gesture, and of those that come through
// only a few per minute are handed out; the window is never reloaded in a loop.

const BROWSER = findBrowser(process.env);

describe('how many new windows a page may open', () => {
  it('three a minute; the rest dropped, a few of them logged', () => {
    let t = 0;
    const budget = new PopupBudget(() => t);
    const verdicts = Array.from({ length: 12 }, () => {
      t += 1000;
      return budget.take();
    });
    expect(verdicts.map((v) => v.allow)).toEqual([true, true, true, ...Array(9).fill(false)]);
    expect(verdicts.filter((v) => v.log)).toHaveLength(5);
    t += 60_000;
    expect(budget.take()).toEqual({ allow: true, log: false });
  });
});

describe.skipIf(!BROWSER)('a page that opens windows from a timer', () => {
  let fake: FakeFanqie;
  let view: WebView;
  let profileDir = '';
  const opened: string[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    fake = new FakeFanqie({ appDelayMs: 0 });
    await fake.start();
    // Two addresses of the site in turn: each would be a reload of the window, over and over.
    fake.popupUrls = [
      'https://outside.example/ad',
      `${fake.origin}/main/writer/a`,
      `${fake.origin}/main/writer/b`,
    ];
    profileDir = mkdtempSync(join(tmpdir(), 'cy-popups-'));
    const factory = makeWebViewFactory({
      executablePath: BROWSER,
      profileDir,
      headless: true,
      chromiumSandbox: sandboxAllowed(),
      openExternal: async (u) => void opened.push(u),
      log: (line) => void logs.push(line),
    });
    view = factory({ width: 1180, height: 840, keepInside: (u) => u.startsWith(fake.origin) })!;
  }, 30_000);

  afterAll(async () => {
    await view?.close();
    await fake?.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  // Loads the window is told to make of the page's new windows (each new window also loads its
  // address itself before it is closed, so the fake's own count would include those).
  let windowLoads = 0;

  it('without a gesture nothing opens; with the program busy in the page, three a minute at most', async () => {
    expect(await view.load(`${fake.origin}/main/writer/`)).toEqual({ ok: true });
    const load = view.load.bind(view);
    view.load = (url) => {
      windowLoads++;
      return load(url);
    };
    await new Promise((r) => setTimeout(r, 1500));
    expect(opened).toEqual([]);
    expect(fake.pageLoads).toEqual(['/main/writer/']);

    // Every script the program runs in the page counts as a gesture for the browser: the
    // timer gets a window after each of them.
    for (let i = 0; i < 30; i++) {
      await view.evaluate(() => document.readyState, undefined).catch(() => '');
      await new Promise((r) => setTimeout(r, 100));
    }
    // A new window that starts blank is given a few seconds to say where it goes.
    await new Promise((r) => setTimeout(r, 3500));
    const handedOut = opened.length + windowLoads;
    expect(handedOut).toBeLessThanOrEqual(3);
    expect(handedOut).toBeGreaterThan(0);
    expect(logs.filter((l) => l.includes('已拦截')).length).toBeGreaterThan(0);
    expect(logs.filter((l) => l.includes('已拦截')).length).toBeLessThanOrEqual(5);
    expect(view.isClosed()).toBe(false);
  }, 30_000);
});
