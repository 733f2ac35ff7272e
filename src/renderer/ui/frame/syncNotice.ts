import { html, nothing } from 'lit-html';
import type { SyncConflictEvent, SyncConflictItem } from '../../../shared/syncWire';
import { App } from '../../core/App';
import { changeQuietly } from '../../core/pageState';
import { defineRegion, drawRegion } from '../shared/regions';
import { conflictText, moreText, NAMED_MAX } from './syncTexts';

export const COMPARE = '比较';
export const DISMISS = '知道了';

/** Opens 历史版本 of the item's text with the other computer's version chosen (set by the history UI). */
let compare: (workId: string, item: SyncConflictItem) => void = () => {};

export function setConflictCompare(fn: (workId: string, item: SyncConflictItem) => void): void {
  compare = fn;
}

function conflicts(): SyncConflictEvent[] {
  return Array.isArray(App.syncConflicts) ? App.syncConflicts : [];
}

/** A sync kept the other computer's texts as versions: the notice says so until dismissed. */
export function addConflict(ev: SyncConflictEvent): void {
  if (!ev || !Array.isArray(ev.items) || ev.items.length === 0) return;
  changeQuietly((s) => {
    // A later sync of the same work adds its items to the work's notice.
    const list = conflicts().slice();
    const i = list.findIndex((c) => c.workId === ev.workId && c.device === ev.device);
    if (i < 0) list.push(ev);
    else {
      const known = new Set(list[i].items.map((x) => x.vid));
      list[i] = { ...ev, items: [...list[i].items, ...ev.items.filter((x) => !known.has(x.vid))] };
    }
    s.syncConflicts = list;
  });
  drawSyncNotice();
}

function dismiss(ev: SyncConflictEvent): void {
  changeQuietly((s) => {
    s.syncConflicts = conflicts().filter((c) => c !== ev);
  });
  drawSyncNotice();
}

function itemRow(ev: SyncConflictEvent, item: SyncConflictItem) {
  return html`<li class="cy-sync-item">
    <span class="cy-sync-item-label">${item.label}</span
    ><button class="cy-btn cy-btn-sm cy-btn-primary" type="button" @click=${() => compare(ev.workId, item)}>
      ${COMPARE}
    </button>
  </li>`;
}

function notice(ev: SyncConflictEvent) {
  return html`<div class="cy-page-notice cy-sync-notice" role="alert" data-sync-conflict=${ev.workId}>
    <div class="cy-sync-notice-main">
      <span class="cy-page-notice-text">${conflictText(ev)}</span>
      <ul class="cy-sync-items">
        ${ev.items.slice(0, NAMED_MAX).map((item) => itemRow(ev, item))}
      </ul>
      ${ev.items.length > NAMED_MAX ? html`<span class="cy-sync-more">${moreText(ev.items.length)}</span>` : nothing}
    </div>
    <button class="cy-btn cy-btn-sm" type="button" @click=${() => dismiss(ev)}>${DISMISS}</button>
  </div>`;
}

/** The conflict notices under the title bar, one per work and computer. */
export const SYNC_NOTICE = defineRegion('sync-notice', () => {
  const list = conflicts();
  return list.length ? html`${list.map(notice)}` : nothing;
});

export function drawSyncNotice(root: ParentNode = document): void {
  drawRegion(SYNC_NOTICE, root);
}
