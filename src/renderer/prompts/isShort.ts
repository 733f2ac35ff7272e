import { isShortStory } from '../../shared/project';

/** True for a short story, which is written as a few sections and delivered as one piece. */
export function isShort(project: { meta?: { kind?: unknown } } | null | undefined): boolean {
  return isShortStory(project);
}
