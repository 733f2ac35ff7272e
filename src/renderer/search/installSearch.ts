import { onAfterRender } from '../core/render';
import { ACT } from '../ui/shared/ACT';
import { REASON } from '../../shared/historyTargets';
import { noteReason } from '../history/pendingReasons';
import { setBeforeReplace } from './replaceGuard';
import { targetsOfPlaces } from './replaceVersions';
import { addEscapeStep } from '../ui/shared/bindDelegate';
import { closeSearch, installSearchKeys, openSearch, refreshSearch, searchOpen } from './searchPanel';

let installed = false;

/** The book search: Ctrl+F, the sidebar's box (Enter), and its results kept in step with the work. */
export function installSearch(): void {
  if (installed) return;
  installed = true;
  installSearchKeys();
  onAfterRender(refreshSearch);
  addEscapeStep(() => {
    if (!searchOpen()) return false;
    closeSearch();
    return true;
  });
  // The next save carries why these fields changed, and the history keeps what they held.
  setBeforeReplace((doc, places, undo) => {
    for (const t of targetsOfPlaces(places))
      noteReason(doc.id, t, undo ? REASON.undo : REASON.replace, 'writer');
  });
  if (!ACT['open-search']) ACT['open-search'] = () => openSearch();
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    const box =
      e.target instanceof HTMLInputElement && e.target.matches('[data-search-box]') ? e.target : null;
    if (!box) return;
    e.preventDefault();
    openSearch(box.value);
  });
}
