import { isShortStory } from '../../shared/project';
import { SHORT_RULES } from './fixedTexts';

/** True for a short story, which is written as a few sections and delivered as one piece. */
export function isShort(project: { meta?: { kind?: unknown } } | null | undefined): boolean {
  return isShortStory(project);
}

/** The short-story block for a short story; an empty line's worth of nothing for a novel. */
export function shortRulesFor(project: { meta?: { kind?: unknown } }): string {
  return isShort(project) ? SHORT_RULES : '';
}
