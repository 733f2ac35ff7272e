import type { BookRecord, PendingItem } from '../../../shared/fanqieWire';
import type { AppState } from '../../core/App';
import { isRecord } from '../../../shared/isRecord';
import type { ChangeState } from '../../core/pageState';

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
  /** False when the program runs without a desktop: the writer window can never show. */
  canShow?: boolean;
  error?: string;
  /** True while the tab waits for a fresh login check. */
  loading?: boolean;
  [key: string]: unknown;
}

function blankMirror(): FanqieMirror {
  return { loggedIn: false, books: [], running: false, queue: [] };
}

/** `App.fanqie` to read; a missing or malformed one reads as the starting values (nothing is stored). */
export function fanqieMirror(app: Readonly<Pick<AppState, 'fanqie'>>): FanqieMirror {
  const m = app.fanqie;
  if (!isRecord(m)) return blankMirror();
  if (Array.isArray(m.books) && Array.isArray(m.queue)) return m as FanqieMirror;
  return {
    ...blankMirror(),
    ...m,
    books: Array.isArray(m.books) ? m.books : [],
    queue: Array.isArray(m.queue) ? m.queue : [],
  } as FanqieMirror;
}

/** Inside a change: `state.fanqie`, made with its starting values when it is missing or not a record. */
function storedMirror(state: Pick<AppState, 'fanqie'>): FanqieMirror {
  if (!isRecord(state.fanqie)) state.fanqie = blankMirror();
  const m = state.fanqie as FanqieMirror;
  if (!Array.isArray(m.books)) m.books = [];
  if (!Array.isArray(m.queue)) m.queue = [];
  return m;
}

/**
 * Changes the mirror through the page's state owner (`change`); what shows it (the Fanqie tab,
 * the view) is drawn by the caller.
 */
export function changeFanqie(
  change: ChangeState<Pick<AppState, 'fanqie'>>,
  edit: (m: FanqieMirror) => void,
): void {
  change((s) => edit(storedMirror(s)));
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

/** Takes a state snapshot of the back end into the mirror; fields it lacks stay as they were. */
export function mergeFanqieState(m: FanqieMirror, snapshot: unknown): void {
  if (!isRecord(snapshot)) return;
  for (const key of ['loggedIn', 'running', 'windowOpen', 'hasWindow', 'canShow'] as const) {
    if (typeof snapshot[key] === 'boolean') m[key] = snapshot[key];
  }
  if (typeof snapshot.error === 'string') m.error = snapshot.error;
  if (Array.isArray(snapshot.books)) m.books = booksOf(snapshot.books);
  if (Array.isArray(snapshot.queue)) m.queue = snapshot.queue.filter(isRecord) as FanqiePending[];
}
