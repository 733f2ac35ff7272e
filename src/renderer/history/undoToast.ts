import { toastLayer } from '../ui/layers';
import { TOAST_FADE_MS, type ToastKind } from '../ui/toast';

/** An applied answer can be taken back from its notice for this long. */
export const UNDO_TOAST_MS = 12_000;

/**
 * A notice with one button ("撤销"), shown as plain text. It stays 12 s, and while the pointer
 * rests on it; the button works once and closes the notice.
 */
export function actionToast(message: string, kind: ToastKind, label: string, onAct: () => void): () => void {
  const el = document.createElement('div');
  el.className = `cy-toast cy-toast-${kind} cy-toast-action`;
  el.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = message;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'cy-toast-btn';
  btn.textContent = label;
  el.append(text, btn);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const dismiss = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    el.classList.add('cy-toast-out');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  };
  const arm = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(dismiss, UNDO_TOAST_MS);
  };
  btn.addEventListener('click', () => {
    dismiss();
    onAct();
  });
  el.addEventListener('mouseenter', () => {
    if (timer !== null) clearTimeout(timer);
  });
  el.addEventListener('mouseleave', arm);
  toastLayer().appendChild(el);
  arm();
  return dismiss;
}
