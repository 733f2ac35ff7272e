import { errorText } from './errorText';
import { toastLayer } from './layers';

export type ToastKind = 'ok' | 'warn' | 'err';

export const TOAST_MS = 2600;
export const TOAST_ERR_MS = 4200;
/** The fade-out lasts 250 ms; the notice goes 260 ms after it began. */
export const TOAST_FADE_MS = 260;
/** A notice with a button stays long enough to be clicked. */
export const TOAST_ACTION_MS = 8000;

/** A button in a notice ("打开所在文件夹"); the only part of a notice that takes clicks. */
export interface ToastAction {
  label: string;
  run(): void;
  /** How long the notice stays (8 s by default). */
  ms?: number;
  /** The notice goes as soon as its button was used ("撤销" works once). */
  once?: boolean;
}

/** Names the screen the page's state shows (handed in by the page's drawing). */
let screenOf: () => string = () => '';
/** The screen last drawn. */
let screen = '';
/** Notices with a button, by the screen they were shown on. */
const withButtons = new Map<() => void, string>();

export function setToastScreen(name: () => string): void {
  screenOf = name;
}

/**
 * A screen was drawn: a notice whose button belongs to another screen goes, so it never lies
 * over this screen's buttons (an answer's "撤销" stays on Ctrl+Z, a deletion's in the 回收站).
 * Plain notices take no clicks and run out by themselves. A notice belongs to the screen the page's state named when it was shown.
 */
export function toastsFollowScreen(): void {
  const name = screenOf();
  if (name === screen) return;
  screen = name;
  for (const [dismiss, shownOn] of [...withButtons]) if (shownOn !== name) dismiss();
}

/** A dialog opened over the screen: notices with a button go, so none lies over the dialog's. */
export function dismissButtonToasts(): void {
  for (const dismiss of [...withButtons.keys()]) dismiss();
}

/**
 * A transient notice at the bottom of the toast column, shown as plain text. It fades out
 * after 2.6 s (4.2 s for errors) and is gone 260 ms later, whatever else happens; answers a
 * way to take it away sooner.
 */
export function toast(message: unknown, kind?: ToastKind | string | null, action?: ToastAction): () => void {
  const el = document.createElement('div');
  el.className = 'cy-toast';
  if (kind === 'ok' || kind === 'warn' || kind === 'err') el.classList.add(`cy-toast-${kind}`);
  el.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  el.textContent = message === null || message === undefined ? '' : errorText(String(message));
  if (action) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'cy-toast-action';
    btn.textContent = action.label;
    btn.addEventListener('click', () => {
      if (action.once) dismiss();
      action.run();
    });
    el.append(document.createElement('br'), btn);
  }
  toastLayer().appendChild(el);
  let gone = false;
  function dismiss(): void {
    if (gone) return;
    gone = true;
    withButtons.delete(dismiss);
    clearTimeout(timer);
    el.classList.add('cy-toast-out');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }
  if (action) withButtons.set(dismiss, screenOf());
  const timer = setTimeout(
    dismiss,
    action ? (action.ms ?? TOAST_ACTION_MS) : kind === 'err' ? TOAST_ERR_MS : TOAST_MS,
  );
  return dismiss;
}
