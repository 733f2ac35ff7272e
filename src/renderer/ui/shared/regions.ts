import { render as litRender, type nothing, type TemplateResult } from 'lit-html';
import { App, type AppState } from '../../core/App';

// Parts of a screen that change while the writer types (a count, a hint, a mark) are regions
// with a render root of their own: the screen's template leaves the region's host empty, and
// the region's template fills it from the state, at every drawing of the screen and after
// each edit that changes it. No host is written by hand, so two drawings never fight over it.

export const REGION_ATTR = 'data-region';

/** What a region shows, from the state; the host tells which card or row it belongs to. */
export type RegionState = Pick<AppState, 'project' | 'chapterId'> & Partial<Pick<AppState, 'tab' | 'busy'>>;
export type RegionTemplate = (
  app: RegionState,
  host: HTMLElement,
) => TemplateResult | string | typeof nothing;

const regions = new Map<string, RegionTemplate>();

/** Names a region and its template; the name goes on the host as `data-region`. */
export function defineRegion(name: string, template: RegionTemplate): string {
  regions.set(name, template);
  return name;
}

function drawHost(host: HTMLElement, app: RegionState): void {
  const template = regions.get(host.getAttribute(REGION_ATTR) ?? '');
  if (!template) return;
  litRender(template(app, host), host);
  // A region inside a region (the start label in the pipeline panel) is filled with it.
  for (const inner of host.querySelectorAll<HTMLElement>(`[${REGION_ATTR}]`)) drawHost(inner, app);
}

/** Draws one region wherever it is under `root` (the root itself included); false when it is nowhere. */
export function drawRegion(name: string, root: ParentNode = document, app: RegionState = App): boolean {
  if (root instanceof HTMLElement && root.getAttribute(REGION_ATTR) === name) {
    drawHost(root, app);
    return true;
  }
  const hosts = root.querySelectorAll<HTMLElement>(`[${REGION_ATTR}="${name}"]`);
  for (const host of hosts) drawHost(host, app);
  return hosts.length > 0;
}

/** Draws every region under `root`: after each drawing of a screen. */
export function drawRegions(root: ParentNode, app: RegionState = App): void {
  for (const host of root.querySelectorAll<HTMLElement>(`[${REGION_ATTR}]`)) {
    // Regions inside another are drawn with it.
    if (!host.parentElement?.closest(`[${REGION_ATTR}]`)) drawHost(host, app);
  }
}
