import { mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname } from 'node:path';
import type { AppContext } from '../appContext';
import { closeActionOf } from '../../desktop/window/closeActionOf';
import { closeChoice, handleCloseAttempt } from '../../desktop/window/closeHandling';
import { APP_NAME } from '../../works/paths';
import { showMainWindow } from '../../desktop/window/showMainWindow';
import type { ServiceTable } from '../serviceTable';

export { closeActionOf };

/** The program's info, the main window, the close choice and the tray state. */
export function registerAppServices(table: ServiceTable, ctx: AppContext): void {
  table.register('info', () => ({
    version: ctx.version,
    name: APP_NAME,
    dataDir: ctx.paths.DATA_DIR,
    userData: ctx.paths.userData,
    platform: `${process.platform} ${process.arch}`,
    host: hostname(),
    packaged: ctx.packaged,
    installMode: ctx.updater.installMode ?? (ctx.packaged ? 'installer' : 'dev'),
    // The browser's app window always keeps the desktop's frame; so does a browser tab.
    windowFrame: 'system',
  }));

  const win = () => (ctx.window && !ctx.window.isDestroyed() ? ctx.window : null);
  table.register('win.minimize', async () => {
    await win()?.minimize();
    return null;
  });
  table.register('win.maximize', async () => {
    const w = win();
    return w ? w.toggleMaximize() : false;
  });
  // Answered at once: under "ask" the close waits for the writer, under "exit" it ends.
  table.register('win.close', () => {
    void handleCloseAttempt(ctx).catch((e: unknown) => ctx.log(`关闭窗口失败：${String(e)}`));
    return null;
  });
  table.register('win.openData', () => ctx.opener.openPath(ctx.paths.DATA_DIR));
  table.register('updater.openLog', () => {
    mkdirSync(ctx.paths.LOGS_DIR, { recursive: true });
    return ctx.opener.openPath(ctx.paths.LOGS_DIR);
  });

  table.register('app.closeChoice', (choice) => closeChoice(ctx, choice));
  table.register('app.saveDone', (token, report) => ctx.shell.pageSaveDone(token, report));
  table.register('app.saveDialogAnswer', (token, reply) => ctx.shell.saveDialogAnswer(token, reply));
  // Only the folder of a file this run saved: the page cannot have any folder opened.
  table.register('app.showInFolder', (path: unknown) => {
    if (typeof path !== 'string' || !ctx.savedFiles.has(path)) return '没有这个刚保存的文件';
    return ctx.opener.openPath(dirname(path));
  });
  table.register('app.showWindow', async () => {
    await showMainWindow(ctx);
    return true as const;
  });
  table.register('app.trayState', () => {
    const s = ctx.settings.getSettings();
    return {
      trayActive: ctx.tray !== null,
      closeAction: closeActionOf(s.closeAction),
      hintShown: Boolean(s.trayHintShown),
    };
  });
}
