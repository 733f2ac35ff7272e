// A real X desktop for window tests: Xvfb with a window manager (openbox), driven with the
// desktop's own tools (xdotool, wmctrl, xprop). The screen is read from Xvfb's frame-buffer
// file, so screenshots show exactly what a writer would see, window frame included.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Desktop {
  display: string;
  /** Environment for a program that should show its windows here. */
  env: Record<string, string>;
  /** X window ids whose title contains `name` (visible or not). */
  findWindows(name: string): Promise<string[]>;
  /** Waits for a window titled `name`; answers its id. */
  waitForWindow(name: string, timeoutMs?: number): Promise<string>;
  /** The client area of a window on the screen. */
  geometry(id: string): Promise<Rect>;
  /** The window with the frame the window manager drew around it. */
  outerGeometry(id: string): Promise<Rect>;
  /** The frame the window manager drew (its _NET_FRAME_EXTENTS); null before it published one. */
  frameExtents(id: string): Promise<{ left: number; right: number; top: number; bottom: number } | null>;
  /** The desktop's work area (_NET_WORKAREA of the first desktop). */
  workArea(): Promise<Rect>;
  /** The window's _NET_WM_STATE atoms (MAXIMIZED_VERT, HIDDEN, …). */
  wmState(id: string): Promise<string[]>;
  activeWindow(): Promise<string>;
  /** Raises and focuses the window, then types the key combinations, space-separated (as a writer would). */
  key(id: string, combo: string): Promise<void>;
  /** What the window's × does: asks the window manager to close the window. */
  closeButton(id: string): Promise<void>;
  resize(id: string, width: number, height: number): Promise<void>;
  /** Maximises or restores the window through the window manager. */
  wmMaximize(id: string, on: boolean): Promise<void>;
  click(id: string, x: number, y: number): Promise<void>;
  /** Writes a PNG of the screen, or of one rectangle of it. */
  screenshot(file: string, rect?: Rect): void;
  stop(): Promise<void>;
}

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));

