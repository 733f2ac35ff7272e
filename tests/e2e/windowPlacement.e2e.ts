import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { canStartDesktop, startDesktop, type Desktop, type Rect } from '../fakes/desktop';
import { startBackend, type Backend } from './support/backend';

// The real program on screens of the sizes writers have, under a window manager that draws a
// title bar around the window: the whole window, frame included, is on the screen; hidden
// from a maximised state it comes back maximised with a second start.

const root = fileURLToPath(new URL('../..', import.meta.url));
const TITLE = '澄砚AI小说';

test.skip(!canStartDesktop(), 'no X server can be started here');

async function startOn(desktop: Desktop): Promise<{ backend: Backend; id: string }> {
  const backend = await startBackend({ env: { CY_WINDOW: 'normal', ...desktop.env } });
  await expect.poll(() => backend.stderr(), { timeout: 30_000 }).toContain('主窗口已显示');
  return { backend, id: await desktop.waitForWindow(TITLE) };
}

const inside = (outer: Rect, area: Rect) =>
  outer.x >= area.x &&
  outer.y >= area.y &&
  outer.x + outer.width <= area.x + area.width &&
  outer.y + outer.height <= area.y + area.height;

function keepShot(file: string, name: string): void {
  if (!process.env.CY_SHOTS_DIR) return;
  mkdirSync(process.env.CY_SHOTS_DIR, { recursive: true });
  copyFileSync(file, join(process.env.CY_SHOTS_DIR, name));
}

for (const [width, height] of [
  [1400, 900],
  [1366, 768],
  [1080, 700],
]) {
  test(`on a ${width} × ${height} screen the window and its title bar are inside the work area`, async () => {
    test.setTimeout(90_000);
    const desktop = (await startDesktop({ width, height }))!;
    const { backend, id } = await startOn(desktop).catch(async (e: unknown) => {
      await desktop.stop();
      throw e;
    });
    try {
      const area = await desktop.workArea();
      // The window manager's own account of its frame: a title bar is drawn here.
      await expect.poll(() => desktop.frameExtents(id)).not.toBeNull();
      const frame = (await desktop.frameExtents(id))!;
      expect(frame.top).toBeGreaterThan(0);
      await expect.poll(async () => inside(await desktop.outerGeometry(id), area)).toBe(true);
      const outer = await desktop.outerGeometry(id);
      test.info().annotations.push({
        type: 'frame',
        description: `${width}×${height}: work area ${JSON.stringify(area)}, extents ${JSON.stringify(frame)}, outer ${JSON.stringify(outer)}`,
      });
      // As large as the screen allows: the usual 1400 × 900 page, or the whole work area.
      expect(outer.width).toBe(Math.min(area.width, 1400 + frame.left + frame.right));
      expect(outer.height).toBe(Math.min(area.height, 900 + frame.top + frame.bottom));

      await new Promise((r) => setTimeout(r, 1000)); // the page's first data and fonts
      const name = `placed-${width}x${height}.png`;
      const file = test.info().outputPath(name);
      desktop.screenshot(file);
      await test.info().attach(name, { path: file, contentType: 'image/png' });
      keepShot(file, name);
    } finally {
      await backend.stop();
      await desktop.stop();
    }
  });
}

test('hidden from a maximised window, a second start brings it back maximised', async () => {
  test.setTimeout(120_000);
  const desktop = (await startDesktop({ width: 1366, height: 768 }))!;
  const { backend, id } = await startOn(desktop).catch(async (e: unknown) => {
    await desktop.stop();
    throw e;
  });
  try {
    await new Promise((r) => setTimeout(r, 1000)); // the page's start-up subscriptions
    await desktop.wmMaximize(id, true);
    await expect.poll(() => desktop.wmState(id)).toContain('MAXIMIZED_VERT');

    // A real close: the page's own dialog asks; this desktop has no tray, and it says so.
    await desktop.key(id, 'alt+F4');
    await new Promise((r) => setTimeout(r, 1200));
    const shot = test.info().outputPath('close-dialog-no-tray.png');
    desktop.screenshot(shot);
    await test.info().attach('close-dialog-no-tray.png', { path: shot, contentType: 'image/png' });
    keepShot(shot, 'close-dialog-no-tray.png');
    // The dialog's controls in order: ×, 不再提醒我, 取消, 退出主程序, 隐藏到后台.
    await desktop.key(id, 'Tab Tab Tab Tab Tab Return');
    await expect.poll(() => desktop.wmState(id)).toContain('HIDDEN');

    const second = spawn(process.execPath, [join(root, 'dist/main/index.js')], {
      env: { ...process.env, ...desktop.env, CY_WINDOW: 'normal', CY_USER_DATA_DIR: backend.userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    second.stdout.on('data', (d: Buffer) => (out += d.toString()));
    expect(await new Promise<number | null>((r) => second.once('exit', (c) => r(c)))).toBe(0);
    expect(out).toContain('已在运行');

    await expect.poll(() => desktop.wmState(id)).not.toContain('HIDDEN');
    expect(await desktop.wmState(id)).toEqual(expect.arrayContaining(['MAXIMIZED_VERT', 'MAXIMIZED_HORZ']));
    await expect.poll(() => desktop.activeWindow()).toBe(id);
    await new Promise((r) => setTimeout(r, 1500)); // the window manager's restore, the page drawn again
    const back = test.info().outputPath('back-maximised.png');
    desktop.screenshot(back);
    await test.info().attach('back-maximised.png', { path: back, contentType: 'image/png' });
    keepShot(back, 'back-maximised.png');
  } finally {
    await backend.stop();
    await desktop.stop();
  }
});
