import { html } from 'lit-html';
import { modal } from './modal';

export interface ConfirmOptions {
  /** The confirming button deletes or overwrites: it is drawn in the danger colour. */
  danger?: boolean;
}

/**
 * A yes/no question: true only for the confirming button, false for every other way out.
 * It always answers, exactly once.
 */
export function confirm(
  title: string,
  text: string,
  okText = '确定',
  opts: ConfirmOptions = {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (v: boolean): void => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    const handle = modal({
      title,
      width: 460,
      maskClose: true,
      body: html`<div class="cy-confirm-text">${text}</div>`,
      footer: html`<button class="cy-btn" type="button" data-close>取消</button>
        <button
          class="cy-btn ${opts.danger ? 'cy-btn-danger-solid' : 'cy-btn-primary'}"
          type="button"
          @click=${() => {
            settle(true);
            handle.close();
          }}
        >
          ${okText || '确定'}
        </button>`,
      onClose: () => settle(false),
    });
  });
}
