import type { Chapter } from '../../../shared/project';

export type AutoRecap = (chapter: Chapter) => unknown;

let hook: AutoRecap | null = null;

/**
 * The silent recap written after a chapter is finalised comes with the writing engine; it
 * registers itself here. Until it does, finalising writes no recap.
 */
export function setAutoRecap(fn: AutoRecap | null): void {
  hook = fn;
}

/** Starts the silent recap without waiting for it; its failures stay silent. */
export function startAutoRecap(chapter: Chapter): void {
  if (!hook) return;
  try {
    const r = hook(chapter);
    if (r instanceof Promise) r.catch((e: unknown) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}
