import { mkdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { APP_USER_MODEL_ID } from '../../works/paths';
import { QUIET_CHROMIUM_ARGS } from '../findBrowser';
import { prepareWindowProfile } from './profilePrefs';
import { PAGE_GUARD_SCRIPT, WINDOW_BINDING, parseGuardMessage } from './pageGuardScript';
import type { MainWindow, WindowHooks } from '../types';
import {
  NO_FRAME,
  OFF_SCREEN,
  WINDOW_SIZE,
  grownToMinimum,
  initialBounds,
  roomFor,
  type Insets,
  type Rect,
} from './windowGeometry';
import { windowFrame } from './x11Frame';
import { browserEnv } from '../browserEnv';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface ChromiumWindowOptions {
  browserPath: string;
  /** The window's own browser profile, never the writer's everyday one. */
  profileDir: string;
  /** The page address with the launch token; it never appears on a command line. */
  url: string;
  headless: boolean;
  /** Chromium's sandbox; off only where it cannot start (root). */
  sandbox: boolean;
  hooks: WindowHooks;
  log?: (line: string) => void;
  /** The frame the desktop draws around the window; by default read from the desktop. */
  frame?: () => Promise<Insets>;
}

/** What the window shows while the workbench page loads: the workbench's own dark ground. */
const PLACEHOLDER =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><html style="background:#0a0e1a"><title>澄砚AI小说</title></html>');

/** How long a window-state change may take the desktop before the answer is read anyway. */
const STATE_SETTLE_MS = 1500;

const FIRST_FRAME = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))';
const WORK_AREA =
  '({ left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The main window: the machine's Chromium in app mode (`--app`), driven over the DevTools
 * protocol. Window state goes through `Browser.getWindowForTarget`/`setWindowBounds`; a close
 * by the system is caught as the page's `beforeunload` dialog, dismissed, and handed to the
 * program's close handling.
 */
