import type { ChapterEntry, DraftEntry } from './fanqieTypes';
import { isRecord } from '../../shared/isRecord';

type Row = Record<string, unknown>;

/** The first of the named fields that is present. */
export function pick(row: Row, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = row[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Text of a field, "" when absent. */
export function pickText(row: Row, keys: readonly string[]): string {
  for (const k of keys) {
    const v = row[k];
    if (typeof v === 'string' && v.trim()) return v.trim();
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return '';
}

/** A count the platform may send as a number or as digits; 0 otherwise. */
export function pickNumber(row: Row, keys: readonly string[]): number {
  const v = pick(row, keys);
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

const ROW_LISTS = ['item_list', 'draft_list', 'chapter_list', 'list', 'items', 'data'];

/** The rows of a list page: `data` itself when it is a list, else its first list field. */
export function rowsOf(data: unknown): Row[] {
  let list: unknown = data;
  if (!Array.isArray(list) && isRecord(data))
    list = ROW_LISTS.map((k) => data[k]).find((v) => Array.isArray(v));
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** "total_count" of a list page, 0 when it gives none. */
export function totalCountOf(data: unknown): number {
  return isRecord(data) ? pickNumber(data, ['total_count']) : 0;
}

const TITLE = ['title', 'item_title', 'chapter_title', 'name'];
const WORDS = ['word_number', 'words', 'word_count'];

/** A draft-box row, or null when it has no item id. */
export function toDraftEntry(row: Row): DraftEntry | null {
  const itemId = pickText(row, ['item_id', 'itemId']);
  if (!itemId) return null;
  return {
    itemId,
    title: pickText(row, TITLE),
    words: pickNumber(row, WORDS),
    modifyTime: pickNumber(row, ['modify_time']),
  };
}

/** A chapter-list row, or null when it has no title. */
export function toChapterEntry(row: Row): ChapterEntry | null {
  const title = pickText(row, TITLE);
  if (!title) return null;
  return {
    itemId: pickText(row, ['item_id', 'itemId', 'chapter_id']),
    title,
    words: pickNumber(row, WORDS),
    status: row.status,
  };
}
