import { App } from '../../core/App';
import { update } from '../../core/pageState';

/**
 * Focus mode: the chapter screen shows the text alone, the sidebar, the AI column and every
 * card out of sight. It belongs to this window's session; leaving the chapter screen or the
 * work leaves it.
 */
let on = false;

export function inFocus(): boolean {
  if (on && (App.project === undefined || App.tab !== 'chapters' || App.chapterId === undefined)) on = false;
  return on;
}

/** Enters or leaves focus mode (or sets it when `want` is given); the caret stays in the editor. */
export function setFocus(want = !inFocus()): void {
  if (want === inFocus()) return;
  on = want;
  update(undefined, { now: true });
  document.querySelector<HTMLTextAreaElement>('textarea[data-editor]')?.focus({ preventScroll: true });
}
