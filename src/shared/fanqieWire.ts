// What the Fanqie members answer and what `fanqie.onEvent` carries. The back end's client,
// queue, checks and proofreading produce these records; the page's Fanqie tab and watch read
// them.
import type { ComplianceIssue, ProjectFanqie, ProofItem } from './project';

export interface BookRecord {
  bookId: string;
  name: string;
  category: string;
  wordCount: number;
  status: unknown;
  creationStatus: unknown;
}

/** One waiting entry as the state shows it. */
export interface PendingItem {
  projectId: string;
  kind?: 'short';
  chapterId?: string;
  itemId?: string;
  no?: number;
  title?: string;
}

/** The start of every message that says the back office could not be reached; its cause follows. */
export const FANQIE_UNREACHABLE = '连不上番茄作家后台，请检查网络';

/** Logging in is done by the writer in the back-office window, which needs a desktop to show on. */
export const FANQIE_NEEDS_DESKTOP =
  '登录番茄需要桌面：这次启动没有可以显示的窗口，番茄作家后台窗口无法弹出。请在电脑桌面上直接启动澄砚AI小说，再点「打开番茄后台并登录」；以前登录过的账号照常在后台同步。';

export interface FanqieState {
  /** The window exists and is on screen. */
  windowOpen: boolean;
  hasWindow: boolean;
  /** The window can be put on a screen (false when the program runs without a desktop). */
  canShow: boolean;
  loggedIn: boolean;
  books: BookRecord[];
  error: string;
  running: boolean;
  queue: PendingItem[];
}

/** `fanqie.state` before the engine exists: the reason, and nobody logged in. */
export interface FanqieAbsent {
  error: string;
  loggedIn: false;
  books: BookRecord[];
}

/** `fanqie.state`: the engine's state, with the notice of a ledger set aside at start-up. */
export type FanqieStateAnswer = (FanqieState & { ledgerNotice?: string }) | FanqieAbsent;

/** What a Fanqie member answers while its engine does not exist. */
export interface FanqieNotReady {
  ok: false;
  message: string;
}

/** `fanqie.openWriter`: the window is up (with what it shows instead of the site, if so), or why not. */
export type OpenWriterAnswer = { ok: true; message?: string } | { ok: false; message: string };

/** `fanqie.login`: the state once the login held, the window closed or time ran out. */
export interface LoginAnswer {
  ok: boolean;
  loggedIn: boolean;
  books: BookRecord[];
  message: string;
  /** The writer cancelled the wait (`fanqie.cancelLogin`). */
  cancelled?: true;
}

/** `fanqie.books`: one login check, with the window and queue state beside it. */
export interface BooksAnswer extends LoginAnswer {
  windowOpen: boolean;
  running: boolean;
  queue: PendingItem[];
}

/** The argument of `fanqie.bind`; an empty `bookId` unbinds. */
export interface BindRequest {
  projectId: string;
  bookId: string;
  bookName?: string;
}

export type BindAnswer = { ok: true; bound?: ProjectFanqie } | { ok: false; message: string };

/** The argument of `fanqie.syncProject`; `force` uploads again what the ledger holds as done. */
export interface SyncProjectRequest {
  projectId: string;
  force?: boolean;
}

export interface SyncChapterRequest {
  projectId: string;
  chapterId: string;
}

/** `fanqie.syncProject` and `fanqie.syncChapter`: what went into the queue, or why nothing did. */
export interface SyncAnswer {
  ok: boolean;
  queued?: number;
  message: string;
  needLogin?: true;
  blocked?: boolean | number;
  proofChanged?: number;
  proofWords?: number;
  already?: true;
}

export interface ChapterReceipt {
  projectId: string;
  kind?: undefined;
  chapterId: string;
  no?: number;
  itemId: string;
  title: string;
  /** `hashChapter(no, title, text)` of the chapter as the upload took it. */
  hash: string;
  /**
   * Set when the draft was found on the platform and not written by the program: the
   * fingerprint of the platform's text when it could be read, else a marker saying so. Such a
   * draft is the writer's, and nothing is ever written into it.
   */
  found?: string;
  /**
   * The draft's modify time on the platform as last seen by the program (after its write, or
   * when it found it unchanged): a later one means the writer changed the draft there.
   */
  draftTime?: number;
}

