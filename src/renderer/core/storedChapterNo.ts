import { numField } from '../../shared/project';

/** A chapter number as stored (number or digit text) read as a number; 0 when unreadable. */
export function noOf(v: unknown): number {
  return numField(v, 0);
}

/** The finale chapter's number, or 0 when the book has none. */
export function finaleNo(project: { meta?: { finaleChapter?: unknown } } | null | undefined): number {
  const n = noOf(project?.meta?.finaleChapter);
  return n > 0 ? n : 0;
}

/** True when the chapter is the book's finale chapter. */
export function isFinale(
  project: { meta?: { finaleChapter?: unknown } } | null | undefined,
  chapter: { no?: unknown } | null | undefined,
): boolean {
  const f = finaleNo(project);
  return f > 0 && !!chapter && noOf(chapter.no) === f;
}
