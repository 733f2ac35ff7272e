import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { Chapter } from '../../../shared/project';
import { defineRegion } from '../shared/regions';

// The overview's progress ring, 84 px across: a track and an arc from the top, clockwise, for
// the share of final chapters. Drawn as SVG from the state, it takes its colours from the style
// sheet without a read of its own and follows every drawing of the region.

const CENTRE = 42;
const RADIUS = CENTRE * 0.82;

/** The share of final chapters, in whole percent. */
export function finalShare(chapters: readonly Pick<Chapter, 'status'>[] | undefined): number {
  const n = chapters?.length ?? 0;
  if (!chapters || n === 0) return 0;
  let finals = 0;
  for (const ch of chapters) if (ch.status === 'final') finals++;
  return Math.round((finals / n) * 100);
}

export function ringTemplate(percent: number): TemplateResult {
  const share = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  const arc =
    share > 0
      ? svg`<circle class="st-ring-fill" cx=${CENTRE} cy=${CENTRE} r=${RADIUS} pathLength="100"
          stroke-dasharray=${`${share} 100`} transform=${`rotate(-90 ${CENTRE} ${CENTRE})`}></circle>`
      : nothing;
  return html`<svg class="st-ring-arc" viewBox="0 0 84 84" width="84" height="84" aria-hidden="true">
      <circle class="st-ring-track" cx=${CENTRE} cy=${CENTRE} r=${RADIUS}></circle>
      ${arc}
    </svg>
    <div class="st-ring-text"><b>${share}%</b><small>定稿</small></div>`;
}

/** The ring on the overview, a region: a status chosen or a chapter added or removed moves it. */
export const PROGRESS_RING = defineRegion('st-ring', (app) =>
  ringTemplate(finalShare(app.project?.chapters)),
);
