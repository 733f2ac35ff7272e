import { isRecord } from './isRecord';

// What a page had of a work that the back end had not stored, kept aside while the writer
// types so that it outlives the page and the program: the next start offers it back.

/**
 * One value of the open work that the back end has not stored yet, named as the version
 * history names it (`chapter:<id>:draft`, `premise`, `world.geo`…), or a chapter's title
 * (`chapter:<id>:title`) or the work's name (`name`).
 */
export interface UnsavedEdit {
  target: string;
  value: unknown;
  /** Where it belongs, in the writer's words (第 3 章 · 正文). */
  label: string;
}

/** A page's unsaved values of one work; no edits: nothing is left unsaved. */
export interface UnsavedRecord {
  /** The page load that wrote it: each page writes and clears only its own records. */
  page: string;
  workId: string;
  file: string;
  name: string;
  /** When the record was last written (ISO time). */
  at: string;
  edits: UnsavedEdit[];
}

/** Ids that name a record's file: letters, digits, `_` and `-` only. */
export const RECORD_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** A record as stored or sent (checked field by field); null when it is none. */
export function asRecord(v: unknown): UnsavedRecord | null {
  if (!isRecord(v) || typeof v.workId !== 'string' || typeof v.page !== 'string' || !Array.isArray(v.edits))
    return null;
  const edits = v.edits.filter(
    (e): e is UnsavedEdit => isRecord(e) && typeof e.target === 'string' && typeof e.label === 'string',
  );
  return {
    page: v.page,
    workId: v.workId,
    file: typeof v.file === 'string' ? v.file : '',
    name: typeof v.name === 'string' ? v.name : '',
    at: typeof v.at === 'string' ? v.at : '',
    edits,
  };
}
