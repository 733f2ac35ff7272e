import { html, nothing } from 'lit-html';
import { App } from '../../core/App';
import { defineRegion, drawRegion } from '../shared/regions';
import { syncHintState, syncHintText } from './syncTexts';

/**
 * The title bar's word on sync, beside the save hint: "已同步 09:05", "同步中…", or why it is not
 * syncing. A region of its own, so a status redraws only its text; with sync off it is empty
 * and the bar reads as it always did.
 */
export const SYNC_HINT = defineRegion('sync-hint', () => {
  const text = syncHintText(App.sync);
  if (!text) return nothing;
  return html`${App.project ? html`<span class="cy-title-sep" aria-hidden="true">·</span>` : nothing}<span
      class="cy-sync-hint-text"
      data-state=${syncHintState(App.sync)}
      title=${text}
      >${text}</span
    >`;
});

export function drawSyncHint(root: ParentNode = document): void {
  drawRegion(SYNC_HINT, root);
}
