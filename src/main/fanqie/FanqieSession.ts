import type { Clock } from '../works/clock';
import type { LoadOutcome, WebView, WebViewFactory } from '../desktop/webView/webView';
import { FANQIE_UNREACHABLE } from '../../shared/fanqieWire';
import { classifyAnswer, isLoginLoss, type ScriptOutcome } from './classifyAnswer';
import { encodeParams } from './encodeParams';
import { browserErrorText } from './browserErrorText';
import { API, writerHome } from './fanqieApi';
import { isUnderOrigin } from './fanqieOrigin';
import type { FanqieReporter } from './FanqieReporter';
import type {
  ApiParams,
  ApiResult,
  BookRecord,
  FanqieState,
  HttpMethod,
  LoginGate,
  LoginResult,
} from './fanqieTypes';
import { normalizeBooks } from './normalizeBooks';
import { pageReady, pageRequest, type PageRequest } from './pageScripts';
import { raceTimeout, sleep } from './sleepOrTimeout';

export interface FanqieSessionOptions {
  /** The back office's origin (`CY_FANQIE_ORIGIN`, else the platform's). */
  origin: string;
  /** Makes the writer window: a browser with its own persistent profile. */
  createWindow: WebViewFactory;
  clock: Clock;
  reporter: FanqieReporter;
  /** The window can be put on a screen; false when the program runs without a desktop. */
  canShow?: boolean;
}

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
// A writer browsing the back office moves the page away under a request; it is asked again
// once the page is the writer page once more.
const NAVIGATION_TRIES = 3;
/** The writer window's title. */
export const WRITER_TITLE = '番茄作家后台（登录后即可自动存草稿）';

/**
 * The writer's Fanqie session: one window on the writer back office, and every platform
 * request run inside its page, so the page's own cookies and headers go with it.
 */
export class FanqieSession implements LoginGate {
  win: WebView | null = null;
  loggedIn = false;
  books: BookRecord[] = [];
  lastError = '';

  readonly origin: string;
  readonly writerHome: string;
  readonly canShow: boolean;
  private readonly clock: Clock;
  private readonly reporter: FanqieReporter;
  private readonly createWindow: WebViewFactory;
  private loading: Promise<void> | null = null;
  /** Why the last load of the writer page failed; empty once a load succeeded. */
  private loadFailure = '';

  constructor(opts: FanqieSessionOptions) {
    this.origin = opts.origin;
    this.writerHome = writerHome(opts.origin);
    this.createWindow = opts.createWindow;
    this.canShow = opts.canShow ?? true;
    this.clock = opts.clock;
    this.reporter = opts.reporter;
  }

  /** The session's part of the state; the upload queue adds its own. */
  getState(): Omit<FanqieState, 'running' | 'queue'> {
    const win = this.liveWindow();
    return {
      windowOpen: Boolean(win?.isVisible()),
      hasWindow: Boolean(win),
      canShow: this.canShow,
      loggedIn: this.loggedIn,
      books: this.books.map((b) => ({ ...b })),
      error: this.lastError,
    };
  }

  hasWindow(): boolean {
    return this.liveWindow() !== null;
  }

  /** Why the writer page could not be reached at its last load ("连不上番茄作家后台…"); "" once it loaded. */
  unreachable(): string {
    return this.loadFailure;
  }

  async showLogin(): Promise<void> {
    await this.ensureWindow(true);
  }

