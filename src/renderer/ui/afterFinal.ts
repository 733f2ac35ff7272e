import type { Chapter } from '../../shared/project';

type AfterFinal = (chapter: Chapter) => unknown;

const hooks: AfterFinal[] = [];

/** Work that follows a chapter's finalising by hand (the long-book memory's extraction). */
export function onAfterFinal(fn: AfterFinal): void {
  hooks.push(fn);
}

/** Starts each without waiting; their failures stay in the console. */
export function startAfterFinal(chapter: Chapter): void {
  for (const fn of hooks) {
    try {
      const r = fn(chapter);
      if (r instanceof Promise) r.catch((e: unknown) => console.error(e));
    } catch (e) {
      console.error(e);
    }
  }
}
