import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { canStartDesktop, startDesktop, type Desktop } from '../fakes/desktop';
import { bridgeUrlOf, TestWire } from '../main/bridge/support/testWire';
import { startBackend, type Backend } from './support/backend';
import { pngFacts } from './support/pngFacts';

// The whole program with its real window on a real desktop (Xvfb with a window manager): the
// window operations, a close by the system that the program cancels and then handles, the
// close choice, a second launch, and screenshots of what the writer sees.

const root = fileURLToPath(new URL('../..', import.meta.url));
const TITLE = '澄砚AI小说';

test.skip(!canStartDesktop(), 'no X server can be started here');
// The tests share one desktop and look windows up by title, and some expect exactly one match, so
// two programs must not run side by side.
test.describe.configure({ mode: 'serial' });

let desktop: Desktop;
test.beforeAll(async () => {
  desktop = (await startDesktop())!;
});
test.afterAll(async () => {
  // desktop is still unset here if starting it threw.
  await desktop?.stop();
});

async function startWithWindow(userData?: string): Promise<{ backend: Backend; id: string }> {
  // These values override startBackend's CY_WINDOW of "none". Without userData, startBackend makes
  // a folder and stop() removes it.
  const backend = await startBackend({ env: { CY_WINDOW: 'normal', ...desktop.env }, userData });
  await expect.poll(() => backend.stderr(), { timeout: 30_000 }).toContain('主窗口已显示');
  const id = await desktop.waitForWindow(TITLE);
  return { backend, id };
}

/** A client in the page's place: it becomes the window's connection and answers save requests. */
async function pageClient(
  backend: Backend,
  answer = true,
): Promise<{ wire: TestWire; saves: () => string[] }> {
  const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
  const answered: string[] = [];
  // Each pass goes over the whole event list again, so the tokens already answered are remembered;
  // otherwise one save request would be confirmed every 20 ms.
  const timer = setInterval(() => {
    for (const e of wire.events) {
      const token = (e.data as { token?: string } | null)?.token;
      if (e.event === 'app.onSaveRequest' && token && !answered.includes(token) && answer) {
        answered.push(token);
        void wire.request('app.saveDone', token, { ok: true });
      }
    }
  }, 20);
  // Without this the interval would go on after the connection has ended.
  void wire.closed.then(() => clearInterval(timer));
  return { wire, saves: () => answered };
}

const named = (w: TestWire, name: string) => w.events.filter((e) => e.event === name).map((e) => e.data);

function exited(b: Backend): Promise<number | null> {
  // An exit that has already happened sends no further event, so the stored code is returned at
  // once. A process ended by a signal gives null.
  if (b.proc.exitCode !== null) return Promise.resolve(b.proc.exitCode);
  return new Promise((r) => b.proc.once('exit', (code) => r(code)));
}

