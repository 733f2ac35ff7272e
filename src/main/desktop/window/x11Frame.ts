// The frame an X11 window manager draws around the main window. Chromium places and sizes
// the page area only, so the window with its title bar can only be fitted on the screen when
// the frame is known: the window manager publishes it as _NET_FRAME_EXTENTS on the window.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NO_FRAME, type Insets } from './windowGeometry';

/** Runs a desktop tool and answers its standard output. */
export type RunTool = (cmd: string, args: string[]) => Promise<string>;

/** "_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5" (left, right, top, bottom). */
export function parseFrameExtents(out: string): Insets | null {
  const m = /_NET_FRAME_EXTENTS\(CARDINAL\)\s*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(out);
  if (!m) return null;
  const [left, right, top, bottom] = m.slice(1).map(Number);
  return { left, right, top, bottom };
}

/** "_NET_CLIENT_LIST(WINDOW): window id # 0x400002, 0x600003" → the ids. */
export function parseClientList(out: string): string[] {
  return [...out.matchAll(/0x[0-9a-f]+/gi)].map((m) => m[0]);
}

/** "_NET_WM_PID(CARDINAL) = 1234" → 1234. */
export function parseWindowPid(out: string): number | null {
  const m = /_NET_WM_PID\(CARDINAL\)\s*=\s*(\d+)/.exec(out);
  return m ? Number(m[1]) : null;
}

/**
 * The browser process that runs on `profileDir` (its own profile is what tells it from every
 * other browser on the machine): the one without a `--type=` switch, which its helpers have.
 */
export function browserPidOf(profileDir: string, procDir = '/proc'): number | null {
  const wanted = `--user-data-dir=${profileDir}`;
  let entries: string[];
  try {
    entries = readdirSync(procDir);
  } catch {
    return null;
  }
  for (const e of entries) {
    if (!/^\d+$/.test(e)) continue;
    let args: string[];
    try {
      args = readFileSync(join(procDir, e, 'cmdline'), 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(wanted) && !args.some((a) => a.startsWith('--type='))) return Number(e);
  }
  return null;
}

/** The frame of the top-level window that process `pid` shows, or null when none is known yet. */
export async function frameOfProcess(pid: number, run: RunTool): Promise<Insets | null> {
  const ids = parseClientList(await run('xprop', ['-root', '_NET_CLIENT_LIST']));
  for (const id of ids) {
    const out = await run('xprop', ['-id', id, '_NET_WM_PID', '_NET_FRAME_EXTENTS']).catch(() => '');
    if (parseWindowPid(out) === pid) return parseFrameExtents(out);
  }
  return null;
}

export function runTool(env: NodeJS.ProcessEnv): RunTool {
  return (cmd, args) =>
    new Promise((resolve, reject) => {
      execFile(cmd, args, { env, timeout: 3000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
    });
}

/**
 * What is assumed where the frame cannot be read (no xprop, a window manager that publishes
 * nothing): a title bar of the usual height and thin borders. Too much costs a few pixels of
 * page; too little would put the title bar off the screen.
 */
export const GUESSED_FRAME: Readonly<Insets> = Object.freeze({ left: 8, right: 8, top: 40, bottom: 8 });

export interface FrameQuery {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  profileDir: string;
  run?: RunTool;
  pidOf?: (profileDir: string) => number | null;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The frame around the main window. Only an X11 desktop draws one outside the bounds the
 * browser sets; elsewhere (Windows, macOS, a headless browser) the bounds are the window.
 * The window manager may publish the frame a moment after the window appears.
 */
export async function windowFrame(q: FrameQuery): Promise<Insets> {
  if (q.headless || q.platform !== 'linux' || !q.env.DISPLAY) return NO_FRAME;
  const pid = (q.pidOf ?? browserPidOf)(q.profileDir);
  if (pid === null) return GUESSED_FRAME;
  const run = q.run ?? runTool(q.env);
  const sleep = q.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (let i = 0; i < 10; i++) {
    let frame: Insets | null;
    try {
      frame = await frameOfProcess(pid, run);
    } catch {
      return GUESSED_FRAME; // no xprop on this desktop
    }
    if (frame) return frame;
    await sleep(100);
  }
  return GUESSED_FRAME;
}
