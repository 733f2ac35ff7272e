import type { Clock, RandomSource } from '../works/clock';
import type { WebViewFactory } from '../desktop/webView/webView';
import { FanqieDraftBox } from './FanqieDraftBox';
import { FanqieReporter } from './FanqieReporter';
import { FanqieSession } from './FanqieSession';
import { LoginWait } from './LoginWait';
import type { FanqieEvent, FanqieState, SyncReceipt, UploadItem } from './fanqieTypes';
import { UploadQueue, type OpenDrafts } from './UploadQueue';
import { FANQIE_NEEDS_DESKTOP, type OpenWriterAnswer } from '../../shared/fanqieWire';

/** No window came up at all: the machine's browser is missing or would not start. */
export const WRITER_WINDOW_FAILED =
  '番茄作家后台窗口没能打开：请确认电脑上装有 Chromium、Chrome 或 Edge 浏览器';

export interface FanqieSyncOptions {
  /** The back office's origin (`CY_FANQIE_ORIGIN`, else the platform's). */
  origin: string;
  /** Makes the writer window: a browser with its own persistent profile. */
  createWindow: WebViewFactory;
  clock: Clock;
  random: RandomSource;
  /** The writer window can be put on a screen; false when the program runs without a desktop. */
  canShowWindow?: boolean;
  /** Drafts created and not yet written, across runs; none when left out. */
  journal?: OpenDrafts;
  onEvent?: (event: FanqieEvent) => void;
  onChapterSynced?: (receipt: SyncReceipt) => void;
  onStateChanged?: () => void;
  /** Proofreads an item queued before its proofreading, when the queue takes it. */
  prepareUpload?: (item: UploadItem) => Promise<UploadItem | null>;
}

/**
 * The program's Fanqie engine, made of its pieces: the session (the writer window and the
 * requests inside its page), the draft box over that session, the upload queue over the draft
 * box, and the wait for the writer's login. Each piece is handed what it needs; nothing reaches
 * into another's fields.
 */
export class FanqieSync {
  readonly reporter: FanqieReporter;
  readonly session: FanqieSession;
  readonly drafts: FanqieDraftBox;
  readonly queue: UploadQueue;
  /** The writer's login in the window, waited for and cancelled. */
  readonly loginWait: LoginWait;

  constructor(opts: FanqieSyncOptions) {
    this.reporter = new FanqieReporter(opts.clock, {
      onEvent: opts.onEvent,
      onStateChanged: opts.onStateChanged,
    });
    this.session = new FanqieSession({
      origin: opts.origin,
      createWindow: opts.createWindow,
      clock: opts.clock,
      reporter: this.reporter,
      canShow: opts.canShowWindow,
    });
    this.drafts = new FanqieDraftBox({
      api: (...args) => this.session.api(...args),
      clock: opts.clock,
      reporter: this.reporter,
    });
    this.queue = new UploadQueue({
      drafts: this.drafts,
      login: this.session,
      journal: opts.journal,
      reporter: this.reporter,
      clock: opts.clock,
      random: opts.random,
      onChapterSynced: opts.onChapterSynced,
      prepareUpload: opts.prepareUpload,
    });
    this.loginWait = new LoginWait(this.session, opts.clock);
  }

  getState(): FanqieState {
    return { ...this.session.getState(), ...this.queue.getState() };
  }

  /**
   * Shows the writer window, and says what came of it: no desktop to show it on, no window at
   * all, or a window that shows why the site could not be reached.
   */
  async openWriter(): Promise<OpenWriterAnswer> {
    if (!this.session.canShow) return { ok: false, message: FANQIE_NEEDS_DESKTOP };
    await this.session.showLogin().catch(() => {});
    if (!this.session.hasWindow()) return { ok: false, message: WRITER_WINDOW_FAILED };
    const unreachable = this.session.unreachable();
    return unreachable ? { ok: true, message: unreachable } : { ok: true };
  }

  /** Closes the window for good (the program is ending); the profile keeps the login. */
  close(): Promise<void> {
    return this.session.close();
  }
}
