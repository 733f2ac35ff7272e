import { App } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { applyBind, BIND_ATTR, type BindHooks } from './applyBind';

const bound = new WeakSet<EventTarget>();

/** The bound field an event came from, unless an input method is still composing its text. */
function boundField(ev: Event): Element | null {
  if ((ev as InputEvent).isComposing) return null;
  const t = ev.target;
  return t instanceof Element && t.hasAttribute(BIND_ATTR) ? t : null;
}

/** The page's save and drawing, as every bound edit uses them. */
export const bindHooks: BindHooks = {
  saveSoon: (touched) => CYUtil.saveSoon(touched),
  update: (change, draw) => update(change, { draw }),
};

function onEdit(ev: Event): void {
  const field = boundField(ev);
  if (field) applyBind(field, App, bindHooks);
}

/**
 * Makes every field with a binding path in the view apply its value on every change of its
 * content and again when the change is committed. One listener on the view serves every field
 * of every drawing, so drawing and typing add no listeners; the text an input method is still
 * composing is applied when the composition ends.
 */
export function bindInputs(root: HTMLElement): void {
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener('input', onEdit);
  root.addEventListener('change', onEdit);
  root.addEventListener('compositionend', onEdit);
}
