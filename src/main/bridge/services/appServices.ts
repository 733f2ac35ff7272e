import { mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import type { AppContext } from '../../app/appContext';
import { APP_NAME } from '../../app/paths';
import type { ServiceTable } from '../serviceTable';

export function closeActionOf(v: unknown): 'ask' | 'tray' | 'exit' {
  return v === 'tray' || v === 'exit' ? v : 'ask';
}

export function registerAppServices(table: ServiceTable, ctx: AppContext): void {
  table.register('info', () => ({
    version: ctx.version,
    name: APP_NAME,
    dataDir: ctx.paths.DATA_DIR,
    userData: ctx.paths.userData,
    platform: `${process.platform} ${process.arch}`,
    host: hostname(),
    packaged: ctx.packaged,
    installMode: ctx.updater?.installMode ?? (ctx.packaged ? 'installer' : 'dev'),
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
  table.register('win.close', async () => {
    await win()?.requestClose();
    return null;
  });
  table.register('win.openData', () => ctx.opener.openPath(ctx.paths.DATA_DIR));
  table.register('updater.openLog', () => {
    mkdirSync(ctx.paths.LOGS_DIR, { recursive: true });
    return ctx.opener.openPath(ctx.paths.LOGS_DIR);
  });

  table.register('app.closeChoice', async (choice) => {
    const rec = (typeof choice === 'object' && choice !== null ? choice : {}) as {
      action?: unknown;
      remember?: unknown;
    };
    const action = typeof rec.action === 'string' ? rec.action : 'cancel';
    ctx.closeDialogOpen = false;
    if (rec.remember === true && (action === 'exit' || action === 'tray'))
      ctx.settings.saveSettings({ closeAction: action });
    if (action === 'exit') {
      ctx.quitting = true;
      void ctx.quit();
      return { ok: true, action };
    }
    if (action === 'tray') {
      await win()?.hide();
      return { ok: true, action };
    }
    return { ok: false, action };
  });
  table.register('app.showWindow', async () => {
    const w = win();
    if (w) {
      if (await w.isMinimized()) await w.restore();
      await w.show();
      await w.focus();
    }
    return true;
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
