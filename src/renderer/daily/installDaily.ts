import { render as litRender } from 'lit-html';
import type { WordLogSummary } from '../../shared/wordLog';
import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { onAfterRender } from '../core/render';
import { dailyCardBody, libraryDayTile } from './dailyViews';

let asked = 0;
/** The library's last figures: a redrawn library shows them until the new ones come. */
let lastLibrary: WordLogSummary | undefined;

/**
 * Fills the library's day tile and the overview's 今日进度 card after each drawing. Chapter
 * text is typed elsewhere, so the figures are fresh whenever either screen is drawn; the
 * summary comes from the back end, and a late answer for a screen no longer shown is dropped.
 */
async function refreshDaily(): Promise<void> {
  const libHost = document.querySelector<HTMLElement>('[data-daily-library]');
  const workHost = document.querySelector<HTMLElement>('[data-daily-work]');
  if (!libHost && !workHost) return;
  const doc = App.project;
  // The tile's host is drawn empty by the library (its content is this module's alone).
  if (libHost && !libHost.hasChildNodes()) litRender(libraryDayTile(lastLibrary), libHost);
  const mine = ++asked;
  let s: WordLogSummary | undefined;
  try {
    s = await CYAPI.wordlog.summary(workHost && doc ? doc.id : undefined);
  } catch {
    s = undefined;
  }
  if (mine !== asked) return;
  if (libHost && s) lastLibrary = s;
  if (libHost?.isConnected) litRender(libraryDayTile(s), libHost);
  if (workHost?.isConnected && doc && App.project === doc)
    litRender(dailyCardBody(doc, s, workHost.clientWidth), workHost);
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