export interface ShortReceipt {
  projectId: string;
  kind: 'short';
  chapterId?: undefined;
  no?: undefined;
  found?: undefined;
  draftTime?: undefined;
  itemId: string;
  title: string;
  hash: string;
}

export type SyncReceipt = ChapterReceipt | ShortReceipt;

/** The events of the client and the queue, before the time stamp is added. */
export type FanqieEventBody =
  | { type: 'login'; loggedIn: true; count: number }
  | { type: 'login'; loggedIn: false; message: string }
  | { type: 'log'; message: string }
  | { type: 'queue-start' }
  | { type: 'queue-end' }
  | { type: 'need-login'; message: string }
  | { type: 'queue-item'; chapterId?: string; no?: number; title?: string; remaining: number }
  | ({ type: 'synced'; skipped?: true } & SyncReceipt)
  | {
      type: 'sync-failed';
      projectId: string;
      chapterId?: string;
      no?: number;
      kind?: 'short';
      message: string;
    };

/** Every event of the client and the queue carries `at`, its emission time (ISO 8601 UTC with milliseconds). */
export type FanqieEvent = FanqieEventBody & { at: string };

/** "queued": items of one work were handed to the upload queue. */
export interface QueuedEvent {
  type: 'queued';
  projectId: string;
  count: number;
  /** "save" for the upload after a save, "manual" for `fanqie.syncProject`. */
  reason: string;
  kind?: 'short';
}

export interface StateEvent {
  type: 'state';
  /**
   * The state snapshot; `queue` is left out when the waiting list is what the last "state"
   * event showed (a long book's waiting chapters are not sent again at every save).
   */
  state: Omit<FanqieState, 'queue'> & { queue?: FanqieState['queue'] };
}

/** "ledger-damaged": the sync ledger could not be read and was set aside before a write. */
export interface LedgerDamagedEvent {
  type: 'ledger-damaged';
  message: string;
}

export interface ScanResult {
  ok: boolean;
  blockCount: number;
  warnCount: number;
  issues: ComplianceIssue[];
}

/** One line of a compliance report; a short story's last section may have two (before and after the whole-length warning). */
export interface ComplianceItem extends ScanResult {
  chapterId: string;
  no: number;
}

/** "compliance": one report item of a work's scan. */
export interface ComplianceEvent extends ComplianceItem {
  type: 'compliance';
  projectId: string;
  /**
   * The chapter's recorded verdict said this already (a rescan found the same): the writer
   * was told once and is not told again. The verdict reaches the page through `work.changed`.
   */
  repeated?: true;
}

/** A proposed correction that was not applied, and why: not in the text, not at one place, or over another. */
export interface SkippedPair {
  wrong: string;
  right: string;
  why: string;
  reason: 'absent' | 'ambiguous' | 'overlap';
}

/** The chapter field that holds the text that was proofread, and that takes the correction. */
export type ProofField = 'final' | 'draft';

export interface ProofChange {
  chapterId: string;
  no: number;
  total: number;
  items: ProofItem[];
  /** The whole corrected chapter text. */
  text: string;
  field: ProofField;
  /** The text that was proofread: the correction holds only for a chapter that still has it. */
  base: string;
  /** Proposals that could not be placed (the first 20), so the writer can look at them. */
  skipped: SkippedPair[];
}

/** "proof": one corrected chapter of a work. */
export interface ProofEvent extends ProofChange {
  type: 'proof';
  projectId: string;
}

export interface ProofLogEvent {
  type: 'log';
  message: string;
}

/** Everything that goes out on `fanqie.onEvent`: the engine's events unchanged, and the workbench's own. */
export type FanqieOutEvent =
  FanqieEvent | StateEvent | QueuedEvent | ComplianceEvent | ProofEvent | ProofLogEvent | LedgerDamagedEvent;

/** The events of `fanqie.onEvent` of one type. */
export type FanqieOutEventOf<T extends FanqieOutEvent['type']> = Extract<FanqieOutEvent, { type: T }>;
