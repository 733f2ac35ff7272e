import type { Chapter } from '../../../shared/project';
import { hookList } from '../../core/hookList';

const afterFinal = hookList<Chapter>();

/** Work that follows a chapter's finalising by hand (the long-book memory's extraction). */
export function onAfterFinal(fn: (chapter: Chapter) => unknown): void {
  afterFinal.add(fn);
}

/** Starts each without waiting; their failures stay in the console. */
export function startAfterFinal(chapter: Chapter): void {
  afterFinal.run(chapter);
}
