import type { AppState } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';

// The last cover read: drawing the overview again (every tab switch back to it) does not send
// the picture over the wire again. A new cover has a new file name.
let cached: { name: string; dataURL: string } | null = null;

function showIn(view: ParentNode, dataURL: string): void {
  const holder = view.querySelector<HTMLElement>('[data-cover-slot]');
  if (!holder) return;
  let img = holder.querySelector('img');
  if (!img) {
    img = document.createElement('img');
    img.alt = '封面';
    holder.appendChild(img);
  }
  if (img.src !== dataURL) img.src = dataURL;
}

/** Shows the open work's cover in the overview's cover slot, when there is one to show. */
export async function loadCover(app: Pick<AppState, 'project'>, view: ParentNode = document): Promise<void> {
  const name = app.project?.meta?.cover;
  if (typeof name !== 'string' || !name) return;
  if (!view.querySelector('[data-cover-slot]')) return;
  if (cached?.name === name) {
    showIn(view, cached.dataURL);
    return;
  }
  try {
    const ans = await CYAPI.project.coverData({ cover: name });
    if (!ans || ans.ok !== true || typeof ans.dataURL !== 'string') return;
    cached = { name, dataURL: ans.dataURL };
    // The writer may have moved on meanwhile: only the same cover's slot takes it.
    if (app.project?.meta?.cover === name) showIn(view, ans.dataURL);
  } catch {
    // an unreadable cover leaves the slot empty
  }
}
