/*
 * Lists the tray's right-click entries; the asynchronous ones start their work and return at once,
 * since nobody awaits a click.
 */
import type { TrayMenuItem } from '../types';
import type { DesktopContext } from '../desktopContext';
import { showMainWindow } from '../window/showMainWindow';

const ignore = () => {};

/** Built afresh at every right click, so it always reflects the engines as they are. */
export function buildTrayMenu(ctx: DesktopContext): TrayMenuItem[] {
  return [
    { label: '打开澄砚AI小说', click: () => void showMainWindow(ctx).catch(ignore) },
    { separator: true },
    {
      label: '检查更新',
      click: () =>
        void (async () => {
          // A failed attempt to show the window is swallowed here on its own, so the update check
          // still follows.
          await showMainWindow(ctx).catch(ignore);
          await ctx.updater.check();
        })().catch(ignore),
    },
    { label: '打开番茄作家后台', click: () => void ctx.fanqie.engine.openWriter().catch(ignore) },
    { label: '打开数据目录', click: () => void ctx.opener.openPath(ctx.paths.DATA_DIR).catch(ignore) },
    { separator: true },
    { label: '退出澄砚AI小说', click: () => void ctx.quit() },
  ];
}