export class ChromiumWindow implements MainWindow {
  private destroyed = false;
  private closedReported = false;
  /** The last state that was not minimised: maximised or not. */
  private maximized = false;
  private shown = false;
  private workArea: Rect | null = null;
  private frame: Insets = NO_FRAME;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly opts: ChromiumWindowOptions,
  ) {}

  /** Starts the browser off screen, loads the page, and shows the window with its first frame. */
  static async open(opts: ChromiumWindowOptions): Promise<ChromiumWindow> {
    mkdirSync(opts.profileDir, { recursive: true });
    prepareWindowProfile(opts.profileDir);
    // The browser automation loads with the first window: a back end without one never needs it.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(opts.profileDir, {
      executablePath: opts.browserPath,
      env: browserEnv(process.env),
      headless: opts.headless,
      chromiumSandbox: opts.sandbox,
      viewport: null,
      // The program's quit path saves the work first; the browser must not end on its own.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: ['about:blank'],
      args: [
        ...QUIET_CHROMIUM_ARGS,
        `--app=${PLACEHOLDER}`,
        `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
        `--window-position=${OFF_SCREEN.left},${OFF_SCREEN.top}`,
        // The workbench is Chinese: no offer to translate it, and Chromium's own texts match.
        '--lang=zh-CN',
        // X11 desktops group windows by their class: the program's id, not "Chromium". (On
        // Windows the browser gives its app windows an application id of its own, which
        // nothing outside it can set.)
        ...(process.platform === 'linux' ? [`--class=${APP_USER_MODEL_ID}`] : []),
        // Without the sandbox (root only) Chromium would put a warning bar over the workbench.
        ...(opts.sandbox ? [] : ['--test-type']),
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 15_000 }));
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const win = new ChromiumWindow(context, page, cdp, windowId, opts);
      await win.wire();
      await win.load();
      return win;
    } catch (e) {
      await context.close().catch(() => {});
      throw e;
    }
  }

  private async wire(): Promise<void> {
    const { context, page, cdp, opts } = this;
    await context.exposeBinding(WINDOW_BINDING, (source, raw: unknown) => {
      if (source.page !== page) return;
      const m = parseGuardMessage(raw);
      if (m?.kind === 'resize') void this.onResize();
      else if (m?.kind === 'open') opts.hooks.onNewWindow(m.url);
    });
    await context.addInitScript(PAGE_GUARD_SCRIPT);
    page.on('dialog', (d) => void this.onDialog(d));
    page.on('load', () => void this.giveGesture());
    page.on('crash', () => void this.recover());
    page.on('close', () => this.reportClosed());
    context.on('close', () => this.reportClosed());
    // Whatever slips past the page's guard still opens no window of ours.
    context.on('page', (p) => {
      if (p !== page) void p.close().catch(() => {});
    });
    cdp.on('Page.windowOpen', (ev: { url: string }) => opts.hooks.onNewWindow(ev.url));
    await cdp.send('Page.enable');
  }

  private async load(): Promise<void> {
    await this.page.goto(this.opts.url, { waitUntil: 'load' });
    // Two animation frames: the first frame of the page has been painted.
    // (Page-side code is given as text: the back end is compiled without the DOM's types.)
    await this.page.evaluate(FIRST_FRAME);
    const area = (await this.page.evaluate(WORK_AREA)) as Rect;
    const { opts } = this;
    this.frame = await (
      opts.frame
        ? opts.frame()
        : windowFrame({
            platform: process.platform,
            env: process.env,
            headless: opts.headless,
            profileDir: opts.profileDir,
          })
    ).catch(() => NO_FRAME);
    this.workArea = area;
    await this.setBounds({ windowState: 'normal' }).catch(() => {});
    await this.setBounds(initialBounds(area, this.frame));
    await this.page.bringToFront();
    this.shown = true;
    this.opts.hooks.onShown?.();
  }

  /**
   * Chromium runs `beforeunload` only for a page that has had a user gesture; a neutral key
   * (F24, bound to nothing) makes every later close by the system reach the close handling.
   */
  private async giveGesture(): Promise<void> {
    try {
      const key = { key: 'F24', code: 'F24', windowsVirtualKeyCode: 135, nativeVirtualKeyCode: 135 };
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    } catch {
      // the page went away meanwhile
    }
  }

  private async onDialog(d: Dialog): Promise<void> {
    if (d.type() === 'beforeunload') {
      await d.dismiss().catch(() => {});
      if (!this.destroyed) this.opts.hooks.onCloseAttempt();
      return;
    }
    // The workbench draws its own dialogs; a stray alert must not block the page.
    await d.dismiss().catch(() => {});
  }

  private async recover(): Promise<void> {
    if (this.destroyed) return;
    this.opts.log?.('主窗口页面崩溃，正在重新载入');
    await sleep(500);
    await this.page.goto(this.opts.url, { waitUntil: 'load' }).catch(() => {});
  }

  private reportClosed(): void {
    if (this.destroyed || this.closedReported) return;
    this.closedReported = true;
    this.destroyed = true;
    void this.context.close().catch(() => {});
    this.opts.hooks.onClosed();
  }

  private async getBounds(): Promise<Bounds> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Bounds;
    };
    return r.bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async state(): Promise<WindowState> {
    return (await this.getBounds()).windowState ?? 'normal';
  }

  /** Asks for a state and waits until the desktop has applied it (or gave up on it). */
  private async changeState(target: WindowState): Promise<WindowState> {
    await this.setBounds({ windowState: target });
    const until = Date.now() + STATE_SETTLE_MS;
    let now = await this.state();
    while (now !== target && Date.now() < until) {
      await sleep(40);
      now = await this.state();
    }
    return now;
  }

  private noteMaximized(max: boolean): void {
    if (max === this.maximized) return;
    this.maximized = max;
    this.opts.hooks.onMaximizedChange(max);
  }

  private async onResize(): Promise<void> {
    if (this.destroyed) return;
    try {
      const b = await this.getBounds();
      if (b.windowState === 'maximized') this.noteMaximized(true);
      else if (b.windowState === 'normal') {
        this.noteMaximized(false);
        // Chromium has no minimum size of its own: a restored window that was made smaller
        // than the workbench can lay out grows back.
        const room = this.workArea ? roomFor(this.workArea, this.frame) : undefined;
        const grown =
          this.shown && b.width && b.height
            ? grownToMinimum({ width: b.width, height: b.height }, room)
            : null;
        if (grown) await this.setBounds(grown);
      }
    } catch {
      // the window went away meanwhile
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async minimize(): Promise<void> {
    if (this.destroyed) return;
    const now = await this.state();
    if (now === 'minimized') return;
    this.maximized = now === 'maximized';
    await this.changeState('minimized');
  }

  async toggleMaximize(): Promise<boolean> {
    if (this.destroyed) return false;
    const now = await this.state();
    if (now === 'minimized' || now === 'fullscreen') await this.changeState('normal');
    const after = await this.changeState(now === 'maximized' ? 'normal' : 'maximized');
    const max = after === 'maximized';
    this.noteMaximized(max);
    return max;
  }

  async isMaximized(): Promise<boolean> {
    if (this.destroyed) return false;
    return (await this.state()) === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    if (this.destroyed) return false;
    return (await this.state()) === 'minimized';
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    if ((await this.state()) !== 'minimized') return;
    const wasMaximized = this.maximized;
    // The browser maximises only a window that is on the screen: back to normal first.
    let after = await this.changeState('normal');
    if (wasMaximized && after === 'normal') after = await this.changeState('maximized');
    this.noteMaximized(after === 'maximized');
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    await this.restore();
    await this.page.bringToFront();
  }

  /**
   * Chromium offers no way to take a window off the taskbar, so "in the tray" is minimised:
   * the window is off the screen and can always be found again.
   */
  async hide(): Promise<void> {
    await this.minimize();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront();
  }

  async requestClose(): Promise<void> {
    if (!this.destroyed) this.opts.hooks.onCloseAttempt();
  }

  async destroy(): Promise<void> {
    if (this.destroyed && this.closedReported) return;
    this.destroyed = true;
    this.closedReported = true;
    await this.context.close().catch(() => {});
  }
}
