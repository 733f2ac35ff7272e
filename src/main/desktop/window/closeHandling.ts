import type { CloseChoiceAnswer } from '../../../shared/appWire';
import type { DesktopContext } from '../desktopContext';
import { closeActionOf } from './closeActionOf';
import { trayHint } from '../tray/trayHint';
import { errorText } from '../../../shared/errorText';

type CloseContext = Pick<
  DesktopContext,
  | 'window'
  | 'tray'
  | 'settings'
  | 'paths'
  | 'clock'
  | 'log'
  | 'emit'
  | 'quit'
  | 'quitting'
  | 'closeDialogOpen'
  | 'shell'
>;

function liveWindow(ctx: CloseContext) {
  return ctx.window && !ctx.window.isDestroyed() ? ctx.window : null;
}

/**
 * Into the tray; without a tray icon the window is minimised, so it can always be found (on
 * the taskbar, and a second start brings it back).
 */
export async function hideIntoTray(ctx: CloseContext): Promise<void> {
  await liveWindow(ctx)
    ?.hide()
    .catch(() => {});
  await trayHint(ctx);
}

/**
 * Every attempt to close the main window: its × or Alt+F4 (caught by the window) and the
 * page's close button (`win.close`). The window itself always stays; closing for good goes
 * through the quit path, which has the page save first.
 */
export async function handleCloseAttempt(ctx: CloseContext): Promise<void> {
  if (ctx.quitting) {
    await ctx.quit();
    return;
  }
  const action = closeActionOf(ctx.settings.getSettings().closeAction);
  if (action === 'exit') {
    await ctx.quit();
    return;
  }
  if (action === 'tray') {
    await hideIntoTray(ctx);
    return;
  }
  if (ctx.closeDialogOpen) return;
  // A page that is not there cannot answer the question; the window would never close.
  if (!ctx.shell.hasPage()) {
    await ctx.quit();
    return;
  }
  ctx.closeDialogOpen = true;
  ctx.log('关闭窗口：请作者选择');
  ctx.emit('app.onCloseRequest', { trayActive: ctx.tray !== null });
}

/** The writer's answer to the close dialog (`app.closeChoice`). */
export async function closeChoice(ctx: CloseContext, choice: unknown): Promise<CloseChoiceAnswer> {
  const rec = (typeof choice === 'object' && choice !== null ? choice : {}) as {
    action?: unknown;
    remember?: unknown;
  };
  const action = typeof rec.action === 'string' ? rec.action : 'cancel';
  ctx.closeDialogOpen = false;
  ctx.log(`关闭窗口：作者选择 ${action}`);
  if (rec.remember === true && (action === 'exit' || action === 'tray')) {
    try {
      ctx.settings.saveSettings({ closeAction: action });
    } catch (e) {
      // The choice itself still holds; only remembering it failed.
      ctx.log(`关闭方式未能保存：${errorText(e)}`);
    }
  }
  if (action === 'exit') {
    // Answered first: the quit asks the page to save, and the page waits for this answer.
    void ctx.quit();
    return { ok: true, action };
  }
  if (action === 'tray') {
    await hideIntoTray(ctx);
    return { ok: true, action };
  }
  return { ok: false, action };
}

/**
 * The main window is gone without the program deciding it (its browser ended): the program
 * stays only in tray mode, where the tray can open a new window.
 */
export function onWindowClosed(ctx: CloseContext): void {
  ctx.window = null;
  ctx.closeDialogOpen = false;
  if (ctx.quitting) return;
  ctx.log('主窗口不在了（浏览器已结束）');
  if (closeActionOf(ctx.settings.getSettings().closeAction) === 'tray') return;
  void ctx.quit();
}
