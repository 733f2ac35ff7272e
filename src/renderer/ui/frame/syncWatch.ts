import type { SyncRenumberEvent, SyncStatus } from '../../../shared/syncWire';
import { CYAPI } from '../../core/CYAPI';
import { changeQuietly } from '../../core/pageState';
import { toast } from '../shared/toast';
import { drawSyncHint } from './syncHint';
import { addConflict } from './syncNotice';
import { renumberText } from './syncTexts';

/** A renumber notice stays long enough to read the chapters it names. */
export const RENUMBER_TOAST_MS = 12_000;

function isStatus(s: unknown): s is SyncStatus {
  return typeof s === 'object' && s !== null && typeof (s as SyncStatus).phase === 'string';
}

/** Takes a status into the page's state and the title bar. */
export function applySyncStatus(s: SyncStatus): void {
  changeQuietly((st) => {
    st.sync = s;
  });
  drawSyncHint();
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
