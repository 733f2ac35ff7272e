import { html } from 'lit-html';
import { defineRegion, drawRegion } from '../ui/shared/regions';
import { HINT_FAILED, HINT_PENDING } from './Autosave';
import { HINT_ELSEWHERE, HINT_STOPPED } from './editBlock';

const WARNING = new Set([HINT_FAILED, HINT_ELSEWHERE, HINT_STOPPED]);

/** What the save hints read now; the autosave says it, every hint on screen shows it. */
let shown = '';

/**
 * The save hint (beside the work's name, over the editor, on the overview): a region of its
 * own, so a save's progress redraws only its text. The state drives the colour.
 */
export const SAVE_HINT = defineRegion('save-hint', () => {
  const state = WARNING.has(shown) ? 'failed' : shown === HINT_PENDING ? 'pending' : 'saved';
  return html`<span data-state=${state}>${shown}</span>`;
});

/** Shows the hint in every save hint on screen. */
export function writeSaveHints(text: string, root: ParentNode = document): void {
  shown = text;
  drawRegion(SAVE_HINT, root);
}
