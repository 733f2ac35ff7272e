import { html, nothing, type TemplateResult } from 'lit-html';

/**
 * Places in the workspace that later parts of the UI fill:
 * - `aiPanel`: the AI panel's column at the right;
 * - `pipelinePanel`: the automatic pipeline's panel on the chapter screen (also in its empty state);
 * - `pipelineBanner`: the pipeline's progress banner above the other stage screens (and above the
 *   chapter screen's editor while the pipeline's section is folded);
 * - `chapterActions`: further chapter actions, in the row under the editor beside "确认定稿".
 * Further chapter sections register with `registerChapterFold`.
 * A slot without a drawer shows nothing (the AI column keeps its frame).
 */
export type SlotName = 'aiPanel' | 'pipelinePanel' | 'pipelineBanner' | 'chapterActions';
export type SlotDrawer = () => TemplateResult | typeof nothing;

const drawers: Partial<Record<SlotName, SlotDrawer[]>> = {};

/** Sets the slot's one drawer (replacing any earlier). */
export function registerSlot(name: SlotName, draw: SlotDrawer): void {
  drawers[name] = [draw];
}

/** Adds a drawer after the slot's others (several parts put buttons into `chapterActions`). */
export function addToSlot(name: SlotName, draw: SlotDrawer): void {
  (drawers[name] ??= []).push(draw);
}

export function hasSlot(name: SlotName): boolean {
  return (drawers[name]?.length ?? 0) > 0;
}

function drawOne(draw: SlotDrawer): TemplateResult | typeof nothing {
  try {
    return draw();
  } catch (e) {
    console.error(e);
    return nothing;
  }
}

/** The slot's content for this drawing; a failing drawer shows nothing rather than no screen. */
export function slot(name: SlotName): TemplateResult | typeof nothing {
  const list = drawers[name];
  if (!list?.length) return nothing;
  if (list.length === 1) return drawOne(list[0]);
  return html`${list.map(drawOne)}`;
}
