/*
 * Turns an untyped works-list answer into book records by finding its array of rows and reading
 * each through alternative field names; unusable input gives fewer books or an empty list.
 */
import type { BookRecord } from './fanqieTypes';
import { pick, pickNumber, pickText } from './listRows';

type Row = Record<string, unknown>;

const BOOK_LISTS = ['book_list', 'list', 'book_info_list'];

/** The writer's works from the works list; works without an id are dropped. */
export function normalizeBooks(data: unknown): BookRecord[] {
  let list: unknown = data;
  if (!Array.isArray(list) && typeof data === 'object' && data !== null) {
    const rec = data as Row;
    // The first key holding an array wins, even an empty one: an empty `book_list` hides a filled
    // `list`.
    list = BOOK_LISTS.map((k) => rec[k]).find((v) => Array.isArray(v));
  }
  if (!Array.isArray(list)) return [];
  const books: BookRecord[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const row = item as Row;
    // A numeric id becomes text, 123 giving "123"; a row blank under both names is skipped.
    const bookId = pickText(row, ['book_id', 'bookId']);
    if (!bookId) continue;
    books.push({
      bookId,
      name: pickText(row, ['book_name', 'bookName', 'name']) || '未命名作品',
      category: pickText(row, ['category_name', 'category', 'tag_name', 'first_category']),
      wordCount: pickNumber(row, ['word_count', 'wordCount']),
      status: pick(row, ['status']),
      creationStatus: pick(row, ['creation_status']),
    });
  }
  return books;
}
