import type { SyncRenumberEvent, SyncStatus } from '../../../shared/syncWire';
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { changeQuietly, update } from '../../core/pageState';
import { toast } from '../shared/toast';
import { drawSyncHint } from './syncHint';
import { addConflict } from './syncNotice';
import { renumberText } from './syncTexts';

/** A renumber notice stays long enough to read the chapters it names. */
export const RENUMBER_TOAST_MS = 12_000;

function isStatus(s: unknown): s is SyncStatus {
  return typeof s === 'object' && s !== null && typeof (s as SyncStatus).phase === 'string';
}

/**
 * Takes a status into the page's state and the title bar. A sync that has just ended may have
 * brought works from the other computer or sent some to the recycle bin: the library on
 * screen is listed anew.
 */
export function applySyncStatus(s: SyncStatus): void {
  const ended = App.sync?.phase === 'syncing' && s.phase !== 'syncing';
  changeQuietly((st) => {
    st.sync = s;
  });
  drawSyncHint();
  if (ended && s.phase === 'idle' && !App.project) void relist();
}

async function relist(): Promise<void> {
  try {
    await CYUtil.refreshProjects();
  } catch (e) {
    console.error(e);
    return;
  }
  if (!App.project) update();
}

export function showRenumber(ev: SyncRenumberEvent): void {
  if (!ev || !Array.isArray(ev.moved) || ev.moved.length === 0) return;
  toast(renumberText(ev), 'warn', { label: '知道了', run: () => {}, ms: RENUMBER_TOAST_MS, once: true });
}

let watching = false;

/** Follows the sync's status, conflicts and renumbers from start-up on; later calls do nothing. */
export function initSyncWatch(): void {
  if (watching) return;
  watching = true;
  let heard = false;
  CYAPI.sync.onStatus((s) => {
    if (!isStatus(s)) return;
    heard = true;
    applySyncStatus(s);
  });
  CYAPI.sync.onConflict((ev) => addConflict(ev));
  CYAPI.sync.onRenumber((ev) => showRenumber(ev));
  // The status at start; an event that came first is newer than this answer.
  CYAPI.sync
    .status()
    .then((s) => {
      if (!heard && isStatus(s)) applySyncStatus(s);
    })
    .catch((e: unknown) => console.error('读取同步状态失败', e));
}
