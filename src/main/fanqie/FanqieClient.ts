import { isoNow, type Clock, type RandomSource } from '../works/clock';
import type { WebView, WebViewFactory } from '../desktop/webView/webView';
import { chapterNoOf } from './chapterNoOf';
import { chapterNumber } from './chapterNumber';
import { classifyAnswer, isLoginLoss, type ScriptOutcome } from './classifyAnswer';
import { cleanTitleText } from './cleanTitleText';
import { cutUnits } from './cutUnits';
import { encodeParams } from './encodeParams';
import { API, writerHome } from './fanqieApi';
import { isUnderOrigin } from './fanqieOrigin';
import type {
  ApiParams,
  ApiResult,
  BookRecord,
  ChapterEntry,
  DraftEntry,
  DraftRef,
  Failure,
  FanqieEvent,
  FanqieEventBody,
  FanqieState,
  HttpMethod,
  ListCache,
  SyncReceipt,
} from './fanqieTypes';
import { fullTitle } from './fullTitle';
import { isTitleError } from './isTitleError';
import { isMissingShortDraft } from './isMissingShortDraft';
import { isTransientFailure } from './isTransientFailure';
import { pickText, rowsOf, toChapterEntry, toDraftEntry, totalCountOf } from './listRows';
import { normalizeBooks } from './normalizeBooks';
import { pageReady, pageRequest, type PageRequest } from './pageScripts';
import { TITLE_MAX } from './titleLimits';
import { toChapterHtml } from './toChapterHtml';
import { errorText, raceTimeout, sleep } from './waitFor';

export interface FanqieSyncOptions {
  /** The back office's origin (`CY_FANQIE_ORIGIN`, else the platform's). */
  origin: string;
  /** Makes the writer window: a browser with its own persistent profile. */
  createWindow: WebViewFactory;
  clock: Clock;
  random: RandomSource;
  onEvent?: (event: FanqieEvent) => void;
  onChapterSynced?: (receipt: SyncReceipt) => void;
  onStateChanged?: () => void;
}

export type LoginResult =
  | { ok: true; loggedIn: true; books: BookRecord[] }
  | { ok: false; loggedIn: false; message: string; code: string };

export type WriteResult = { ok: true; itemId: string; title: string; draft: DraftRef } | Failure;
export type DraftResult = { ok: true; itemId: string; draft: DraftRef } | Failure;
export type VerifyResult = { ok: true; found: true } | { ok: true; unknown: true } | Failure;
/** A whole list, or why there is none: a page failed, or the list ran past the page limit. */
export type ListRead<T> = { ok: true; list: T[] } | { ok: false; cutOff: boolean };

export type ShortVerifyResult =
  | { ok: true; found: true }
  | { ok: false; stale: true; code: string; message: string }
  | { ok: false; unknown: true; code: string; message: string };

export interface ChapterDraftInput {
  bookId: string;
  no?: number;
  title?: string;
  target?: string;
  text?: string;
  draft?: DraftRef;
}

export interface ShortDraftInput {
  itemId: string;
  title?: string;
  text?: string;
  coverUri?: string;
}

type Row = Record<string, unknown>;

/** Requests that make something on the platform: sent once, never again on a guess. */
const CREATING: ReadonlySet<string> = new Set([API.newArticle.path, API.shortNew.path]);

/** The page went elsewhere while the script ran (the automation library's words for it). */
function isNavigationError(error: string): boolean {
  return /Execution context was destroyed|Cannot find context|navigat|frame was detached/i.test(error);
}

export const WINDOW_WIDTH = 1180;
export const WINDOW_HEIGHT = 840;
const LOAD_LIMIT_MS = 15_000;
const REQUEST_LIMIT_MS = 30_000;
const READY_LIMIT_MS = 12_000;
const READY_POLL_MS = 400;
// The site attaches its CSRF header to the page's requests only once its app has started.
const READY_SETTLE_MS = 600;
const LIST_CACHE_MS = 60_000;
const PAGE_TRIES = 3;
const PAGE_RETRY_WAIT_MS = 700;
// A list is read to its end: a list cut short would hide the drafts of its oldest chapters,
// and a chapter whose draft cannot be seen would get a second one. 400 pages are 12,000 rows;
// a list longer than that counts as unreadable.
const PAGE_LIMIT = 400;
const VERIFY_TRIES = 3;
const VERIFY_UNREADABLE_WAIT_MS = 900;
const VERIFY_MISSING_WAIT_MS = 1000;
// A writer browsing the back office moves the page away under a request; it is asked again
// once the page is the writer page once more.
const NAVIGATION_TRIES = 3;
/** The writer window's title. */
export const WRITER_TITLE = '番茄作家后台（登录后即可自动存草稿）';

