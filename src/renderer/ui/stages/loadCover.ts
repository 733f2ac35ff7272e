import { html, nothing } from 'lit-html';
import type { AppState } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { defineRegion, drawRegion } from '../shared/regions';

// The last cover read: drawing the overview again (every tab switch back to it) does not send
// the picture over the wire again. A new cover has a new file name.
let cached: { name: string; dataURL: string } | null = null;

function coverName(app: Pick<AppState, 'project'>): string {
  const name = app.project?.meta?.cover;
  return typeof name === 'string' ? name : '';
}

/** The overview's cover slot, a region: the picture once it has been read for this cover. */
export const COVER_SLOT = defineRegion('st-cover', (app) => {
  const name = coverName(app);
  return name && cached?.name === name ? html`<img alt="封面" src=${cached.dataURL} />` : nothing;
});

/** Reads the open work's cover for the overview's slot, when the slot is shown and lacks it. */
export async function loadCover(app: Pick<AppState, 'project'>, view: ParentNode = document): Promise<void> {
  const name = coverName(app);
  if (!name || cached?.name === name) return;
  // Only a slot on screen asks for the picture.
  if (!drawRegion(COVER_SLOT, view, app)) return;
  try {
    const ans = await CYAPI.project.coverData({ cover: name });
    if (!ans || ans.ok !== true || typeof ans.dataURL !== 'string') return;
    cached = { name, dataURL: ans.dataURL };
    // The writer may have moved on meanwhile: only the same cover's slot takes it.
    if (coverName(app) === name) drawRegion(COVER_SLOT, view, app);
  } catch {
    // an unreadable cover leaves the slot empty
  }
}
