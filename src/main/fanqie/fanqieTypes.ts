// The records the Fanqie client and its upload queue hand to their callers.
import type { BookRecord } from '../../shared/fanqieWire';

// What reaches the page is declared with the wire.
export type {
  BookRecord,
  ChapterReceipt,
  FanqieEvent,
  FanqieEventBody,
  FanqieState,
  PendingItem,
  ShortReceipt,
  SyncReceipt,
} from '../../shared/fanqieWire';

/** A draft created by the current upload, carried from one attempt to the next. */
export interface DraftRef {
  itemId: string;
}

export interface ApiSuccess {
  ok: true;
  /** The answer's `data`. */
  data: unknown;
  /** The whole answer. */
  raw: unknown;
}

/**
 * A failure: `code` is the kind ("NO_WINDOW", "EXEC_FAIL", "NETWORK", "NOT_JSON", "API_<code>",
 * "EMPTY", "NO_ITEM", "EXCEPTION", "NOT_DRAFT"), `message` the Chinese text for the writer.
 */
export interface Failure {
  ok: false;
  code: string;
  message: string;
  /** HTTP status of a NOT_JSON answer. */
  status?: number;
  /** The whole answer of an API_<code> failure. */
  raw?: unknown;
  /** The draft already created when a chapter write failed after creating it. */
  draft?: DraftRef;
}

export type ApiResult = ApiSuccess | Failure;

export type HttpMethod = 'GET' | 'POST';

/** Parameter values; absent ones are left out of the request. */
export type ApiParams = Record<string, string | number | boolean | null | undefined>;

export interface DraftEntry {
  itemId: string;
  title: string;
  words: number;
  modifyTime: number;
}

export interface ChapterEntry {
  itemId: string;
  title: string;
  words: number;
  status: unknown;
}

export interface ListCache<T> {
  bookId: string;
  /** When the fetch that filled it started (clock ms). */
  at: number;
  list: T[];
}

/** What `enqueue` takes: a chapter of a bound novel, or a whole short story (`kind` "short"). */
export interface UploadItem {
  projectId: string;
  kind?: 'short';
  /** Fanqie work id (chapters). */
  bookId?: string;
  chapterId?: string;
  no?: number;
  title?: string;
  /** The chapter's aim, used for the title when the title has no words of its own. */
  target?: string;
  text?: string;
  /**
   * The draft the program itself wrote for it: a chapter's receipt of a write (never one of a
   * draft found on the platform), a short story's recorded article.
   */
  itemId?: string;
  /** Fingerprint of the text the program last wrote into that draft. */
  hash?: string;
  /** That draft's modify time on the platform as the program last saw it (`ChapterReceipt`). */
  draftTime?: number;
  /**
   * A chapter's draft found on the platform at an earlier receipt, never written by the
   * program, with the chapter's fingerprint at that receipt. Found there again, it is recorded
   * with that fingerprint, so the chapter shows an edit made since the draft was found.
   */
  found?: { itemId: string; hash: string };
  /**
   * The text is still to be proofread: the item was queued while no upload could run, and is
   * made ready (`prepareUpload`) when the queue takes it, once the login lets it go.
   */
  proofPending?: true;
  /** Short story: the project's cover reference. */
  coverUri?: string;
}

export interface QueueEntry extends UploadItem {
  key: string;
  draft?: DraftRef;
  /** A follow-up of a chapter just written or recorded: its draft is found and recorded, not written. */
  recordOnly?: true;
}

export type LoginResult =
  | { ok: true; loggedIn: true; books: BookRecord[] }
  | { ok: false; loggedIn: false; message: string; code: string };

/** One request of the platform's API, as the draft box sends it. */
export type ApiCall = (
  path: string,
  method?: HttpMethod,
  params?: ApiParams,
  silent?: boolean,
) => Promise<ApiResult>;

/** What the upload queue asks of the session: whether it holds, and a check that finds out. */
export interface LoginGate {
  loggedIn: boolean;
  hasWindow(): boolean;
  checkLogin(): Promise<LoginResult>;
}
