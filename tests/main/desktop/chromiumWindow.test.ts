/*
 * Drives a real Chromium window and checks that its own actions and the user's input reach the
 * program through `WindowHooks`. A local server hands out one test page, and `recordingHooks`
 * turns the hook calls into counts and lists. The desktop tests share one window and one recorder
 * and must run in the order written: sizes, maximise events and close attempts carry over, and the
 * last test destroys the window. The headless block opens a window of its own and needs no
 * desktop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWindow } from '../../../src/main/desktop/window/chromiumWindow';
import type { WindowHooks } from '../../../src/main/desktop/types';
import { findChromium } from '../../e2e/support/chromium';
import { canStartDesktop, startDesktop, type Desktop } from '../../fakes/desktop';

// The main window on a real desktop: the machine's Chromium under Xvfb with a window
// manager, driven by the desktop's own input (keys, the window manager's close and maximise).

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>澄砚AI小说</title></head>
<body style="margin:0;background:#0a0e1a;color:#ddd;font:20px sans-serif">
<a id="new" href="https://example.com/from-link" target="_blank"
   style="position:fixed;left:0;top:0;right:0;height:45%;display:block">新窗口链接</a>
<a id="away" href="https://example.com/away"
   style="position:fixed;left:0;top:55%;right:0;bottom:0;display:block">站外链接</a>
<script>
  document.title = '澄砚AI小说 ' + Math.random().toString(36).slice(2, 8);
  addEventListener('keydown', (e) => {
    if (e.key === 'o') window.open('https://example.com/opened');
    if (e.key === 'p') window.open('file:///etc/passwd');
  });
</script></body></html>`;

interface Recorded {
  closeAttempts: number;
  closed: number;
  maximized: boolean[];
  newWindows: string[];
}

function recordingHooks(): { hooks: WindowHooks; rec: Recorded } {
  const rec: Recorded = { closeAttempts: 0, closed: 0, maximized: [], newWindows: [] };
  return {
    rec,
    hooks: {
      onCloseAttempt: () => void rec.closeAttempts++,
      onClosed: () => void rec.closed++,
      onMaximizedChange: (m) => void rec.maximized.push(m),
      onNewWindow: (u) => void rec.newWindows.push(u),
    },
  };
}

/**
 * Retries because the window manager and the browser act in their own time. `fn` runs at least
 * once; after a failure it is tried again 100 ms later, and once the time is up its last error is
 * thrown, so the test reports the real mismatch.
 */
