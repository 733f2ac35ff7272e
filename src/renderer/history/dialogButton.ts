/** A button for a dialog's footer; `close` makes it one that closes the dialog. */
export function dialogButton(
  text: string,
  opts: { primary?: boolean; close?: boolean } = {},
): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = opts.primary ? 'cy-btn cy-btn-primary' : 'cy-btn';
  b.textContent = text;
  if (opts.close) b.setAttribute('data-close', '');
  return b;
}