  hide(): void {
    const win = this.liveWindow();
    if (win)
      void win.hide().then(
        () => this.reporter.stateChanged(),
        () => this.reporter.stateChanged(),
      );
    this.reporter.stateChanged();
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
      this.reporter.stateChanged();
    });
    this.reporter.stateChanged();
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
    let readyWaits = 0;
    for (let attempt = 1; attempt <= tries; attempt++) {
      const win = await this.ensureWindow(false);
      if (!win) return this.settle({ ok: false, code: 'NO_WINDOW', message: '番茄窗口未打开' }, silent);
      // A page that did not load is no place for a request; the writer hears why it failed.
      if (!isUnderOrigin(win.url(), this.origin)) {
        const message =
          this.loadFailure || `${FANQIE_UNREACHABLE}：作家后台没有在时限内打开（网络很慢，或服务器没有响应）`;
        return this.settle({ ok: false, code: 'NETWORK', message }, silent);
      }
      let outcome: ScriptOutcome;
      try {
        const answer = await raceTimeout(this.clock, win.evaluate(pageRequest, req), REQUEST_LIMIT_MS);
        outcome = answer.done ? { kind: 'answer', answer: answer.value } : { kind: 'timeout' };
      } catch (err) {
        outcome = { kind: 'exec-fail', error: browserErrorText(err) };
      }
      result = classifyAnswer(outcome);
      // Nothing was sent from a page that came anew since it was last ready: it is waited for,
      // and the request goes once the page's app adds the site's headers again.
      if (outcome.kind === 'answer' && 'notReady' in outcome.answer && readyWaits < NAVIGATION_TRIES) {
        readyWaits++;
        attempt--;
        await this.waitReady();
        continue;
      }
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
      this.reporter.emit({ type: 'login', loggedIn: true, count: this.books.length });
      this.reporter.stateChanged();
      return { ok: true, loggedIn: true, books: this.books.map((b) => ({ ...b })) };
    }
    this.loggedIn = false;
    this.books = [];
    this.reporter.emit({ type: 'login', loggedIn: false, message: r.message });
    this.reporter.stateChanged();
    return { ok: false, loggedIn: false, message: r.message, code: r.code };
  }

  /** Closes the window for good (the program is ending); the profile keeps the login. */
  async close(): Promise<void> {
    const win = this.win;
    this.win = null;
    await win?.close().catch(() => {});
  }

  private liveWindow(): WebView | null {
    const win = this.win;
    return win && !win.isClosed() ? win : null;
  }

  private async bringUp(win: WebView): Promise<void> {
    await win.show().catch(() => {});
    await win.focus().catch(() => {});
    this.reporter.stateChanged();
  }

  private async loadWriterOnce(): Promise<void> {
    const win = this.liveWindow();
    if (!win) return;
    const loading: Promise<LoadOutcome> = win
      .load(this.writerHome)
      .catch((err: unknown) => ({ ok: false as const, description: browserErrorText(err) }));
    const loaded = await raceTimeout(this.clock, loading, LOAD_LIMIT_MS).catch(() => ({
      done: false as const,
    }));
    if (!loaded.done) {
      // Still loading after the time limit: a failure that comes later is kept for the requests
      // that follow, and said in the window like any other.
      void loading.then((late) => {
        if (!late.ok && this.liveWindow() === win) void this.unreachableAt(win, late.description);
      });
    } else if (!loaded.value.ok) {
      await this.unreachableAt(win, loaded.value.description);
      return;
    }
    this.loadFailure = '';
    await this.waitReady();
  }

  /** The writer page could not be loaded: kept as the reason, and said in the window instead of the browser's error page. */
  private async unreachableAt(win: WebView, cause: string): Promise<void> {
    this.loadFailure = `${FANQIE_UNREACHABLE}：${cause}`;
    this.lastError = this.loadFailure;
    this.reporter.stateChanged();
    await win
      .showNotice({
        heading: FANQIE_UNREACHABLE,
        detail: `原因：${cause}。网络恢复后点下面的链接重新连接；程序每次用到番茄时也会自动重试。`,
        retry: { label: '重新连接番茄作家后台', url: this.writerHome },
      })
      .catch(() => {});
  }

  private settle(result: ApiResult, silent: boolean): ApiResult {
    if (result.ok) this.lastError = '';
    else if (!silent) this.lastError = result.message;
    return result;
  }
}