async function eventually(fn: () => void | Promise<void>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fn();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

let server: Server;
let url = '';
const profiles: string[] = [];
const profile = () => {
  const d = mkdtempSync(join(tmpdir(), 'cy-win-'));
  profiles.push(d);
  return d;
};

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, which is known after `listen` has called back; hence
  // the address is built below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/#token`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  for (const d of profiles) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(!canStartDesktop())('the main window on a real desktop', () => {
  let desktop: Desktop;
  let win: ChromiumWindow;
  let rec: Recorded;
  let id = '';

  beforeAll(async () => {
    desktop = (await startDesktop())!;
    const r = recordingHooks();
    rec = r.rec;
    // `DISPLAY` points at the test desktop just while the browser starts and is then put back, so
    // the rest of the process keeps its own.
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = desktop.display;
    try {
      // The sandbox is off for user id 0, because Chromium will not start its sandbox as root;
      // where `getuid` does not exist the comparison is with undefined and the sandbox stays on.
      win = await ChromiumWindow.open({
        browserPath: findChromium(),
        profileDir: profile(),
        url,
        headless: false,
        sandbox: process.getuid?.() !== 0,
        hooks: r.hooks,
      });
    } finally {
      // Assigning undefined to an environment variable would store the text `undefined`, so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    }
    id = await desktop.waitForWindow('澄砚AI小说');
  }, 60_000);

  afterAll(async () => {
    // Optional calls, since a failed setup can leave these unset.
    await win?.destroy();
    await desktop?.stop();
  });

  it('opens at 1400 × 900, centred, in front', async () => {
    const g = await desktop.geometry(id);
    expect([g.width, g.height]).toEqual([1400, 900]);
    // The middle is the left edge plus half the width: 260 + 700 = 960, with just under 20 pixels
    // of play either way.
    expect(Math.abs(g.x + g.width / 2 - 960)).toBeLessThan(20);
    expect(await desktop.activeWindow()).toBe(id);
  });

  it('maximises and restores, with an event for each change', async () => {
    expect(await win.toggleMaximize()).toBe(true);
    expect(await desktop.wmState(id)).toEqual(expect.arrayContaining(['MAXIMIZED_VERT', 'MAXIMIZED_HORZ']));
    expect(await win.isMaximized()).toBe(true);
    expect(await win.toggleMaximize()).toBe(false);
    expect(await desktop.wmState(id)).not.toContain('MAXIMIZED_VERT');
    // Read without a retry: both events must have arrived by the time the checks above are done.
    expect(rec.maximized).toEqual([true, false]);

    // Maximising by the desktop itself (a double click on the title bar) is reported too.
    await desktop.wmMaximize(id, true);
    await eventually(() => expect(rec.maximized).toEqual([true, false, true]));
    await desktop.wmMaximize(id, false);
    await eventually(() => expect(rec.maximized).toEqual([true, false, true, false]));
    expect((await desktop.geometry(id)).width).toBe(1400);
  });

  it('minimises, and restores to where it was', async () => {
    await win.minimize();
    expect(await desktop.wmState(id)).toContain('HIDDEN');
    expect(await win.isMinimized()).toBe(true);
    await win.show();
    await eventually(async () => expect(await desktop.wmState(id)).not.toContain('HIDDEN'));
    expect(await win.isMinimized()).toBe(false);
    expect((await desktop.geometry(id)).width).toBe(1400);
  });

  it('grows back to 1080 × 700 when made smaller', async () => {
    // 800 × 500 is below the smallest size on both sides, and the corrected size may show up some
    // time after the request.
    await desktop.resize(id, 800, 500);
    await eventually(async () => {
      const g = await desktop.geometry(id);
      expect([g.width, g.height]).toEqual([1080, 700]);
    });
  });

  it('opens no window of its own; addresses go to the program instead', async () => {
    const g = await desktop.geometry(id);
    // One link fills the top 45 % of the page and the other starts at 55 %, so clicks at 20 % and
    // 80 % of the window height hit one each.
    await desktop.click(id, Math.round(g.width / 2), Math.round(g.height * 0.2));
    await desktop.click(id, Math.round(g.width / 2), Math.round(g.height * 0.8));
    await desktop.key(id, 'o');
    await desktop.key(id, 'p');
    // The recorder started empty, so this is the full list in order. The file address too is
    // handed over as a string, and no window opens for it.
    await eventually(() =>
      expect(rec.newWindows).toEqual([
        'https://example.com/from-link',
        'https://example.com/away',
        'https://example.com/opened',
        'file:///etc/passwd',
      ]),
    );
    expect(await desktop.findWindows('澄砚AI小说')).toEqual([id]);
    expect(await desktop.findWindows('example')).toEqual([]);
  });

  it.each([
    ['Alt+F4', (d: Desktop, w: string) => d.key(w, 'alt+F4')],
    ['its close button', (d: Desktop, w: string) => d.closeButton(w)],
    ['Ctrl+W', (d: Desktop, w: string) => d.key(w, 'ctrl+w')],
  ])('a close by %s is caught and handed to the program; the window stays', async (_how, close) => {
    // The counter is shared by the three rows, so each compares with its own starting value.
    const before = rec.closeAttempts;
    await close(desktop, id);
    await eventually(() => expect(rec.closeAttempts).toBe(before + 1));
    // Gives a close that was not really held back time to show before the window is looked for.
    await new Promise((r) => setTimeout(r, 300));
    expect(win.isDestroyed()).toBe(false);
    expect(await desktop.findWindows('澄砚AI小说')).toEqual([id]);
    expect(rec.closed).toBe(0);
  });

  it('refuses to reload the page (it holds the open work and the launch token)', async () => {
    const title = (await desktop.findWindows('澄砚AI小说')).length;
    // The page puts a random suffix in its title on load, so an unchanged window name means the
    // page was not loaded again.
    const name = await nameOf(desktop, id);
    await desktop.key(id, 'F5');
    await desktop.key(id, 'ctrl+r');
    await new Promise((r) => setTimeout(r, 800));
    expect(await nameOf(desktop, id)).toBe(name);
    expect(title).toBe(1);
    // The 3 comes from the three close rows above; the reload keys must add none.
    expect(rec.closeAttempts).toBe(3);
  });

  it('closes for good on destroy, without reporting a close', async () => {
    // `afterAll` calls `destroy` on the same window again, so a second call must do no harm.
    await win.destroy();
    await eventually(async () => expect(await desktop.findWindows('澄砚AI小说')).toEqual([]));
    expect(win.isDestroyed()).toBe(true);
    expect(rec.closed).toBe(0);
  });
});

async function nameOf(d: Desktop, id: string): Promise<string> {
  const { execFileSync } = await import('node:child_process');
  // Runs with the desktop's environment so that `xdotool` asks the test display; the output ends
  // in a line feed, hence the trim.
  return execFileSync('xdotool', ['getwindowname', id], { env: { ...process.env, ...d.env } })
    .toString()
    .trim();
}

describe('the main window in a headless browser (CY_WINDOW=headless)', () => {
  it('has the same window states', async () => {
    const { hooks, rec } = recordingHooks();
    const win = await ChromiumWindow.open({
      browserPath: findChromium(),
      profileDir: profile(),
      url,
      headless: true,
      sandbox: process.getuid?.() !== 0,
      hooks,
    });
    try {
      expect(await win.toggleMaximize()).toBe(true);
      expect(await win.toggleMaximize()).toBe(false);
      // Hiding is reported as minimised, and `show` undoes it.
      await win.hide();
      expect(await win.isMinimized()).toBe(true);
      await win.show();
      expect(await win.isMinimized()).toBe(false);
      expect(rec.maximized).toEqual([true, false]);
    } finally {
      await win.destroy();
    }
  }, 60_000);
});