/**
 * The writer's Fanqie session: one window on the writer back office, and every platform
 * request run inside its page, so the page's own cookies and headers go with it. It only ever
 * creates drafts and saves draft content; nothing here publishes or submits a chapter.
 */
export class FanqieClient {
  onEvent: (event: FanqieEvent) => void;
  onChapterSynced: (receipt: SyncReceipt) => void;
  onStateChanged: () => void;

  win: WebView | null = null;
  loggedIn = false;
  books: BookRecord[] = [];
  lastError = '';
  _draftCache: ListCache<DraftEntry> | null = null;
  _chapterCache: ListCache<ChapterEntry> | null = null;

  readonly origin: string;
  readonly writerHome: string;
  protected readonly clock: Clock;
  protected readonly random: RandomSource;
  private readonly createWindow: WebViewFactory;
  private loading: Promise<void> | null = null;
  /** Why the last load of the writer page failed; empty once a load succeeded. */
  private loadFailure = '';

  constructor(opts: FanqieSyncOptions) {
    this.origin = opts.origin;
    this.writerHome = writerHome(opts.origin);
    this.createWindow = opts.createWindow;
    this.clock = opts.clock;
    this.random = opts.random;
    this.onEvent = opts.onEvent ?? (() => {});
    this.onChapterSynced = opts.onChapterSynced ?? (() => {});
    this.onStateChanged = opts.onStateChanged ?? (() => {});
  }

  getState(): FanqieState {
    const win = this.liveWindow();
    return {
      windowOpen: Boolean(win?.isVisible()),
      hasWindow: Boolean(win),
      loggedIn: this.loggedIn,
      books: this.books.map((b) => ({ ...b })),
      error: this.lastError,
      ...this.queueState(),
    };
  }

  /** The queue's part of the state; the upload queue fills it in. */
  protected queueState(): Pick<FanqieState, 'running' | 'queue'> {
    return { running: false, queue: [] };
  }

  async showLogin(): Promise<void> {
    await this.ensureWindow(true);
  }

  hide(): void {
    const win = this.liveWindow();
    if (win)
      void win.hide().then(
        () => this.tellState(),
        () => this.tellState(),
      );
    this.tellState();
  }

  async ensureWindow(show = false): Promise<WebView | null> {
    const existing = this.liveWindow();
    if (existing) {
      if (show) await this.bringUp(existing);
      // A load in flight is waited for: until the page's app runs, requests lack its header.
      if (this.loading || !isUnderOrigin(existing.url(), this.origin)) await this.loadWriter();
      return this.liveWindow();
    }
    const win = this.createWindow({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      title: WRITER_TITLE,
      keepInside: (url) => isUnderOrigin(url, this.origin),
    });
    if (!win) return null;
    // Recorded at once, so a caller overlapping the creation uses this window.
    this.win = win;
    win.onClosed(() => {
      if (this.win !== win) return;
      this.win = null;
      this.tellState();
    });
    this.tellState();
    await this.loadWriter();
    if (show && !win.isClosed()) await this.bringUp(win);
    return this.liveWindow();
  }

