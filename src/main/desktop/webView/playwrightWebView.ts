import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS } from '../findBrowser';
import { netErrorText } from './netErrorText';
import { loadFailureCause } from './loadFailureCause';
import { PopupBudget } from './PopupBudget';
import type { LoadOutcome, WebNotice, WebView, WebViewSpec } from './webView';
import { prepareWebViewProfile } from './webViewProfile';
import { browserEnv } from '../browserEnv';

export interface PlaywrightWebViewOptions {
  executablePath: string;
  /** The window's own persistent profile (cookies survive restarts). */
  profileDir: string;
  /** Never on screen (`CY_WINDOW=headless` or `none`). */
  headless: boolean;
  chromiumSandbox: boolean;
  /** Where addresses outside the window go (the default browser; only http(s) is passed). */
  openExternal(url: string): Promise<void>;
  log?(line: string): void;
  /** The clock of the new-window budget. */
  now?(): number;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The app window's first page, until the site loads: blank and white. */
const BLANK_APP_PAGE = 'data:text/html;charset=utf-8,%3C!doctype%20html%3E%3Ctitle%3E%3C%2Ftitle%3E';

// Far outside every screen: the window exists but cannot be seen.
const OFF_SCREEN = -32000;
/** How long the browser's own error page may take to come after a failed load. */
const ERROR_PAGE_WAIT_MS = 1000;
/** How long a minimised window may take the desktop to come back before it is placed anyway. */
const SHOW_SETTLE_MS = 1500;
/** When a hidden window is looked at again, counted from the moment before. */
const RECHECK_HIDDEN_MS = [150, 400, 1000, 2500, 5000];
// How long a new window that starts blank may take to say where it is going.
const POPUP_TARGET_WAIT_MS = 3000;
// Longer addresses are cut in the log: the page chooses them.
const LOGGED_ADDRESS_MAX = 200;

/**
 * Runs in every page of the window before its own scripts: the window (an app window takes
 * its page's title) keeps the program's title while the site sets its own. Only the title of
 * the top document is touched; nothing of the program is exposed to the page.
 */
function pinTitle(title: string): void {
  const w = globalThis as unknown as {
    top: unknown;
    document: { title: string; head: object | null; addEventListener(t: string, f: () => void): void };
    MutationObserver: new (f: () => void) => { observe(target: object, opts: object): void };
  };
  if (w.top !== globalThis) return;
  const doc = w.document;
  const pin = () => {
    if (doc.title !== title) doc.title = title;
  };
  doc.addEventListener('DOMContentLoaded', () => {
    pin();
    if (doc.head)
      new w.MutationObserver(pin).observe(doc.head, { childList: true, subtree: true, characterData: true });
  });
}

const escapeHtml = (t: string) =>
  t.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The notice as a page of its own: plain text, in the program's colours, no script. */
function noticePage(n: WebNotice, title: string): string {
  const retry =
    n.retry && isWebAddress(n.retry.url)
      ? `<p><a href="${escapeHtml(n.retry.url)}">${escapeHtml(n.retry.label)}</a></p>`
      : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<style>body{margin:0;font:15px/1.7 system-ui,"Noto Sans CJK SC","WenQuanYi Zen Hei",sans-serif;background:#f6f7fb;color:#1f2433}
main{max-width:560px;margin:18vh auto 0;padding:28px 32px;background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 12px}p{margin:8px 0;color:#4a5068}a{color:#4c5fd7}</style></head>
<body><main><h1>${escapeHtml(n.heading)}</h1><p>${escapeHtml(n.detail)}</p>${retry}</main></body></html>`;
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The window as a browser of its own, driven over the DevTools protocol. It exposes nothing of
 * the program to the page: no bindings, no shared profile, the sandbox on wherever Chromium
 * can run with it.
 */
export class PlaywrightWebView implements WebView {
  private readonly started: Promise<Page>;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private closed = false;
  private visible = false;
  private readonly listeners: Array<() => void> = [];
  private shownBounds: Bounds | null = null;
  // New windows report their first address before Playwright knows their page.
  private readonly popupAddresses: string[] = [];
  private readonly popups: PopupBudget;

  constructor(
    private readonly spec: WebViewSpec,
    private readonly opts: PlaywrightWebViewOptions,
  ) {
    this.popups = new PopupBudget(opts.now);
    this.started = this.launch();
    this.started.catch((err: unknown) => {
      this.opts.log?.(`番茄窗口无法启动：${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      this.markClosed();
    });
  }

  isClosed(): boolean {
    return this.closed;
  }

  url(): string {
    if (!this.page || this.closed) return 'about:blank';
    try {
      return this.page.url();
    } catch {
      return 'about:blank';
    }
  }

  async load(url: string): Promise<LoadOutcome> {
    let page: Page;
    try {
      page = await this.started;
    } catch (err) {
      return { ok: false, description: loadFailureCause(netErrorText(err)) };
    }
    try {
      // No time limit of its own: the caller decides how long a load may take.
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
      return { ok: true };
    } catch (err) {
      await this.errorPageSettled(page);
      return { ok: false, description: loadFailureCause(netErrorText(err)) };
    }
  }

  async showNotice(notice: WebNotice): Promise<void> {
    const page = await this.started;
    const url =
      'data:text/html;charset=utf-8,' +
      encodeURIComponent(noticePage(notice, this.spec.title ?? notice.heading));
    await page.goto(url, { timeout: 5000 });
  }

  /**
   * The browser puts its own error page in after a failed load, a moment later for some
   * failures (a certificate warning): whatever comes next waits for it, or it would be cut off.
   */
  private async errorPageSettled(page: Page): Promise<void> {
    const until = Date.now() + ERROR_PAGE_WAIT_MS;
    while (!page.url().startsWith('chrome-error:') && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await page.waitForLoadState('load', { timeout: ERROR_PAGE_WAIT_MS }).catch(() => {});
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const page = await this.started;
    return (await page.evaluate(fn as (a: unknown) => unknown, arg as unknown)) as R;
  }

  isVisible(): boolean {
    return !this.closed && this.visible;
  }

  async show(): Promise<void> {
    if (this.closed) return;
    this.visible = !this.opts.headless;
    if (this.opts.headless) return;
    const page = await this.started;
    await this.setBounds({ windowState: 'normal' });
    // The window manager maps a minimised window back in its own time; a position given
    // before that would be overridden by its placement.
    // The window manager brings a minimised window back in its own time (openbox animates
    // it), and its placement overrides a position given meanwhile: placed until it stays.
    const target = this.shownBounds ?? (await this.centred(page));
    const until = Date.now() + SHOW_SETTLE_MS;
    for (;;) {
      await this.setBounds(target);
      await new Promise((r) => setTimeout(r, 100));
      const now = await this.getBounds();
      const placed =
        now?.windowState === 'normal' &&
        Math.abs(now.left - target.left) <= 2 &&
        Math.abs(now.top - target.top) <= 2;
      if (placed || !now || this.closed || this.visible === false || Date.now() > until) return;
    }
  }

  async hide(): Promise<void> {
    if (this.closed) return;
    this.visible = false;
    if (this.opts.headless) return;
    await this.started;
    await this.moveOutOfSight();
    void this.keepOutOfSight();
  }

  /**
   * A window manager may still be acting on the activation of a moment ago when the minimise
   * arrives, and bring the window back; it is looked at again for a little while and sent
   * away once more if it came back while it should be hidden.
   */
  private async keepOutOfSight(): Promise<void> {
    for (const waitMs of RECHECK_HIDDEN_MS) {
      await new Promise((r) => setTimeout(r, waitMs).unref());
      if (this.closed || this.visible) return;
      const now = await this.getBounds();
      if (this.closed || this.visible) return;
      if (now && now.windowState === 'normal' && now.left > OFF_SCREEN / 2) {
        await this.moveOutOfSight();
      }
    }
  }

  private async moveOutOfSight(): Promise<void> {
    const now = await this.getBounds();
    if (now && now.windowState === 'normal' && now.left > OFF_SCREEN / 2) {
      this.shownBounds = { left: now.left, top: now.top, width: now.width, height: now.height };
    }
    await this.setBounds({ windowState: 'minimized' });
    // Without a window manager nothing minimises; off screen is the next best thing.
    if ((await this.getBounds())?.windowState !== 'minimized') {
      await this.setBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
    }
  }

  async focus(): Promise<void> {
    if (this.closed || this.opts.headless) return;
    const page = await this.started;
    await page.bringToFront();
  }

  onClosed(listener: () => void): void {
    if (this.closed) queueMicrotask(listener);
    else this.listeners.push(listener);
  }

  async close(): Promise<void> {
    const context = this.context;
    this.markClosed();
    await this.started.catch(() => {});
    await (context ?? this.context)?.close().catch(() => {});
  }

  private async launch(): Promise<Page> {
    prepareWebViewProfile(this.opts.profileDir);
    const { width, height } = this.spec;
    const args = [
      ...QUIET_CHROMIUM_ARGS,
      `--window-size=${width},${height}`,
      // The browser's own texts (its error pages, its menus) in the writer's language.
      '--lang=zh-CN',
      // Without the sandbox (root only) Chromium would put a warning bar over the site.
      ...(this.opts.chromiumSandbox ? [] : ['--test-type']),
    ];
    // An app window has no tabs, address bar or menu; it starts far off screen so that
    // nothing flashes up before it is told to show.
    // (The browser makes an ordinary window with tabs of an app window on "about:blank".)
    if (!this.opts.headless)
      args.push(`--app=${BLANK_APP_PAGE}`, `--window-position=${OFF_SCREEN},${OFF_SCREEN}`);
    // Loaded with the first writer window, not at start.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(this.opts.profileDir, {
      executablePath: this.opts.executablePath,
      env: browserEnv(process.env),
      headless: this.opts.headless,
      chromiumSandbox: this.opts.chromiumSandbox,
      args,
      // Playwright turns the browser's popup blocking off; this window shows a third-party site,
      // so windows it opens without a gesture are blocked as in any browser. On screen, its
      // blank start page would be a second, ordinary browser window with tabs beside the app
      // window; a headless browser shows no window and starts quickest with it.
      ignoreDefaultArgs: this.opts.headless
        ? ['--disable-popup-blocking']
        : ['--disable-popup-blocking', 'about:blank'],
      viewport: this.opts.headless ? { width, height } : null,
      acceptDownloads: false,
      locale: 'zh-CN',
    });
    this.context = context;
    if (this.spec.title) await context.addInitScript(pinTitle, this.spec.title);
    if (this.closed) {
      await context.close().catch(() => {});
      throw new Error('窗口已关闭');
    }
    // The app window's own page; a new page would be an ordinary browser window with tabs.
    const page =
      context.pages()[0] ??
      (this.opts.headless
        ? await context.newPage()
        : await context.waitForEvent('page', { timeout: 15_000 }));
    this.page = page;
    context.on('close', () => this.markClosed());
    page.on('close', () => {
      this.markClosed();
      void context.close().catch(() => {});
    });
    context.on('request', (req) => this.notePopupAddress(req));
    context.on('page', (p) => void this.divert(p));
    if (!this.opts.headless) {
      this.cdp = await context.newCDPSession(page);
      await this.moveOutOfSight();
      void this.keepOutOfSight();
    }
    return page;
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    for (const l of this.listeners.splice(0)) {
      try {
        l();
      } catch {
        // a listener's failure is its own
      }
    }
  }

