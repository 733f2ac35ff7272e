import { App } from '../../core/App';
import { readOnlyHere } from '../../core/editBlock';
import { BIND_ATTR } from '../workspace/applyBind';
import { toast } from './toast';

// While the open work is shown read-only (another page edits it, or the program has stopped),
// its fields take no typing and only the actions that look, move or copy run.

const LOCK_ATTR = 'data-read-only-lock';

/** Actions that change nothing in the work. */
const VIEWING = new Set([
  'back-library',
  'go-outline',
  'go-chapters',
  'go-characters',
  'go-world',
  'go-threads',
  'thread-filter',
  'prev-chapter',
  'next-chapter',
  'chapter-fold',
  'focus-mode',
  'export-txt',
  'export-md',
  'backup',
  'open-data',
  'settings',
  'take-work-back',
  'copy-unsaved',
]);

/** Whether an action may run now; says why when it may not. */
export function actionAllowed(name: string): boolean {
  if (!readOnlyHere() || VIEWING.has(name)) return true;
  toast(
    App.stopped
      ? '程序已停止运行，这里不能再做改动'
      : '这里只能查看：这部作品正在另一个页面中编辑，可点「在这里继续编辑」取回',
    'warn',
  );
  return false;
}

/** Locks (or unlocks) every bound field under `root` as the page's state says. */
export function lockFields(root: ParentNode): void {
  const locked = readOnlyHere();
  if (locked) {
    for (const el of root.querySelectorAll<HTMLElement>(`[${BIND_ATTR}]`)) {
      if (el.hasAttribute(LOCK_ATTR)) continue;
      if (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type !== 'checkbox')) {
        if (el.readOnly) continue;
        el.readOnly = true;
      } else if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
        if (el.disabled) continue;
        el.disabled = true;
      } else continue;
      el.setAttribute(LOCK_ATTR, '');
    }
    return;
  }
  for (const el of root.querySelectorAll<HTMLElement>(`[${LOCK_ATTR}]`)) {
    el.removeAttribute(LOCK_ATTR);
    if (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type !== 'checkbox'))
      el.readOnly = false;
    else if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.disabled = false;
  }
}
