import type { WordLogSummary } from '../../shared/wordLog';
import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { onAfterRender } from '../core/render';
import { drawRegion } from '../ui/shared/regions';
import { DAILY_LIBRARY, DAILY_WORK, measured, setLibraryFigures, setWorkFigures } from './dailyRegions';

let asked = 0;

/**
 * Asks for fresh figures after each drawing of the library or the overview. Chapter text is
 * typed elsewhere, so the figures are fresh whenever either screen is drawn; the summary comes
 * from the back end, and a late answer for a screen no longer shown is dropped.
 */
async function refreshDaily(): Promise<void> {
  // The library's tile shows the last figures until the new ones come.
  const onLibrary = drawRegion(DAILY_LIBRARY);
  const doc = App.project;
  const onWork = !onLibrary && doc !== undefined && drawRegion(DAILY_WORK);
  if (!onLibrary && !onWork) return;
  const mine = ++asked;
  let s: WordLogSummary | undefined;
  try {
    s = await CYAPI.wordlog.summary(onWork && doc ? doc.id : undefined);
  } catch {
    s = undefined;
  }
  if (mine !== asked) return;
  if (onLibrary) {
    setLibraryFigures(s);
    drawRegion(DAILY_LIBRARY);
    return;
  }
  if (!doc || App.project !== doc) return;
  setWorkFigures(doc.id, s);
  try {
    drawRegion(DAILY_WORK);
  } finally {
    measured();
  }
}

let installed = false;

export function installDaily(): void {
  if (installed) return;
  installed = true;
  onAfterRender(() => void refreshDaily());
  // The chart is drawn at the card's width: a resized window draws it again.
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => void refreshDaily(), 150);
  });
}
