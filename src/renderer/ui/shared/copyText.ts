import { html } from 'lit-html';
import { modal } from './modal';
import { toast } from './toast';

/**
 * Puts a text on the clipboard and says so; where the page may not write the clipboard, the
 * text shows selected in a dialog to be copied by hand.
 */
export async function copyText(text: string, done = '已复制'): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(done, 'ok');
    return;
  } catch {
    // shown below
  }
  const h = modal({
    title: '复制下面的文字',
    width: 720,
    body: html`<textarea class="field area" rows="14" readonly .value=${text}></textarea>`,
    footer: html`<button class="cy-btn" type="button" data-close>关闭</button>`,
  });
  const area = h.body.querySelector('textarea');
  area?.focus();
  area?.select();
}
