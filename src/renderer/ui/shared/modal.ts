import { html, nothing, render, type TemplateResult } from 'lit-html';
import { dialogLayer } from './layers';
import { dismissButtonToasts } from './toast';

/** What a caller puts into a dialog: a template, a node, or plain text. */
export type ModalContent = TemplateResult | Node | string | null | undefined | readonly ModalContent[];

export interface ModalOptions {
  title: string;
  sub?: string;
  /** Pixels; never wider than 94 % of the window. */
  width?: number;
  body?: ModalContent;
  /** A row of buttons at the bottom, right-aligned. */
  footer?: ModalContent;
  /** A click on the dimmed area closes the dialog only when this is exactly true. */
  maskClose?: boolean;
  /** Asked before every ordinary close; false keeps the dialog open. A failure counts as yes. */
  beforeClose?: () => boolean | void;
  /** Called once after the dialog has closed. */
  onClose?: () => void;
}

export interface ModalHandle {
  /** The dimmed area with the dialog in it; callers find their controls through it. */
  el: HTMLElement;
  /** The dialog frame itself. */
  box: HTMLElement;
  /** The body area. */
  body: HTMLElement;
  /** True if this call closed the dialog; false when it was closing, gone, or refused. */
  close(force?: boolean): boolean;
}

/** Marks a control inside a dialog that closes it ("取消", "关闭"). */
export const CLOSE_ATTR = 'data-close';
export const DEFAULT_WIDTH = 760;

let serial = 0;

function topmostMask(layer: HTMLElement): Element | null {
  for (let el = layer.lastElementChild; el; el = el.previousElementSibling) {
    if (el.classList.contains('cy-mask')) return el;
  }
  return null;
}

/** Opens a dialog at once on top of every open dialog. */
export function modal(opts: ModalOptions): ModalHandle {
  const layer = dialogLayer();
  dismissButtonToasts();
  const width = typeof opts.width === 'number' && opts.width > 0 ? opts.width : DEFAULT_WIDTH;
  const titleId = `cy-dialog-title-${++serial}`;
  const mask = document.createElement('div');
  mask.className = 'cy-mask';
  render(
    html`<div
      class="cy-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby=${titleId}
      tabindex="-1"
      style=${`width: min(${width}px, 94vw)`}
    >
      <div class="cy-dialog-head">
        <div class="cy-dialog-titles">
          <div class="cy-dialog-title" id=${titleId}>${opts.title ?? ''}</div>
          ${opts.sub ? html`<div class="cy-dialog-sub">${opts.sub}</div>` : nothing}
        </div>
        <button class="cy-dialog-x" type="button" title="关闭" aria-label="关闭" data-close>×</button>
      </div>
      <div class="cy-dialog-body">${opts.body ?? nothing}</div>
      ${opts.footer ? html`<div class="cy-dialog-foot">${opts.footer}</div>` : nothing}
    </div>`,
    mask,
  );
  const box = mask.firstElementChild as HTMLElement;
  const body = box.querySelector<HTMLElement>('.cy-dialog-body') as HTMLElement;

  let closing = false;
  let pressedOnMask = false;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.isComposing) return;
    if (!mask.isConnected) {
      window.removeEventListener('keydown', onKey, true);
      return;
    }
    if (topmostMask(layer) !== mask) return;
    // Consumed here: neither a dialog beneath nor the workspace's Escape sees it.
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };

  function close(force = false): boolean {
    if (closing || !mask.isConnected) return false;
    if (!force && opts.beforeClose) {
      let answer: boolean | void = true;
      try {
        answer = opts.beforeClose();
      } catch (e) {
        console.error(e);
      }
      if (answer === false) return false;
    }
    closing = true;
    mask.remove();
    window.removeEventListener('keydown', onKey, true);
    if (before?.isConnected) before.focus({ preventScroll: true });
    if (opts.onClose) {
      try {
        opts.onClose();
      } catch (e) {
        console.error(e);
      }
    }
    return true;
  }

  mask.addEventListener('mousedown', (e) => {
    pressedOnMask = e.target === mask;
  });
  mask.addEventListener('click', (e) => {
    const onMask = e.target === mask;
    const wasPressedOnMask = pressedOnMask;
    pressedOnMask = false;
    if (onMask) {
      // Both the press and the release on the dimmed area: a drag out of the dialog never closes.
      if (opts.maskClose === true && wasPressedOnMask) close();
      return;
    }
    const ctl = (e.target as Element | null)?.closest?.(`[${CLOSE_ATTR}]`);
    if (ctl && mask.contains(ctl)) close();
  });
  window.addEventListener('keydown', onKey, true);

  layer.appendChild(mask);
  const first = box.querySelector<HTMLElement>('[autofocus]');
  (first ?? box).focus({ preventScroll: true });
  return { el: mask, box, body, close };
}