  private notePopupAddress(req: Request): void {
    if (!req.isNavigationRequest()) return;
    try {
      req.frame();
    } catch {
      // A navigation without a frame yet is the first load of a new window.
      this.popupAddresses.push(req.url());
      if (this.popupAddresses.length > 20) this.popupAddresses.shift();
    }
  }

  /**
   * The page asked for a new window: none is kept. An address under the site is loaded in this
   * window; any other is handed to the default browser. Only a few a minute are handed out
   * (scripts the program runs in the page count as gestures for the browser, so a page's timer
   * could otherwise open one after each); the rest are dropped and logged.
   */
  private async divert(popup: Page): Promise<void> {
    if (popup === this.page) return;
    const noted = this.popupAddresses.shift();
    let target = popup.url();
    if (!isWebAddress(target) && noted) target = noted;
    if (!isWebAddress(target)) target = await this.popupTarget(popup);
    await popup.close().catch(() => {});
    if (!isWebAddress(target) || this.closed) return;
    const inside = this.spec.keepInside(target);
    // The window's own address again is no reason to load it anew.
    if (inside && target === this.url()) return;
    const verdict = this.popups.take();
    if (!verdict.allow) {
      if (verdict.log) {
        const shown = target.length > LOGGED_ADDRESS_MAX ? `${target.slice(0, LOGGED_ADDRESS_MAX)}…` : target;
        this.opts.log?.(`番茄页面打开新窗口过于频繁，已拦截：${shown}`);
      }
      return;
    }
    if (inside) void this.load(target);
    else await this.opts.openExternal(target).catch(() => {});
  }

