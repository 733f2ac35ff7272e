import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ChromiumWindow } from './window/chromiumWindow';
import { findBrowser, noBrowserMessage, sandboxAllowed } from './findBrowser';
import { PageSaveDialog } from './saveDialog/pageSaveDialog';
import { makeSaveDialog } from './saveDialog/saveDialog';
import { onPathOf, systemSaveDialog } from './saveDialog/systemSaveDialog';
import type { SaveDialog, TrayHost } from './types';
import { windowsTrayHost } from './tray/windowsTrayHost';
import type { DesktopContext, WindowMode } from './desktopContext';
import type { PayloadArgs } from '../../shared/wireContract';
import type { Clock } from '../works/clock';
import { createTray } from './tray/createTray';
import { createWindow } from './window/createWindow';
import { PageSave } from './pageSave';
import { APP_NAME, documentsDir, type AppPaths } from '../works/paths';
import type { ShellControl } from './shellControl';
import { showMainWindow } from './window/showMainWindow';
import { errorText } from '../../shared/errorText';

// The window and tray steps of start-up and the window side of quitting, kept out of the
// start-up sequence itself.

export interface PageLink {
  readonly uiUrl: string;
  readonly hasMainConnection: boolean;
  emit<E extends 'app.onSaveRequest' | 'app.onSaveDialog'>(event: E, ...data: PayloadArgs<E>): void;
}

export interface ShellSetup {
  shell: ShellControl;
  pageSave: PageSave;
  /** Every save's dialog: the system's own on a desktop that has one, else the page's. */
  saveDialog: SaveDialog;
  /** Set when a window is wanted and no browser was found. */
  browserMissing: boolean;
}

export function setUpShell(opts: {
  windowMode: WindowMode;
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  clock: Clock;
  link: PageLink;
  log: (line: string) => void;
}): ShellSetup {
  const { windowMode, link } = opts;
  const pageSave = new PageSave({
    emit: (token) => link.emit('app.onSaveRequest', { token }),
    hasPage: () => link.hasMainConnection,
    clock: opts.clock,
    newToken: () => randomBytes(12).toString('base64url'),
  });
  const pageDialog = new PageSaveDialog({
    emit: (request) => link.emit('app.onSaveDialog', request),
    hasPage: () => link.hasMainConnection,
    folder: () => join(documentsDir(opts.env), APP_NAME),
    newToken: () => randomBytes(12).toString('base64url'),
  });
  // Only a window on this desktop has the writer in front of it: with CY_WINDOW=none the page
  // may be open anywhere, so its own dialog is the one to ask.
  const system =
    windowMode === 'normal'
      ? systemSaveDialog({ platform: process.platform, env: opts.env, onPath: onPathOf(opts.env) })
      : null;
  const saveDialog = makeSaveDialog(opts.env, system, pageDialog, opts.log);
  const browser = windowMode === 'none' ? null : findBrowser(opts.env);
  const shell: ShellControl = {
    openWindow: browser
      ? (hooks) =>
          ChromiumWindow.open({
            browserPath: browser,
            profileDir: opts.paths.MAIN_PROFILE,
            url: link.uiUrl,
            headless: windowMode === 'headless',
            sandbox: sandboxAllowed(),
            hooks,
            log: opts.log,
          })
      : null,
    pageSaveDone: (token, report) => pageSave.done(token, report),
    hasPage: () => link.hasMainConnection,
    saveDialogAnswer: (token, reply) => pageDialog.answer(token, reply),
  };
  return { shell, pageSave, saveDialog, browserMissing: windowMode !== 'none' && !browser };
}

/** Opens the main window once every service is registered. Answers the message to end with when there can be none. */
export async function openMainWindow(ctx: DesktopContext, setup: ShellSetup): Promise<string | null> {
  if (ctx.windowMode === 'none') return null;
  if (setup.browserMissing) return noBrowserMessage();
  try {
    await createWindow(ctx);
    return null;
  } catch (e) {
    return `无法打开主窗口：${errorText(e)}`;
  }
}

/** The notification area of this desktop, where the program knows one. */
export function trayHostFor(ctx: DesktopContext, assetsDir: string): TrayHost | null {
  if (ctx.windowMode !== 'normal') return null;
  if (process.platform === 'win32') return windowsTrayHost(assetsDir, ctx.env, ctx.log);
  return null;
}

/** The tray icon, where the desktop has a notification area. */
export async function openTray(ctx: DesktopContext, assetsDir: string): Promise<void> {
  await createTray(ctx, trayHostFor(ctx, assetsDir), assetsDir);
}

/**
 * The window side of ending the program: the page saves the open work first, then the
 * window and the tray icon go.
 */
export async function closeWindowSide(ctx: DesktopContext): Promise<void> {
  const outcome = await ctx.requestPageSave();
  if (outcome === 'timeout') ctx.log('页面未在时限内确认保存，程序仍将退出');
  if (outcome === 'save-failed') ctx.log('页面报告保存失败，程序仍将退出');
  await ctx.window?.destroy().catch(() => {});
  ctx.window = null;
  ctx.tray?.destroy();
  ctx.tray = null;
}

/** A second launch: the first instance's window comes back (a new one if it had none). */
export function onSecondLaunch(ctx: DesktopContext | null): void {
  if (!ctx || ctx.quitting) return;
  void showMainWindow(ctx).catch(() => {});
}

export function assetsDirOf(appRoot: string): string {
  return join(appRoot, 'assets');
}
