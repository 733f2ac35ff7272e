import type { MainWindow } from '../types';
import type { DesktopContext } from '../desktopContext';
import { handleCloseAttempt, onWindowClosed } from './closeHandling';

/**
 * Opens the main window (1400 × 900, shown with its first frame) and ties its reports to
 * the close handling, `onWinState` and the default browser. Concurrent calls share one
 * window; without a window platform (CY_WINDOW=none) there is none.
 */
export function createWindow(ctx: DesktopContext): Promise<MainWindow | null> {
  const open = ctx.shell.openWindow;
  if (!open || ctx.quitting) return Promise.resolve(null);
  if (ctx.windowOpening) return ctx.windowOpening;
  const p = (async () => {
    try {
      let win: MainWindow | null = null;
      const w = await open({
        onCloseAttempt: () => void handleCloseAttempt(ctx),
        onClosed: () => {
          if (win && ctx.window === win) onWindowClosed(ctx);
        },
        onMaximizedChange: (maximized) => ctx.emit('onWinState', { maximized }),
        onNewWindow: (url) => void ctx.opener.openExternal(url),
        onShown: () => ctx.log('主窗口已显示'),
      });
      win = w;
      if (ctx.quitting) {
        await w.destroy();
        return null;
      }
      ctx.window = w;
      return w;
    } finally {
      ctx.windowOpening = null;
    }
  })();
  ctx.windowOpening = p;
  return p;
}
