import type { Clock } from '../works/clock';
import type { FanqieSession } from './FanqieSession';
import { FANQIE_NEEDS_DESKTOP, type LoginAnswer } from '../../shared/fanqieWire';

export const LOGIN_POLL_MS = 2500;
export const LOGIN_LIMIT_MS = 180_000;
export const LOGIN_WAIT_CANCELLED = '已取消等待登录';

/**
 * `fanqie.login` and `fanqie.cancelLogin`: shows the writer window and checks the login every
 * 2.5 s until it holds, the writer closes the window, three minutes have passed, or the writer
 * cancels the wait. Every check emits its "login" event. A cancelled wait answers at once, and
 * its poll asks nothing more of the platform.
 */
export class LoginWait {
  /** Ends the waits that are running; each wait adds its own. */
  private readonly cancels = new Set<() => void>();

  constructor(
    private readonly session: Pick<
      FanqieSession,
      'showLogin' | 'checkLogin' | 'hide' | 'win' | 'canShow' | 'unreachable'
    >,
    private readonly clock: Clock,
  ) {}

  get waiting(): boolean {
    return this.cancels.size > 0;
  }

  async wait(): Promise<LoginAnswer> {
    let cancel!: () => void;
    const cancelled = new Promise<void>((resolve) => (cancel = resolve));
    let stopped = false;
    const stop = () => {
      stopped = true;
      cancel();
    };
    this.cancels.add(stop);
    try {
      const answer = this.poll(() => stopped, cancelled);
      return await Promise.race([answer, cancelled.then(cancelledAnswer)]);
    } finally {
      this.cancels.delete(stop);
    }
  }

  /** Ends every running wait and puts the writer window away; true when a wait was running. */
  cancel(): boolean {
    const had = this.cancels.size > 0;
    for (const stop of [...this.cancels]) stop();
    this.cancels.clear();
    this.session.hide();
    return had;
  }

  private async poll(stopped: () => boolean, cancelled: Promise<void>): Promise<LoginAnswer> {
    const start = this.clock.now();
    // Without a desktop no window can come up to log in with: one check (an earlier login may
    // hold), then the writer is told so at once instead of waiting three minutes for nothing.
    if (!this.session.canShow) {
      const r = await this.session.checkLogin();
      if (stopped()) return cancelledAnswer();
      return r.ok
        ? loggedIn(r.books)
        : { ok: false, loggedIn: false, books: [], message: FANQIE_NEEDS_DESKTOP };
    }
    await this.session.showLogin();
    if (stopped()) return cancelledAnswer();
    // The window the writer logs in with; a request after it closed would open a new, hidden one.
    const shown = this.session.win;
    const open = () => shown !== null && !shown.isClosed() && this.session.win === shown;
    let r = await this.session.checkLogin();
    // A site that cannot be reached is said at once; the window shows the same and a link to
    // connect again, and the writer starts the login anew once the network is back.
    if (!r.ok && this.session.unreachable())
      return { ok: false, loggedIn: false, books: [], message: r.message };
    while (!r.ok && this.clock.now() - start < LOGIN_LIMIT_MS && open() && !stopped()) {
      await this.pause(cancelled);
      if (!open() || stopped()) break;
      r = await this.session.checkLogin();
    }
    if (r.ok) return loggedIn(r.books);
    return { ok: false, loggedIn: false, books: [], message: '还没有检测到登录：' + r.message };
  }

  /** The wait between two checks, cut short by a cancel. */
  private pause(cancelled: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(resolve, LOGIN_POLL_MS);
      void cancelled.then(() => {
        this.clock.clearTimeout(timer);
        resolve();
      });
    });
  }
}

function loggedIn(books: LoginAnswer['books']): LoginAnswer {
  return { ok: true, loggedIn: true, books, message: `登录成功，读到 ${books.length} 部作品` };
}

function cancelledAnswer(): LoginAnswer {
  return { ok: false, loggedIn: false, books: [], message: LOGIN_WAIT_CANCELLED, cancelled: true };
}
