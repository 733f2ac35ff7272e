import type { UpdateState } from '../../../shared/updateState';
import type { AppState } from '../../core/App';
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { changeQuietly, type ChangeState } from '../../core/pageState';
import { CYUtil } from '../../core/CYUtil';
import { toast, type ToastKind } from '../shared/toast';
import { redrawUpdateTab } from './updateTab';

/**
 * One update event: the new state replaces App.update; a new version is announced once per
 * run, a finished download every time; an open update tab is redrawn.
 */
export function applyUpdateEvent(
  app: Readonly<Pick<AppState, 'update' | 'updateNoticeShown'>>,
  change: ChangeState<Pick<AppState, 'update' | 'updateNoticeShown'>>,
  next: UpdateState,
  notify: (message: string, kind: ToastKind) => void,
  redraw: () => void,
): void {
  const prev = app.update;
  const became = (stage: string) => next.stage === stage && prev?.stage !== stage;
  const announce = became('available') && !app.updateNoticeShown;
  change((s) => {
    s.update = next;
    if (announce) s.updateNoticeShown = true;
  });
  if (announce) notify(`发现新版本 ${next.latestVersion}，到「设置 → 软件更新」一键升级`, 'ok');
  if (became('downloaded')) notify('新版本已下载完成，重启即可用上新版', 'ok');
  redraw();
}

let watching = false;

/** Follows update events from start-up on; later calls do nothing. */
export function initUpdateWatch(): void {
  if (watching) return;
  watching = true;
  CYAPI.updater.onEvent((state) => {
    if (typeof state !== 'object' || state === null) return;
    // The update tab is drawn by itself; nothing else shows the state.
    applyUpdateEvent(App, changeQuietly, state, toast, redrawUpdateTab);
  });
}

// Start-up calls the watch through CYUtil once the first drawing is done.
CYUtil.initUpdateWatch = initUpdateWatch;
