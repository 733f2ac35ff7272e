import { html, nothing, render } from 'lit-html';
import { App } from '../../core/App';
import { closeIcon, gearIcon, maximizeIcon, minimizeIcon } from './icons';
import { SAVE_HINT } from '../../core/saveHints';
import { pageNotice } from './pageNotice';
import { SYNC_HINT } from './syncHint';
import { SYNC_NOTICE } from './syncNotice';

export const VIEW_ID = 'cy-view';
export const FRAME_ROOT_ID = 'app';

export interface FrameHandlers {
  minimize(): void;
  maximize(): void;
  close(): void;
}

let handlers: FrameHandlers | null = null;

/**
 * The window frame: the title bar (a drag area apart from its buttons) and the view area in
 * which the library or the workspace is drawn. The frame never draws into the view area, so
 * the screens own it whole. The window has one title bar with one set of window buttons:
 * where the desktop frames the window (the browser's app window, a browser tab), the bar
 * keeps the title, the gear and the save hint and leaves the buttons to the frame; only a
 * frameless window (`windowFrame` "page") gets the bar's own.
 */
export function frameTemplate(h: FrameHandlers | null, workName: string | null, ownButtons = false) {
  const brand = '澄砚AI小说';
  return html`<div class="cy-shell">
    <h1 class="cy-sr-only">${brand}</h1>
    <header class="cy-titlebar">
      <div class="cy-brand">
        <div class="cy-logo" aria-hidden="true">${brand.charAt(0)}</div>
        <div class="cy-brand-text">
          <div class="cy-brand-name">澄砚 AI 小说</div>
          <div class="cy-brand-sub">长篇创作工作台</div>
        </div>
      </div>
      <div class="cy-titlebar-status">
        ${
          workName !== null
            ? html`<span class="cy-title-work" title=${workName}>${workName || '未命名作品'}</span
                ><span class="cy-title-sep" aria-hidden="true">·</span
                ><span class="cy-save-hint" data-save-hint data-region=${SAVE_HINT}></span>`
            : nothing
        }<span class="cy-sync-hint" data-region=${SYNC_HINT}></span>
      </div>
      <div class="cy-titlebar-actions">
        <button class="cy-tb-btn cy-tb-gear" type="button" title="设置" aria-label="设置" data-act="settings">
          ${gearIcon}
        </button>
        ${ownButtons ? windowButtons(h) : nothing}
      </div>
    </header>
    ${pageNotice()}
    <div class="cy-sync-notices" data-region=${SYNC_NOTICE}></div>
    <main id=${VIEW_ID} class="cy-view"></main>
  </div>`;
}

function windowButtons(h: FrameHandlers | null) {
  return html`<span class="cy-tb-gap" aria-hidden="true"></span>
    <button
      class="cy-tb-btn cy-tb-win"
      type="button"
      title="最小化"
      aria-label="最小化"
      @click=${() => h?.minimize()}
    >
      ${minimizeIcon}
    </button>
    <button
      class="cy-tb-btn cy-tb-win"
      type="button"
      title="最大化"
      aria-label="最大化"
      @click=${() => h?.maximize()}
    >
      ${maximizeIcon}
    </button>
    <button
      class="cy-tb-btn cy-tb-win cy-tb-close"
      type="button"
      title="关闭"
      aria-label="关闭"
      @click=${() => h?.close()}
    >
      ${closeIcon}
    </button>`;
}

/** Draws (or updates) the frame; the title bar shows the open work's name and save hint. */
export function drawFrame(root: HTMLElement | null = document.getElementById(FRAME_ROOT_ID)): void {
  if (!root) return;
  const name = App.project ? String(App.project.name ?? '') : null;
  render(frameTemplate(handlers, name, App.appInfo?.windowFrame === 'page'), root);
}

/** Wires the window buttons once the first drawing is on screen. */
export function wireFrame(h: FrameHandlers): void {
  handlers = h;
  drawFrame();
}

export function viewArea(): HTMLElement | null {
  return document.getElementById(VIEW_ID);
}