  /**
   * Loads the writer page and waits until its app runs. Callers that overlap a load wait for
   * that one instead of starting another, which would cut the first one off.
   */
  loadWriter(): Promise<void> {
    this.loading ??= this.loadWriterOnce().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async waitReady(limitMs = READY_LIMIT_MS): Promise<boolean> {
    const deadline = this.clock.now() + limitMs;
    for (;;) {
      const win = this.liveWindow();
      if (!win) return false;
      let ready = false;
      try {
        const left = Math.max(1, deadline - this.clock.now());
        const answer = await raceTimeout(this.clock, win.evaluate(pageReady, undefined), left);
        ready = answer.done && answer.value === true;
      } catch {
        ready = false;
      }
      if (ready) {
        await sleep(this.clock, READY_SETTLE_MS);
        return this.liveWindow() !== null;
      }
      if (this.clock.now() >= deadline) return false;
      await sleep(this.clock, READY_POLL_MS);
    }
  }

  /**
   * One request from inside the writer page. A request that a navigation of the page cut off
   * (the writer browsing the back office) is sent again once the page is the writer page once
   * more; requests that create something are not, since the first one may have arrived.
   */
  async api(
    path: string,
    method: HttpMethod = 'GET',
    params: ApiParams = {},
    silent = false,
  ): Promise<ApiResult> {
    const form = encodeParams(params);
    const req: PageRequest =
      method === 'GET'
        ? { url: `${this.origin}${path}?${form}`, method, body: null }
        : { url: this.origin + path, method, body: form };
    const tries = CREATING.has(path) ? 1 : NAVIGATION_TRIES;
    let result: ApiResult = { ok: false, code: 'NO_WINDOW', message: '番茄窗口未打开' };
    for (let attempt = 1; attempt <= tries; attempt++) {
      const win = await this.ensureWindow(false);
      if (!win) return this.settle({ ok: false, code: 'NO_WINDOW', message: '番茄窗口未打开' }, silent);
      // A page that did not load is no place for a request; the writer hears why it failed.
      if (!isUnderOrigin(win.url(), this.origin)) {
        const message = this.loadFailure || '番茄后台页面加载失败：窗口没有打开作家后台';
        return this.settle({ ok: false, code: 'NETWORK', message }, silent);
      }
      let outcome: ScriptOutcome;
      try {
        const answer = await raceTimeout(this.clock, win.evaluate(pageRequest, req), REQUEST_LIMIT_MS);
        outcome = answer.done ? { kind: 'answer', answer: answer.value } : { kind: 'timeout' };
      } catch (err) {
        outcome = { kind: 'exec-fail', error: errorText(err) };
      }
      result = classifyAnswer(outcome);
      if (outcome.kind !== 'exec-fail' || !isNavigationError(outcome.error) || attempt === tries) break;
      await this.waitReady();
    }
    if (!result.ok && isLoginLoss(result)) this.loggedIn = false;
    return this.settle(result, silent);
  }

  async checkLogin(): Promise<LoginResult> {
    const r = await this.api(API.bookList.path, API.bookList.method, { page_index: 0, page_count: 50 }, true);
    if (r.ok) {
      this.books = normalizeBooks(r.data);
      this.loggedIn = true;
      this.lastError = '';
      this.emit({ type: 'login', loggedIn: true, count: this.books.length });
      this.tellState();
      return { ok: true, loggedIn: true, books: this.books.map((b) => ({ ...b })) };
    }
    this.loggedIn = false;
    this.books = [];
    this.emit({ type: 'login', loggedIn: false, message: r.message });
    this.tellState();
    return { ok: false, loggedIn: false, message: r.message, code: r.code };
  }

  normalizeBooks(data: unknown): BookRecord[] {
    return normalizeBooks(data);
  }

  /** Every row of a paged list, 30 a page; null when a page could not be read or it ran on. */
  async fetchPaged(
    path: string,
    bookId: string,
    pageSize = 30,
    pageLimit = PAGE_LIMIT,
  ): Promise<Row[] | null> {
    const r = await this.readPaged(path, bookId, pageSize, pageLimit);
    return 'rows' in r ? r.rows : null;
  }

  async draftList(bookId: string, force = false): Promise<DraftEntry[] | null> {
    const r = await this.readDraftBox(bookId, force);
    return r.ok ? r.list : null;
  }

  async chapterListOf(bookId: string): Promise<ChapterEntry[] | null> {
    const r = await this.readChapterList(bookId);
    return r.ok ? r.list : null;
  }

  /** The work's whole draft box, through the 60-second cache. */
  async readDraftBox(bookId: string, force = false): Promise<ListRead<DraftEntry>> {
    const at = this.clock.now();
    const c = this._draftCache;
    if (!force && c && c.bookId === bookId && at - c.at < LIST_CACHE_MS) return { ok: true, list: c.list };
    const r = await this.readPaged(API.draftList.path, bookId, 30, PAGE_LIMIT);
    if (!('rows' in r)) return { ok: false, cutOff: r.cutOff };
    const list = r.rows.map(toDraftEntry).filter((e): e is DraftEntry => e !== null);
    this._draftCache = { bookId, at, list };
    return { ok: true, list };
  }

  /** The work's whole chapter list (chapters in review or published), through the cache. */
  async readChapterList(bookId: string): Promise<ListRead<ChapterEntry>> {
    const at = this.clock.now();
    const c = this._chapterCache;
    if (c && c.bookId === bookId && at - c.at < LIST_CACHE_MS) return { ok: true, list: c.list };
    const r = await this.readPaged(API.chapterList.path, bookId, 30, PAGE_LIMIT);
    if (!('rows' in r)) return { ok: false, cutOff: r.cutOff };
    const list = r.rows.map(toChapterEntry).filter((e): e is ChapterEntry => e !== null);
    this._chapterCache = { bookId, at, list };
    return { ok: true, list };
  }

  chapterNoOf(title: string | null | undefined): number {
    return chapterNoOf(title);
  }

  /**
   * The draft this upload writes into: the one an earlier attempt of the same upload created,
   * else a new one. No other existing draft is ever written into: writing into a draft that
   * was already waiting on the platform can make the platform submit it.
   */
  async ensureDraft(bookId: string, draft?: DraftRef | null): Promise<DraftResult> {
    if (draft?.itemId) return { ok: true, itemId: draft.itemId, draft: { itemId: draft.itemId } };
    const created = await this.newDraft(bookId);
    if (!created.ok) return created;
    return { ok: true, itemId: created.itemId, draft: { itemId: created.itemId } };
  }

  /** A new, untitled draft in the draft box. "need_reuse" 0 would make a chapter for review. */
  async newDraft(bookId: string): Promise<{ ok: true; itemId: string } | Failure> {
    const r = await this.api(API.newArticle.path, API.newArticle.method, { book_id: bookId, need_reuse: 1 });
    if (!r.ok) return r;
    const itemId = pickText((r.data ?? {}) as Row, ['item_id', 'itemId']);
    if (!itemId) return { ok: false, code: 'NO_ITEM', message: '番茄没有返回草稿 ID，请重试' };
    this._draftCache = null;
    this._chapterCache = null;
    return { ok: true, itemId };
  }

  async saveDraft(input: ChapterDraftInput): Promise<WriteResult> {
    const content = toChapterHtml(input.text);
    if (!content) return { ok: false, code: 'EMPTY', message: '章节正文为空' };
    let title = fullTitle(input.no, input.title, input.target, input.text);
    let draft: DraftRef | undefined = input.draft?.itemId ? { itemId: input.draft.itemId } : undefined;
    try {
      const d = await this.ensureDraft(input.bookId, draft);
      if (!d.ok) return d;
      draft = d.draft;
      const cover = (t: string) =>
        this.api(API.coverArticle.path, API.coverArticle.method, {
          item_id: d.itemId,
          book_id: input.bookId,
          content,
          title: t,
        });
      let r = await cover(title);
      if (!r.ok && isTitleError(r)) {
        title = `第${chapterNumber(input.no) || 1}章 正文`;
        r = await cover(title);
      }
      // Whatever the answer, the draft box may have changed.
      this._draftCache = null;
      if (!r.ok) return { ...r, draft };
    } catch (err) {
      return { ok: false, code: 'EXCEPTION', message: '写入异常：' + errorText(err), draft };
    }
    const check = await this.verifyDraft(input.bookId, draft.itemId);
    if (!check.ok) return { ...check, draft };
    if ('unknown' in check) {
      this.log(
        `第 ${chapterNumber(input.no)} 章已写入草稿，但草稿箱回查接口暂时不可用（番茄 code -100），按成功处理`,
      );
    }
    return { ok: true, itemId: draft.itemId, title, draft };
  }

  /** Looks for the written draft in the draft box; a list that cannot be read proves nothing. */
  async verifyDraft(bookId: string, itemId: string): Promise<VerifyResult> {
    for (let t = 1; t <= VERIFY_TRIES; t++) {
      const list = await this.draftList(bookId, true);
      if (!list) {
        if (t === VERIFY_TRIES) return { ok: true, unknown: true };
        await sleep(this.clock, VERIFY_UNREADABLE_WAIT_MS);
        continue;
      }
      if (list.some((e) => e.itemId === itemId)) return { ok: true, found: true };
      if (t < VERIFY_TRIES) await sleep(this.clock, VERIFY_MISSING_WAIT_MS);
    }
    return {
      ok: false,
      code: 'NOT_DRAFT',
      message: '正文已经提交，但草稿箱里回查不到这一章，请到番茄后台「草稿箱」确认一下',
    };
  }

  async newShortArticle(): Promise<{ ok: true; itemId: string } | Failure> {
    const r = await this.api(API.shortNew.path, API.shortNew.method, {});
    if (!r.ok) return r;
    const itemId = pickText((r.data ?? {}) as Row, ['item_id', 'itemId']);
    if (!itemId) return { ok: false, code: 'NO_ITEM', message: '番茄没有返回短故事草稿 ID，请重试' };
    return { ok: true, itemId };
  }

  shortEdit(itemId: string): Promise<ApiResult> {
    return this.api(
      API.shortEdit.path,
      API.shortEdit.method,
      { item_id: itemId, image_fmt_list: '270x480' },
      true,
    );
  }

  /** Network, login and the like say nothing about the article: only "missing" makes it stale. */
  async verifyShortDraft(itemId: string): Promise<ShortVerifyResult> {
    const r = await this.shortEdit(itemId);
    if (r.ok) return { ok: true, found: true };
    if (isMissingShortDraft(r)) return { ok: false, stale: true, code: r.code, message: r.message };
    return { ok: false, unknown: true, code: r.code, message: r.message };
  }

  /** Overwrites the whole article; it never creates one. */
  async saveShortDraft(
    input: ShortDraftInput,
  ): Promise<{ ok: true; itemId: string; title: string } | Failure> {
    const content = toChapterHtml(input.text);
    if (!content) return { ok: false, code: 'EMPTY', message: '短故事正文为空' };
    const title = cutUnits(cleanTitleText(input.title), TITLE_MAX).trim() || '未命名短故事';
    const r = await this.api(API.shortCover.path, API.shortCover.method, {
      item_id: input.itemId,
      content,
      thumb_uri: input.coverUri ?? '',
      book_thumb_uri: '',
      item_version: -1,
      multi_title: JSON.stringify([title]),
      sign_type: 1,
      activity_flag: 0,
    });
    if (!r.ok) return r;
    return { ok: true, itemId: input.itemId, title };
  }

  emit(fields: FanqieEventBody): void {
    const event = { ...fields, at: isoNow(this.clock) } as FanqieEvent;
    try {
      this.onEvent(event);
    } catch {
      // a listener's failure never stops the sync
    }
  }

  log(text: string): void {
    this.emit({ type: 'log', message: text });
  }

  /** Closes the window for good (the program is ending); the profile keeps the login. */
  async close(): Promise<void> {
    const win = this.win;
    this.win = null;
    await win?.close().catch(() => {});
  }

  protected tellState(): void {
    try {
      this.onStateChanged();
    } catch {
      // a listener's failure never stops the sync
    }
  }

  protected liveWindow(): WebView | null {
    const win = this.win;
    return win && !win.isClosed() ? win : null;
  }

  /** Pages until the list ends; a list still going at the page limit is cut off, not whole. */
  private async readPaged(
    path: string,
    bookId: string,
    pageSize: number,
    pageLimit: number,
  ): Promise<{ rows: Row[] } | { cutOff: boolean }> {
    const rows: Row[] = [];
    for (let page = 0; page < pageLimit; page++) {
      let result: ApiResult | null = null;
      for (let attempt = 1; attempt <= PAGE_TRIES; attempt++) {
        result = await this.api(
          path,
          'GET',
          { book_id: bookId, page_index: page, page_count: pageSize },
          true,
        );
        if (result.ok) break;
        // Login and parameter errors will not mend themselves.
        if (!isTransientFailure(result)) return { cutOff: false };
        await sleep(this.clock, PAGE_RETRY_WAIT_MS * attempt);
      }
      if (!result?.ok) return { cutOff: false };
      const pageRows = rowsOf(result.data);
      rows.push(...pageRows);
      const total = totalCountOf(result.data);
      if (pageRows.length === 0 || pageRows.length < pageSize || (total > 0 && rows.length >= total))
        return { rows };
    }
    return { cutOff: true };
  }

  private async bringUp(win: WebView): Promise<void> {
    await win.show().catch(() => {});
    await win.focus().catch(() => {});
    this.tellState();
  }

  private async loadWriterOnce(): Promise<void> {
    const win = this.liveWindow();
    if (!win) return;
    const loaded = await raceTimeout(this.clock, win.load(this.writerHome), LOAD_LIMIT_MS).catch(
      (err: unknown) => ({ done: true as const, value: { ok: false as const, description: errorText(err) } }),
    );
    if (loaded.done && !loaded.value.ok) {
      this.loadFailure = '番茄后台页面加载失败：' + loaded.value.description;
      this.lastError = this.loadFailure;
    } else {
      this.loadFailure = '';
    }
    await this.waitReady();
  }

  private settle(result: ApiResult, silent: boolean): ApiResult {
    if (result.ok) this.lastError = '';
    else if (!silent) this.lastError = result.message;
    return result;
  }
}
