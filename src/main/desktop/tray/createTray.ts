import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TrayIconError, type TrayHost } from '../types';
import type { DesktopContext } from '../desktopContext';
import { buildTrayMenu } from './buildTrayMenu';
import { logTray } from './logTray';
import { showMainWindow } from '../window/showMainWindow';
import { errorText } from '../../../shared/errorText';

export const TRAY_TOOLTIP = '澄砚AI小说 · 长篇创作工作台';

/** An image file the tray can load: a readable ICO or PNG. */
export function loadableImage(path: string): boolean {
  try {
    const head = readFileSync(path).subarray(0, 8);
    const ico = head.length >= 4 && head[0] === 0 && head[1] === 0 && head[2] === 1 && head[3] === 0;
    const png =
      head.length === 8 && head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    return ico || png;
  } catch {
    return false;
  }
}

/**
 * The tray icon, once at start-up: icon.ico, else icon.png; with neither the program runs
 * without a tray. Without a tray host (a desktop with no notification area, or no window at
 * all) there is none either, and hiding into the tray minimises the window instead.
 */
export async function createTray(
  ctx: DesktopContext,
  host: TrayHost | null,
  assetsDir: string,
): Promise<void> {
  if (ctx.tray || !host) return;
  const onClick = () => void showMainWindow(ctx).catch(() => {});
  for (const name of ['icon.ico', 'icon.png']) {
    const iconPath = join(assetsDir, name);
    if (!loadableImage(iconPath)) continue;
    try {
      const tray = await host.create({
        iconPath,
        tooltip: TRAY_TOOLTIP,
        onClick,
        onDoubleClick: onClick,
        onRightClick: () => ctx.tray?.popUpContextMenu(buildTrayMenu(ctx)),
        // The program goes on without an icon whose helper ended; hiding then minimises.
        onGone: () => {
          if (ctx.tray === tray) ctx.tray = null;
        },
      });
      ctx.tray = tray;
      logTray(ctx.paths.TRAY_LOG, 'tray-created', ctx.clock);
      return;
    } catch (e) {
      if (e instanceof TrayIconError) continue;
      ctx.log(`托盘图标无法创建：${errorText(e)}`);
      return;
    }
  }
  logTray(ctx.paths.TRAY_LOG, 'tray-icon-empty', ctx.clock);
}
