// The pipeline panel in place: its host on the chapter screen is filled apart from the
// screen's own drawing, so the run's many small changes redraw the panel alone and typing in
// the option fields is never interrupted.

import { html, render as litRender, type TemplateResult } from 'lit-html';
import { App } from '../../core/App';
import { chaptersFromText, roundsFromValue, startNoFromText } from '../../auto/autoOpts';
import { autoBannerTemplate, autoPanelTemplate, startLabel, type AutoPanelSource } from './autoPanelTemplate';

export const HOST_ATTR = 'data-auto-host';
export const OPT_ATTR = 'data-auto-opt';

/** What the view does with the pipeline besides reading it. */
export interface AutoViewSource extends AutoPanelSource {
  saveOpts(): Promise<void>;
}

/** The empty host the chapter screen places; the panel is drawn into it by `renderAutoPanel`. */
export function autoHostTemplate(): TemplateResult {
  return html`<div class="auto-host" data-auto-host></div>`;
}

/** Draws the panel into every host on the page. */
export function renderAutoPanel(auto: AutoPanelSource, root: ParentNode = document): void {
  for (const host of root.querySelectorAll<HTMLElement>(`[${HOST_ATTR}]`)) {
    litRender(autoPanelTemplate(auto, App), host);
  }
}

/** Rewrites the start button's label alone (while the start field is typed in). */
export function syncAutoStartLabel(auto: AutoPanelSource, root: ParentNode = document): void {
  const unit = auto.unitOf(App.project);
  const text = startLabel(auto.startLabelNo(App.project), unit);
  for (const el of root.querySelectorAll<HTMLElement>('[data-auto-start-label]')) el.textContent = text;
}

/** Rewrites the banner's text in place. */
export function syncAutoBanner(auto: AutoPanelSource, root: ParentNode = document): void {
  const text = auto.bannerText();
  for (const el of root.querySelectorAll<HTMLElement>('[data-auto-banner-text]')) el.textContent = text;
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
