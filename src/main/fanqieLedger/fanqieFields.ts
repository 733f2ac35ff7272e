import type { Chapter, ChapterFanqieMark, ProjectDoc } from '../../shared/project';
import { isRecord } from '../../shared/isRecord';

// Readers of the Fanqie fields of a work and its chapters. Works come from disk and from the
// page, so every field is read defensively.

export { isRecord };

/** A text field as text: numbers (hand-edited files) become their decimal text, all else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The chapter number the ledger is keyed by: a positive whole number, else 0. */
export function ledgerNo(no: unknown): number {
  const n = typeof no === 'string' && no.trim() !== '' ? Number(no) : no;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** The item id of a chapter's draft mark; "" when the chapter has no mark. */
export function draftMarkId(ch: unknown): string {
  if (!isRecord(ch) || !isRecord(ch.fanqie)) return '';
  return textOf(ch.fanqie.itemId);
}

export function hasDraftMark(ch: unknown): boolean {
  return draftMarkId(ch) !== '';
}

/** The chapter's draft mark when it has one. */
export function draftMarkOf(ch: unknown): ChapterFanqieMark | null {
  return hasDraftMark(ch) ? ((ch as Chapter).fanqie as ChapterFanqieMark) : null;
}

/** The Fanqie work a novel is bound to; "" when it is not bound. */
export function boundBookId(project: Pick<ProjectDoc, 'fanqie'> | null | undefined): string {
  const f = project?.fanqie;
  return isRecord(f) ? textOf(f.bookId).trim() : '';
}

/** The work's chapters that are records, in the work's order. */
export function chaptersOf(project: { chapters?: unknown } | null | undefined): Chapter[] {
  const list = project?.chapters;
  return Array.isArray(list) ? (list.filter(isRecord) as Chapter[]) : [];
}

export function projectIdOf(project: { id?: unknown } | null | undefined): string {
  return textOf(project?.id);
}

/**
 * The record kept under `key`, made when missing. Keys come from works and from the platform,
 * so inherited members ("constructor") never count, and "__proto__" is refused.
 */
export function ownRecord<T>(obj: Record<string, Record<string, T>>, key: string): Record<string, T> | null {
  if (key === '__proto__') return null;
  if (!Object.hasOwn(obj, key)) obj[key] = {};
  return obj[key];
}
