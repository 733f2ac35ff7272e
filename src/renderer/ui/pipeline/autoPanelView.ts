// The pipeline panel in place: its host on the chapter screen is a region, filled apart from
// the screen's own drawing, so the run's many small changes redraw the panel alone and typing in
// the option fields is never interrupted.

import { html, type TemplateResult } from 'lit-html';
import { defineRegion, drawRegion } from '../shared/regions';
import { App } from '../../core/App';
import { chaptersFromText, roundsFromValue, startNoFromText } from '../../auto/autoOpts';
import {
  autoBannerTemplate,
  autoPanelTemplate,
  START_LABEL_REGION,
  startLabel,
  type AutoPanelSource,
} from './autoPanelTemplate';

export const HOST_ATTR = 'data-auto-host';
export const OPT_ATTR = 'data-auto-opt';

/** What the view does with the pipeline besides reading it. */
export interface AutoViewSource extends AutoPanelSource {
  saveOpts(): Promise<void>;
}

/** The pipeline the regions below show (the page's own, handed in when it is installed). */
let source: AutoPanelSource | null = null;

/** The panel on the chapter screen, a region of its own. */
export const AUTO_PANEL = defineRegion('auto-panel', () => (source ? autoPanelTemplate(source, App) : ''));

/** The start button's label, redrawn alone while the start field is typed in. */
export const AUTO_START_LABEL = defineRegion(START_LABEL_REGION, () =>
  source ? startLabel(source.startLabelNo(App.project), source.unitOf(App.project)) : '',
);

/** The progress banner above the other stage screens, shown while a run is in progress. */
export const AUTO_BANNER = defineRegion('auto-banner', () => (source ? autoBannerTemplate(source) : ''));

/** Which pipeline the panel and the banner show. */
export function showPipeline(auto: AutoPanelSource): void {
  source = auto;
}

/** The empty host the chapter screen places; the panel is drawn into it as a region. */
export function autoHostTemplate(): TemplateResult {
  return html`<div class="auto-host" data-auto-host data-region=${AUTO_PANEL}></div>`;
}

/** The empty host of the banner. */
export function autoBannerHostTemplate(): TemplateResult {
  return html`<div class="auto-banner-host" data-region=${AUTO_BANNER}></div>`;
}

/** Draws the panel into every host on the page. */
export function renderAutoPanel(auto: AutoPanelSource, root: ParentNode = document): void {
  showPipeline(auto);
  drawRegion(AUTO_PANEL, root);
}

/** Redraws the start button's label alone (while the start field is typed in). */
export function syncAutoStartLabel(auto: AutoPanelSource, root: ParentNode = document): void {
  showPipeline(auto);
  drawRegion(AUTO_START_LABEL, root);
}

/** Redraws the banner. */
export function syncAutoBanner(auto: AutoPanelSource, root: ParentNode = document): void {
  showPipeline(auto);
  drawRegion(AUTO_BANNER, root);
}

export { autoBannerTemplate };

/**
 * Edits of the option fields, anywhere in the window. Typing in the start field (only while
 * no run is in progress) stores the number and refreshes the start button's label; a
 * committed change stores any of the three fields and shows the stored value.
 */
export function onAutoOptionEdit(auto: AutoViewSource, ev: Event): void {
  const field = ev.target;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) return;
  const name = field.getAttribute(OPT_ATTR);
  if (!name) return;
  const committed = ev.type === 'change';
  if (name === 'startNo') {
    if (!committed && auto.state.running) return;
    const n = startNoFromText(field.value);
    auto.opts.startNo = n;
    void auto.saveOpts();
    syncAutoStartLabel(auto);
    // A number held to its range shows as stored once the field is left.
    if (committed && n > 0 && field.value.trim() !== String(n)) field.value = String(n);
    return;
  }
  if (!committed) return;
  if (name === 'chapters') {
    const n = chaptersFromText(field.value);
    auto.opts.chapters = n;
    if (field.value.trim() !== String(n)) field.value = String(n);
  } else if (name === 'rounds') {
    auto.opts.rounds = roundsFromValue(field.value);
  } else return;
  void auto.saveOpts();
}

let watching = false;

/** Watches the option fields of the whole window once. */
export function watchAutoOptions(auto: AutoViewSource, doc: Document = document): void {
  if (watching) return;
  watching = true;
  const on = (ev: Event): void => {
    if ((ev as InputEvent).isComposing) return;
    onAutoOptionEdit(auto, ev);
  };
  doc.addEventListener('input', on);
  doc.addEventListener('change', on);
}
