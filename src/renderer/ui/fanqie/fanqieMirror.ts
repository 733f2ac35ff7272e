import type { BookRecord, PendingItem } from '../../../shared/fanqieWire';
import type { AppState } from '../../core/App';
import { isRecord } from '../../../shared/isRecord';

/** A Fanqie work as the back end lists it after a login check, its figures checked. */
export interface FanqieBook extends Pick<BookRecord, 'bookId' | 'name' | 'category' | 'wordCount'> {
  [key: string]: unknown;
}

/** One waiting entry of the upload queue, as far as the state carried it. */
export type FanqiePending = Partial<PendingItem> & { [key: string]: unknown };

/** `App.fanqie`: the back end's Fanqie state as last reported, plus the tab's own `loading`. */
export interface FanqieMirror {
  loggedIn: boolean;
  books: FanqieBook[];
  running: boolean;
  queue: FanqiePending[];
  windowOpen?: boolean;
  hasWindow?: boolean;
  error?: string;
  /** True while the tab waits for a fresh login check. */
  loading?: boolean;
  [key: string]: unknown;
}

/** `App.fanqie`, made with its starting values when it is missing or not a record. */
export function fanqieMirror(app: Pick<AppState, 'fanqie'>): FanqieMirror {
  if (!isRecord(app.fanqie)) app.fanqie = { loggedIn: false, books: [], running: false, queue: [] };
  const m = app.fanqie as FanqieMirror;
  if (!Array.isArray(m.books)) m.books = [];
  if (!Array.isArray(m.queue)) m.queue = [];
  return m;
}

/** The books of an answer or snapshot: only entries with an id, their fields as text and number. */
export function booksOf(v: unknown): FanqieBook[] {
  if (!Array.isArray(v)) return [];
  const out: FanqieBook[] = [];
  for (const b of v) {
    if (!isRecord(b)) continue;
    const id = typeof b.bookId === 'string' || typeof b.bookId === 'number' ? String(b.bookId) : '';
    if (!id) continue;
    out.push({
      ...b,
      bookId: id,
      name: typeof b.name === 'string' ? b.name : '',
      category: typeof b.category === 'string' ? b.category : '',
      wordCount: Number(b.wordCount) || 0,
    });
  }
  return out;
}

/** Takes a state snapshot of the back end into `App.fanqie`; fields it lacks stay as they were. */
export function mergeFanqieState(app: Pick<AppState, 'fanqie'>, snapshot: unknown): FanqieMirror {
  const m = fanqieMirror(app);
  if (!isRecord(snapshot)) return m;
  for (const key of ['loggedIn', 'running', 'windowOpen', 'hasWindow'] as const) {
    if (typeof snapshot[key] === 'boolean') m[key] = snapshot[key];
  }
  if (typeof snapshot.error === 'string') m.error = snapshot.error;
  if (Array.isArray(snapshot.books)) m.books = booksOf(snapshot.books);
  if (Array.isArray(snapshot.queue)) m.queue = snapshot.queue.filter(isRecord) as FanqiePending[];
  return m;
}
