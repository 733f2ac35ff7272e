import { HINT_FAILED, HINT_PENDING } from './Autosave';

/** Marks an element whose text is the save hint; the autosave fills it, templates leave it empty. */
export const SAVE_HINT_ATTR = 'data-save-hint';

/** Writes the hint into every save hint on screen (plain text; the state drives the colour). */
export function writeSaveHints(text: string, root: ParentNode = document): void {
  const state = text === HINT_FAILED ? 'failed' : text === HINT_PENDING ? 'pending' : 'saved';
  for (const el of root.querySelectorAll<HTMLElement>(`[${SAVE_HINT_ATTR}]`)) {
    el.textContent = text;
    el.dataset.state = state;
  }
}
