import { SHORT_RULES } from './fixedTexts';
import { isShort } from './isShort';

/** The short-story block for a short story; an empty line's worth of nothing for a novel. */
export function shortRulesFor(project: { meta?: { kind?: unknown } }): string {
  return isShort(project) ? SHORT_RULES : '';
}
