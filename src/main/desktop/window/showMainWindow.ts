import type { DesktopContext } from '../desktopContext';
import { createWindow } from './createWindow';

/**
 * Brings the main window back: a new one when there is none (it shows itself when ready),
 * otherwise restored from the taskbar or the tray, shown and focused.
 */
export async function showMainWindow(ctx: DesktopContext): Promise<void> {
  const w = ctx.window;
  if (!w || w.isDestroyed()) {
    await createWindow(ctx);
    return;
  }
  try {
    if (await w.isMinimized()) await w.restore();
    await w.show();
    await w.focus();
  } catch {
    // the window went away meanwhile
  }
}
