/** The dialog layer and the toast column lie above the frame; made on first use if missing. */
function layer(id: string, className: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = className;
    document.body.appendChild(el);
  }
  return el;
}

export const DIALOG_LAYER_ID = 'cy-dialogs';
export const TOAST_LAYER_ID = 'cy-toasts';

export function dialogLayer(): HTMLElement {
  return layer(DIALOG_LAYER_ID, 'cy-dialog-layer');
}

export function toastLayer(): HTMLElement {
  return layer(TOAST_LAYER_ID, 'cy-toast-column');
}
