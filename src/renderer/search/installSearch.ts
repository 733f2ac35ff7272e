import { onAfterRender } from '../core/render';
import { ACT } from '../ui/ACT';
import { installSearchKeys, openSearch, refreshSearch } from './searchPanel';

let installed = false;

/** The book search: Ctrl+F, the sidebar's box (Enter), and its results kept in step with the work. */
export function installSearch(): void {
  if (installed) return;
  installed = true;
  installSearchKeys();
  onAfterRender(refreshSearch);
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
