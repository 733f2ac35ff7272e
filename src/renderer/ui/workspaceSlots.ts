import { nothing, type TemplateResult } from 'lit-html';

/**
 * Places in the workspace that later parts of the UI fill:
 * - `aiPanel`: the AI panel's column at the right;
 * - `pipelinePanel`: the automatic pipeline's panel on the chapter screen (also in its empty state);
 * - `pipelineBanner`: the pipeline's progress banner above the other stage screens.
 * A slot without a drawer shows nothing (the AI column keeps its frame).
 */
export type SlotName = 'aiPanel' | 'pipelinePanel' | 'pipelineBanner';
export type SlotDrawer = () => TemplateResult | typeof nothing;

const drawers: Partial<Record<SlotName, SlotDrawer>> = {};

export function registerSlot(name: SlotName, draw: SlotDrawer): void {
  drawers[name] = draw;
}

export function hasSlot(name: SlotName): boolean {
  return typeof drawers[name] === 'function';
}

/** The slot's content for this drawing; a failing drawer shows nothing rather than no screen. */
export function slot(name: SlotName): TemplateResult | typeof nothing {
  const draw = drawers[name];
  if (!draw) return nothing;
  try {
    return draw();
  } catch (e) {
    console.error(e);
    return nothing;
  }
}