test('window operations, and a system close that is caught and handled by the close action', async () => {
  test.setTimeout(120_000);
  const { backend, id } = await startWithWindow();
  try {
    const g = await desktop.geometry(id);
    expect([g.width, g.height]).toEqual([1400, 900]);
    const { wire, saves } = await pageClient(backend);

    // Maximise toggle, with its answer and an event for each change.
    expect(await wire.call('win.maximize')).toBe(true);
    expect(await desktop.wmState(id)).toContain('MAXIMIZED_HORZ');
    expect(await wire.call('win.maximize')).toBe(false);
    // Events may come after the answers to the calls, so the list is polled; it must hold both
    // changes in order.
    await expect.poll(() => named(wire, 'onWinState')).toEqual([{ maximized: true }, { maximized: false }]);

    await wire.call('win.minimize');
    expect(await desktop.wmState(id)).toContain('HIDDEN');
    expect(await wire.call('app.showWindow')).toBe(true);
    await expect.poll(() => desktop.wmState(id)).not.toContain('HIDDEN');

    // "ask": Alt+F4 is cancelled and becomes one close request, however often it is pressed.
    await desktop.key(id, 'alt+F4');
    await expect.poll(() => named(wire, 'app.onCloseRequest').length).toBe(1);
    await desktop.closeButton(id);
    // A missing event cannot be polled for, so a wrong second request gets half a second to
    // arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(named(wire, 'app.onCloseRequest')).toHaveLength(1);
    expect(await desktop.findWindows(TITLE)).toEqual([id]);
    // Remember has no effect on a cancel: the next Alt+F4 asks again and brings the count to 2.
    expect(await wire.call('app.closeChoice', { action: 'cancel', remember: true })).toEqual({
      ok: false,
      action: 'cancel',
    });

    // "隐藏到托盘" remembered: this machine has no tray, so the window is minimised.
    await desktop.key(id, 'alt+F4');
    await expect.poll(() => named(wire, 'app.onCloseRequest').length).toBe(2);
    expect(await wire.call('app.closeChoice', { action: 'tray', remember: true })).toEqual({
      ok: true,
      action: 'tray',
    });
    await expect.poll(() => desktop.wmState(id)).toContain('HIDDEN');
    expect(await wire.call('app.trayState')).toEqual({
      trayActive: false,
      closeAction: 'tray',
      hintShown: false,
    });
    await wire.call('app.showWindow');
    await expect.poll(() => desktop.wmState(id)).not.toContain('HIDDEN');
    // The remembered choice now applies without asking: the window is hidden and the number of
    // close requests stays at 2.
    await desktop.closeButton(id);
    await expect.poll(() => desktop.wmState(id)).toContain('HIDDEN');
    expect(named(wire, 'app.onCloseRequest')).toHaveLength(2);

    // "exit": the close ends the program, after the page has saved.
    await wire.call('settings.save', { closeAction: 'exit' });
    await wire.call('app.showWindow');
    await desktop.key(id, 'alt+F4');
    expect(await exited(backend)).toBe(0);
    // The answered tokens are kept in the test process, so they can still be read after the
    // program has ended. One token means one save request.
    expect(saves()).toHaveLength(1);
    expect(await desktop.findWindows(TITLE)).toEqual([]);
  } finally {
    await backend.stop();
  }
});

test('every close by the system asks again, however soon after the writer cancelled the last one', async () => {
  test.setTimeout(150_000);
  const { backend, id } = await startWithWindow();
  const count = (line: string) => backend.stderr().split(line).length - 1;
  try {
    await new Promise((r) => setTimeout(r, 1000)); // the page's start-up subscriptions
    // A page at the printed address came and went beside the window (a tab, closed again).
    const tab = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
    await tab.close();
    const closes: Array<(d: Desktop, w: string) => Promise<void>> = [
      (d, w) => d.closeButton(w),
      (d, w) => d.key(w, 'alt+F4'),
    ];
    let round = 0;
    for (const gapMs of [1000, 200, 600, 0, 1000, 1500]) {
      round++;
      // The real page's close dialog asks; the writer cancels it with Escape.
      await closes[round % 2](desktop, id);
      await expect.poll(() => count('关闭窗口：请作者选择'), { timeout: 10_000 }).toBe(round);
      await new Promise((r) => setTimeout(r, 300)); // the dialog on screen
      if (round === 1) {
        const shot = test.info().outputPath('close-dialog.png');
        desktop.screenshot(shot, await desktop.outerGeometry(id));
        await test.info().attach('close-dialog.png', { path: shot, contentType: 'image/png' });
      }
      await desktop.key(id, 'Escape');
      await expect.poll(() => count('关闭窗口：作者选择 cancel'), { timeout: 10_000 }).toBe(round);
      await new Promise((r) => setTimeout(r, gapMs));
      expect(backend.proc.exitCode).toBeNull();
      expect(await desktop.findWindows(TITLE)).toEqual([id]);
    }
    expect(backend.stderr()).not.toContain('主窗口不在了');
  } finally {
    await backend.stop();
  }
});