function run(cmd: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env: { ...process.env, ...env }, timeout: 15_000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd} ${args.join(' ')}: ${err.message} ${stderr}`));
      else resolve(stdout);
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, fn: () => Promise<T | null>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn().catch(() => null);
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Whether an X server can be started here at all (the only reason window tests skip). */
export function canStartDesktop(): boolean {
  return onPath('Xvfb');
}

/**
 * Starts Xvfb on a free display with openbox on it. Without Xvfb answers null; without the
 * window manager or its tools it fails, naming what to install.
 */
export async function startDesktop(size = { width: 1920, height: 1080 }): Promise<Desktop | null> {
  if (!canStartDesktop()) return null;
  const missing = ['openbox', 'xdotool', 'wmctrl', 'xprop'].filter((t) => !onPath(t));
  if (missing.length)
    throw new Error(`窗口测试需要：${missing.join(' ')}（apt-get install openbox xdotool wmctrl x11-utils）`);
  const fbdir = mkdtempSync(join(tmpdir(), 'cy-xvfb-'));
  let xvfb: ChildProcess | null = null;
  let n = 0;
  for (let tries = 0; tries < 20 && !xvfb; tries++) {
    n = 100 + Math.floor(Math.random() * 800);
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const p = spawn(
      'Xvfb',
      [`:${n}`, '-screen', '0', `${size.width}x${size.height}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'],
      {
        stdio: 'ignore',
      },
    );
    const ok = await new Promise<boolean>((resolve) => {
      const end = Date.now() + 5000;
      const check = () => {
        if (p.exitCode !== null) return resolve(false);
        if (existsSync(`/tmp/.X11-unix/X${n}`) && existsSync(join(fbdir, 'Xvfb_screen0')))
          return resolve(true);
        if (Date.now() > end) return resolve(false);
        setTimeout(check, 50);
      };
      check();
    });
    if (ok) xvfb = p;
    else p.kill('SIGKILL');
  }
  if (!xvfb) {
    rmSync(fbdir, { recursive: true, force: true });
    return null;
  }
  const display = `:${n}`;
  const env: Record<string, string> = { DISPLAY: display };
  // On a busy machine openbox may give up on a display that has only just come up: it is
  // started again then, and given time.
  let wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, ...env } });
  await until(
    'the window manager',
    async () => {
      if ((await run('wmctrl', ['-m'], env).catch(() => '')).includes('Openbox')) return true;
      if (wm.exitCode !== null || wm.signalCode !== null)
        wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, ...env } });
      return null;
    },
    25_000,
  );

  const x = (cmd: string, ...args: string[]) => run(cmd, args, env);
  const desktop: Desktop = {
    display,
    env,
    async findWindows(name) {
      const out = await x('xdotool', 'search', '--name', name).catch(() => '');
      return out.split('\n').filter(Boolean);
    },
    waitForWindow(name, timeoutMs = 20_000) {
      return until(
        `a window titled ${name}`,
        async () => (await desktop.findWindows(name))[0] ?? null,
        timeoutMs,
      );
    },
    async geometry(id) {
      const out = await x('xwininfo', '-id', id);
      const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1] ?? NaN);
      return {
        x: num('Absolute upper-left X'),
        y: num('Absolute upper-left Y'),
        width: num('Width'),
        height: num('Height'),
      };
    },
    async outerGeometry(id) {
      const g = await desktop.geometry(id);
      const f = (await desktop.frameExtents(id)) ?? { left: 0, right: 0, top: 0, bottom: 0 };
      return {
        x: g.x - f.left,
        y: g.y - f.top,
        width: g.width + f.left + f.right,
        height: g.height + f.top + f.bottom,
      };
    },
    async frameExtents(id) {
      const out = await x('xprop', '-id', id, '_NET_FRAME_EXTENTS').catch(() => '');
      const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(out);
      if (!m) return null;
      const [left, right, top, bottom] = m.slice(1).map(Number);
      return { left, right, top, bottom };
    },
    async workArea() {
      const out = await x('xprop', '-root', '_NET_WORKAREA');
      const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(out);
      if (!m) throw new Error(`no work area: ${out}`);
      const [wx, wy, width, height] = m.slice(1).map(Number);
      return { x: wx, y: wy, width, height };
    },
    async wmState(id) {
      const out = await x('xprop', '-id', id, '_NET_WM_STATE');
      return [...out.matchAll(/_NET_WM_STATE_(\w+)/g)].map((m) => m[1]);
    },
    async activeWindow() {
      return (await x('xdotool', 'getactivewindow')).trim();
    },
    async key(id, combo) {
      await x('xdotool', 'windowactivate', '--sync', id).catch(() => {});
      await x('xdotool', 'key', '--clearmodifiers', ...combo.split(/\s+/));
    },
    async closeButton(id) {
      await x('wmctrl', '-i', '-c', id);
    },
    async resize(id, width, height) {
      await x('wmctrl', '-i', '-r', id, '-e', `0,-1,-1,${width},${height}`);
    },
    async wmMaximize(id, on) {
      await x('wmctrl', '-i', '-r', id, '-b', `${on ? 'add' : 'remove'},maximized_vert,maximized_horz`);
    },
    async click(id, cx, cy) {
      await x('xdotool', 'windowactivate', '--sync', id).catch(() => {});
      await x('xdotool', 'mousemove', '--window', id, String(cx), String(cy), 'click', '1');
    },
    screenshot(file, rect) {
      writeFileSync(file, screenPng(readFileSync(join(fbdir, 'Xvfb_screen0')), rect));
    },
    async stop() {
      wm.kill();
      xvfb?.kill();
      await sleep(100);
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
  return desktop;
}

/** The XWD dump Xvfb keeps of its screen, cut to `rect` and written as a PNG. */
export function screenPng(xwd: Buffer, rect?: Rect): Buffer {
  // The header is 25 CARD32s; the file says nothing of its own byte order, so a header size
  // that only makes sense one way round tells it.
  const le = xwd.readUInt32BE(0) > 0xffff;
  const u32 = (i: number) => (le ? xwd.readUInt32LE(i * 4) : xwd.readUInt32BE(i * 4));
  const headerSize = u32(0);
  const [width, height] = [u32(4), u32(5)];
  const byteOrder = u32(7); // 0 = LSBFirst
  const bpp = u32(11);
  const bytesPerLine = u32(12);
  const masks = [u32(14), u32(15), u32(16)];
  const ncolors = u32(19);
  if (bpp !== 32) throw new Error(`unsupported frame buffer: ${bpp} bits per pixel`);
  const data = headerSize + ncolors * 12;
  const shift = (m: number) => 31 - Math.clz32(m & -m);
  const r = rect ?? { x: 0, y: 0, width, height };
  const x0 = Math.max(0, r.x);
  const y0 = Math.max(0, r.y);
  const w = Math.min(width, r.x + r.width) - x0;
  const h = Math.min(height, r.y + r.height) - y0;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let xx = 0; xx < w; xx++) {
      const off = data + (y0 + y) * bytesPerLine + (x0 + xx) * 4;
      const px = byteOrder === 0 ? xwd.readUInt32LE(off) : xwd.readUInt32BE(off);
      for (let c = 0; c < 3; c++) raw[row + 1 + xx * 3 + c] = (px & masks[c]) >>> shift(masks[c]);
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const tb = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(tb));
    return Buffer.concat([len, tb, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
