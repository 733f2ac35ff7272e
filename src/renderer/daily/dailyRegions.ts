import { html, nothing, type TemplateResult } from 'lit-html';
import type { WordLogSummary } from '../../shared/wordLog';
import { card } from '../ui/shared/parts';
import { defineRegion } from '../ui/shared/regions';
import { dailyCardBody, libraryDayTile } from './dailyViews';

// The daily count's two places, regions filled from the last summary the back end gave: the
// library's day tile and the overview's 今日进度 card. The tile of a library drawn again shows
// the last figures until the new ones come. A card drawn afresh stays empty until its figures
// come, so switching to the overview costs no chart; a card kept on screen keeps them, drawn at
// the width measured when they came, so a drawing of the overview costs no layout read.

interface WorkFigures {
  workId: string;
  summary: WordLogSummary | undefined;
  width: number | undefined;
}

let library: WordLogSummary | undefined;
let work: WorkFigures | undefined;
/** Hosts that have shown figures: a redrawing keeps them, a fresh host waits for new ones. */
const filled = new WeakSet<HTMLElement>();
/** The next drawing of the card measures its host (set only where the figures come in). */
let measure = false;

export const DAILY_LIBRARY = defineRegion('daily-library', () => libraryDayTile(library));

export const DAILY_WORK = defineRegion('daily-work', (app, host) => {
  const doc = app.project;
  if (!doc || work?.workId !== doc.id) return nothing;
  if (measure) {
    work.width = host.clientWidth;
    filled.add(host);
  } else if (!filled.has(host)) return nothing;
  return dailyCardBody(doc, work.summary, work.width);
});

/** The library's figures came in. */
export function setLibraryFigures(summary: WordLogSummary | undefined): void {
  if (summary) library = summary;
}

/** The open work's figures came in: the next drawing of its card measures the card. */
export function setWorkFigures(workId: string, summary: WordLogSummary | undefined): void {
  work = { workId, summary, width: work?.workId === workId ? work.width : undefined };
  measure = true;
}

/** The card's drawing that measured is over. */
export function measured(): void {
  measure = false;
}

/** The overview's 今日进度 card around its region. */
export function dailyCard(): TemplateResult {
  return card(
    '今日进度',
    html`<span class="hint">按保存计，撤销会扣回</span>`,
    html`<div data-daily-work data-region=${DAILY_WORK}></div>`,
    'daily-card',
  );
}
