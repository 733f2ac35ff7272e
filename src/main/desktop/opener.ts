import type { ChildProcess } from 'node:child_process';
import open from 'open';
import type { Opener } from './types';
import { errorText } from '../../shared/errorText';

/** Only http: and https: addresses are ever handed to the default browser. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** How long a launcher that has not failed yet is waited for; it exits quickly when it fails. */
const LAUNCH_WAIT_MS = 3000;

export interface OpenerOptions {
  headless: boolean;
  log: (line: string) => void;
  /** The environment, for whether a Linux machine has a desktop (default: the process's own). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Starts the system's opener for a path (default: the `open` package's launcher). */
  launch?: (path: string) => Promise<ChildProcess>;
}

/**
 * Folders go to the system's file manager, addresses to the default browser. A folder that
 * cannot be opened answers why (no window, no desktop, no file manager), so the page can say
 * where the file is instead of doing nothing. With no window (`CY_WINDOW=none`) the request is
 * also reported on standard error so a test or a terminal user can see it.
 */
export function makeOpener(opts: OpenerOptions): Opener {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const launch = opts.launch ?? ((path: string) => open(path, { wait: false }));
  return {
    async openPath(path: string): Promise<string> {
      if (opts.headless) {
        opts.log(`CY_OPEN_PATH=${path}`);
        return '程序没有打开自己的窗口，不能替你打开文件夹';
      }
      if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY)
        return '这台电脑没有图形桌面，不能打开文件夹';
      try {
        return await launched(await launch(path));
      } catch (err) {
        return errorText(err);
      }
    },
    async openExternal(url: string): Promise<void> {
      if (!isWebAddress(url)) return;
      if (opts.headless) {
        opts.log(`CY_OPEN_URL=${url}`);
        return;
      }
      try {
        await open(url, { wait: false });
      } catch {
        // nothing to do: the address simply stays closed
      }
    },
  };
}

/**
 * The launcher's own verdict: one that fails (xdg-open with no file manager exits 3 at once)
 * answers why; one still running after a moment, or ended well, has opened the folder.
 */
function launched(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve(child.exitCode ? '没有找到可以打开文件夹的文件管理器' : '');
      return;
    }
    const timer = setTimeout(() => resolve(''), LAUNCH_WAIT_MS);
    timer.unref();
    child.once('error', (e) => {
      clearTimeout(timer);
      resolve(errorText(e));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ? '没有找到可以打开文件夹的文件管理器' : '');
    });
  });
}
