import { html, nothing } from 'lit-html';
import { App } from '../../core/App';
import { defineRegion, drawRegion } from '../shared/regions';
import { syncHintState, syncHintText } from './syncTexts';

/** Opens Settings → 同步 (set by the sync UI): where a reason not to sync is mended. */
let openSyncSettings: () => void = () => {};

export function setSyncSettingsOpener(fn: () => void): void {
  openSyncSettings = fn;
}

/**
 * The title bar's word on sync, beside the save hint: "已同步 09:05", "同步中…", or why it is not
 * syncing, which opens the 同步 tab when clicked. A region of its own, so a status redraws only
 * its text; with sync off it is empty and the bar reads as it always did.
 */
export const SYNC_HINT = defineRegion('sync-hint', () => {
  const text = syncHintText(App.sync);
  if (!text) return nothing;
  const state = syncHintState(App.sync);
  const sep = App.project ? html`<span class="cy-title-sep" aria-hidden="true">·</span>` : nothing;
  if (state === 'failed')
    return html`${sep}<button
        class="cy-sync-hint-text cy-sync-hint-btn"
        type="button"
        data-state=${state}
        title=${`${text}（点此打开同步设置）`}
        @click=${() => openSyncSettings()}
      >
        ${text}
      </button>`;
  return html`${sep}<span class="cy-sync-hint-text" data-state=${state} title=${text}>${text}</span>`;
});

export function drawSyncHint(root: ParentNode = document): void {
  drawRegion(SYNC_HINT, root);
}
