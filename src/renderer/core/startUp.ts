import type { CloseRequest, SaveRequest } from '../../shared/appWire';
import { bindDelegate } from '../ui/shared/bindDelegate';
import { drawFrame, wireFrame } from '../ui/frame/frame';
import { openCloseDialog } from '../ui/frame/openCloseDialog';
import { watchSaveDialogs } from '../ui/shared/saveFileDialog';
import { toast } from '../ui/shared/toast';
import { App } from './App';
import { CYAPI } from './CYAPI';
import { CYUtil, workSync } from './CYUtil';
import { render } from './render';
import { warmWorkspace } from '../ui/workspace/warmWorkspace';
import { update } from './pageState';
import { errorText } from '../../shared/errorText';
import { handOver } from '../ui/workspace/workHold';
import { watchLink } from '../ui/frame/linkWatch';
import { offerUnsaved } from '../ui/frame/offerUnsaved';
import { NO_EDIT } from './editScope';

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.error(what, e);
}

/** Saves at once for the back end (before it closes the window or ends) and reports back. */
export async function answerSaveRequest(req: SaveRequest | null | undefined): Promise<void> {
  const token = typeof req?.token === 'string' ? req.token : '';
  let report: { ok: boolean; message?: string } = { ok: true };
  try {
    await CYUtil.saveNow(NO_EDIT);
  } catch (e) {
    report = { ok: false, message: errorText(e) };
  }
  await CYAPI.app.saveDone(token, report).catch(() => {
    // an older back end without `app.saveDone` answers "unknown operation": nothing to do
  });
}

/**
 * Before the page unloads an immediate save starts; unloading does not wait for it. (The
 * shell's own guard asks the leave question that turns a close by the system into the close
 * handling, and it asks the page to save and waits before it closes the window.)
 */
export function onBeforeUnload(): void {
  if (App.project) CYUtil.saveNow(NO_EDIT).catch(() => {});
}

let started = false;

/** The page's start-up, in its fixed order. */
export async function startUp(): Promise<void> {
  if (started) return;
  started = true;

  // Subscribed before anything is loaded: a close request that arrived while loading would
  // otherwise be lost, and the back end would wait for an answer that never comes.
  let closeDialogsReady = false;
  let closeAskedEarly: CloseRequest | null | undefined;
  CYAPI.app.onCloseRequest((req) => {
    if (closeDialogsReady) openCloseDialog(undefined, req);
    else closeAskedEarly = req ?? null;
  });
  CYAPI.app.onSaveRequest((req) => void answerSaveRequest(req));
  // Changes the back end's own writers made to the open work go into the page's copy.
  CYAPI.project.onChanged((ev) => workSync.applyChanged(ev));
  // Another page takes the open work over.
  CYAPI.work.onHandOver((ev) => void handOver(ev));
  // The connection: a program that stopped is said plainly.
  watchLink();
  watchSaveDialogs();
  drawFrame();

  // Start-up data. A failed read stops the loading there; the rest goes on regardless.
  try {
    await CYUtil.bootData();
  } catch (e) {
    console.error('读取启动数据失败', e);
    toast(`读取启动数据失败：${errorText(e)}`, 'err');
  }
  // The one dispatcher of clicks and keys.
  bindDelegate();
  // The view: the library, since no work is open yet. Drawn at once: the watches below and
  // the ready mark need it there.
  render();
  // The update, Fanqie and sync watches, once their views exist.
  for (const init of [CYUtil.initUpdateWatch, CYUtil.initFanqieWatch, CYUtil.initSyncWatch]) {
    try {
      init?.();
    } catch (e) {
      console.error(e);
    }
  }
  // The window buttons.
  wireFrame({
    minimize: () => void CYAPI.win.minimize().catch(logFailure('最小化失败')),
    maximize: () => void CYAPI.win.maximize().catch(logFailure('最大化失败')),
    close: () => void CYAPI.win.close().catch(logFailure('关闭失败')),
  });
  // Maximised or restored: the view is drawn again (the notice's content is not needed).
  CYAPI.onWinState(() => update());
  // Close requests open the close dialog.
  closeDialogsReady = true;
  if (closeAskedEarly !== undefined) openCloseDialog(undefined, closeAskedEarly);
  // The save before unloading.
  window.addEventListener('beforeunload', onBeforeUnload);
  // For the shell and for tests: the page is wired and drawn.
  document.body.dataset.cyReady = 'true';
  // What an earlier page had not saved when it ended is offered back.
  void offerUnsaved().catch((e: unknown) => console.error(e));
  // Once the library is on screen, the workspace is drawn once out of sight (see warmWorkspace).
  requestAnimationFrame(() => setTimeout(warmWorkspace, 0));
}
