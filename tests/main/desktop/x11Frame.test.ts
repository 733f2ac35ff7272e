/*
 * Checks the search for a window's frame on canned xprop output and a made-up process folder, so
 * neither an X server nor a browser is needed. The parsers come first, then the lookup of the
 * browser's pid by its profile argument, and last `windowFrame`, fed by a fake xprop that knows
 * two windows with different owners.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  GUESSED_FRAME,
  browserPidOf,
  parseClientList,
  parseFrameExtents,
  windowFrame,
  type RunTool,
} from '../../../src/main/desktop/window/x11Frame';

// What the desktop tools print, and how the window's frame is found among the windows.

const tmp = mkdtempSync(join(tmpdir(), 'cy-proc-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function proc(pid: number, ...args: string[]): void {
  mkdirSync(join(tmp, String(pid)), { recursive: true });
  // Arguments are separated and ended by NUL bytes, as in the cmdline files of Linux's /proc.
  writeFileSync(join(tmp, String(pid), 'cmdline'), args.join('\0') + '\0');
}

describe('the frame of the main window on an X11 desktop', () => {
  it('reads what xprop prints', () => {
    expect(parseFrameExtents('_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n')).toEqual({
      left: 1,
      right: 1,
      top: 20,
      bottom: 5,
    });
    expect(parseFrameExtents('_NET_FRAME_EXTENTS:  not found.\n')).toBeNull();
    expect(parseClientList('_NET_CLIENT_LIST(WINDOW): window id # 0x400002, 0x600003\n')).toEqual([
      '0x400002',
      '0x600003',
    ]);
  });

  it('finds the browser of its own profile, not its helpers or another browser', () => {
    proc(100, '/usr/bin/chromium', '--user-data-dir=/home/w/.config/other');
    // Has the right profile, but `--type=` marks a Chromium child process, so 300 is the match and
    // not 200.
    proc(200, '/usr/bin/chromium', '--type=renderer', '--user-data-dir=/p/main');
    proc(300, '/usr/bin/chromium', '--app=data:', '--user-data-dir=/p/main');
    proc(400, '/usr/bin/chromium', '--user-data-dir=/home/w/.config/澄砚AI小说/profile');
    // Neither a number nor a folder: the search has to pass over it.
    writeFileSync(join(tmp, 'self'), '');
    expect(browserPidOf('/p/main', tmp)).toBe(300);
    expect(browserPidOf('/home/w/.config/澄砚AI小说/profile', tmp)).toBe(400);
    expect(browserPidOf('/p/none', tmp)).toBeNull();
  });

  const windows: Record<string, string> = {
    '0x1': '_NET_WM_PID(CARDINAL) = 100\n_NET_FRAME_EXTENTS(CARDINAL) = 9, 9, 9, 9\n',
    '0x2': '_NET_WM_PID(CARDINAL) = 300\n_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n',
  };
  // `-root` asks for the window list; otherwise the second argument is taken as the window id.
  const xprop: RunTool = (_cmd, args) =>
    Promise.resolve(
      args[0] === '-root' ? '_NET_CLIENT_LIST(WINDOW): window id # 0x1, 0x2' : windows[args[1]],
    );
  const base = {
    platform: 'linux' as const,
    env: { DISPLAY: ':9' },
    headless: false,
    profileDir: '/p/main',
    // Pid 300 owns 0x2, hence the expected 1, 1, 20, 5 and not the nines of 0x1.
    pidOf: () => 300,
    sleep: () => Promise.resolve(),
  };

  it.each([
    ['its own window', base, { left: 1, right: 1, top: 20, bottom: 5 }],
    ['no xprop', { ...base, run: () => Promise.reject(new Error('ENOENT')) }, GUESSED_FRAME],
    ['a window manager that publishes nothing', { ...base, pidOf: () => 999 }, GUESSED_FRAME],
    ['a headless browser', { ...base, headless: true }, { left: 0, right: 0, top: 0, bottom: 0 }],
    ['Windows', { ...base, platform: 'win32' as const }, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('%s', async (_name, q, frame) => {
    // `q` is spread after `run`, so a case with its own `run` replaces the fake xprop.
    expect(await windowFrame({ run: xprop, ...q })).toEqual(frame);
  });
});