  /**
   * Where a new window that starts blank is going: its first navigation, or its address once it
   * has one, or an address noted before its page was known (on a busy machine the browser may
   * report the request before the window). "" when none shows within the wait.
   */
  private popupTarget(popup: Page): Promise<string> {
    return new Promise((resolve) => {
      let poll: NodeJS.Timeout | undefined = undefined;
      const finish = (url: string) => {
        clearInterval(poll);
        resolve(url);
      };
      poll = setInterval(() => {
        const url = popup.url();
        const noted = isWebAddress(url) ? url : this.popupAddresses.shift();
        if (noted) finish(noted);
      }, 50);
      popup
        .waitForRequest((r) => r.isNavigationRequest(), { timeout: POPUP_TARGET_WAIT_MS })
        .then(
          (r) => finish(r.url()),
          () => finish(''),
        );
    });
  }

  private async windowId(): Promise<number | null> {
    if (!this.cdp) return null;
    try {
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
      return windowId;
    } catch {
      return null;
    }
  }

  private async getBounds(): Promise<(Bounds & { windowState: string }) | null> {
    const windowId = await this.windowId();
    if (windowId === null || !this.cdp) return null;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? this.spec.width,
        height: bounds.height ?? this.spec.height,
        windowState: bounds.windowState ?? 'normal',
      };
    } catch {
      return null;
    }
  }

  private async setBounds(bounds: Partial<Bounds> & { windowState?: 'normal' | 'minimized' }): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null || !this.cdp) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => {});
  }

  /** The window's size, centred on the screen the page reports. */
  private async centred(page: Page): Promise<Bounds> {
    const { width, height } = this.spec;
    const screen = await page
      .evaluate(() => {
        const s = (globalThis as unknown as { screen: { availWidth: number; availHeight: number } }).screen;
        return { w: s.availWidth, h: s.availHeight };
      })
      .catch(() => ({ w: width + 160, h: height + 120 }));
    return {
      left: Math.max(0, Math.round((screen.w - width) / 2)),
      top: Math.max(0, Math.round((screen.h - height) / 2)),
      width,
      height,
    };
  }
}