test('under "exit", Alt+F4 ends the program once the real page has answered its save request', async () => {
  test.setTimeout(120_000);
  const userData = mkdtempSync(join(tmpdir(), 'cy-e2e-'));
  mkdirSync(join(userData, 'data'), { recursive: true });
  // Written before the launch, so the choice is in force without a client having to connect and
  // set it. No pageClient is used here, as it would take the connection from the real page.
  writeFileSync(join(userData, 'data', 'settings.json'), JSON.stringify({ closeAction: 'exit' }));
  const { backend, id } = await startWithWindow(userData);
  try {
    await new Promise((r) => setTimeout(r, 500)); // the page's start-up subscriptions
    const started = Date.now();
    await desktop.key(id, 'alt+F4');
    expect(await exited(backend)).toBe(0);
    // Without the page's answer the program would have waited its 10 s for it.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(backend.stderr()).not.toContain('页面未在时限内确认保存');
  } finally {
    await backend.stop();
    // The folder was passed in, so stop() does not delete it.
    rmSync(userData, { recursive: true, force: true });
  }
});

test('a second launch ends at once and brings the first window back', async () => {
  test.setTimeout(120_000);
  const { backend, id } = await startWithWindow();
  try {
    const { wire, saves } = await pageClient(backend);
    await wire.call('win.minimize');
    expect(await desktop.wmState(id)).toContain('HIDDEN');

    const started = Date.now();
    // Spawned directly, because startBackend treats an exit before the address is printed as a
    // failure, and here that exit is expected. The same user-data folder is what ties this launch
    // to the first one.
    const second = spawn(process.execPath, [join(root, 'dist/main/index.js')], {
      env: { ...process.env, ...desktop.env, CY_WINDOW: 'normal', CY_USER_DATA_DIR: backend.userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    second.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(out).toContain('已在运行');

    // The window was minimised above, so losing HIDDEN shows that the second launch restored it.
    await expect.poll(() => desktop.wmState(id)).not.toContain('HIDDEN');
    await expect.poll(() => desktop.activeWindow()).toBe(id);
    expect(await desktop.findWindows(TITLE)).toEqual([id]);

    // SIGTERM goes through the quit path: the page is asked to save first.
    await backend.stop();
    expect(saves()).toHaveLength(1);
  } finally {
    // After the stop() above this does nothing; it matters when an earlier check has thrown.
    await backend.stop();
  }
});

test('screenshots of the window at 1400 × 900 and 1080 × 700', async () => {
  const testInfo = test.info();
  test.setTimeout(120_000);
  const { backend, id } = await startWithWindow();
  try {
    await expect.poll(() => backend.stderr()).toContain('主窗口已显示');
    // The desktop groups the window under the program's own id, not the browser's.
    const wmClass = spawnSync('xprop', ['-id', id, 'WM_CLASS'], { env: { ...process.env, ...desktop.env } });
    expect(wmClass.stdout.toString()).toMatch(/"com\.chengyan\.ainovel"$/m);
    await new Promise((r) => setTimeout(r, 1500)); // the page's first data and fonts
    const shots: Array<[string, number, number]> = [
      ['window-1400x900.png', 1400, 900],
      ['window-1080x700.png', 1080, 700],
    ];
    for (const [name, w, h] of shots) {
      await desktop.resize(id, w, h);
      await expect
        .poll(async () => [(await desktop.geometry(id)).width, (await desktop.geometry(id)).height])
        .toEqual([w, h]);
      await new Promise((r) => setTimeout(r, 800));
      const file = testInfo.outputPath(name);
      const outer = await desktop.outerGeometry(id);
      desktop.screenshot(file, outer);
      await testInfo.attach(name, { path: file, contentType: 'image/png' });
      // The whole window with its frame, and a drawn page in it rather than a blank one.
      const png = pngFacts(readFileSync(file));
      expect([png.width, png.height]).toEqual([outer.width, outer.height]);
      expect(png.distinctBytes).toBeGreaterThan(64);
      if (process.env.CY_SHOTS_DIR) {
        mkdirSync(process.env.CY_SHOTS_DIR, { recursive: true });
        copyFileSync(file, join(process.env.CY_SHOTS_DIR, name));
      }
    }
  } finally {
    await backend.stop();
  }
});
