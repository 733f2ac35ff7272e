import type { Clock } from '../works/clock';
import type { LoginAnswer } from '../../shared/fanqieWire';
import type { FanqieSession } from '../fanqie/FanqieSession';
import { sleep } from '../fanqie/sleepOrTimeout';

export const LOGIN_POLL_MS = 2500;
export const LOGIN_LIMIT_MS = 180_000;

export type { LoginAnswer };

/**
 * `fanqie.login`: shows the writer window and checks the login every 2.5 s until it holds,
 * the writer closes the window, or three minutes have passed. Every check emits its "login"
 * event.
 */
export async function loginAndWait(engine: FanqieSession, clock: Clock): Promise<LoginAnswer> {
  const start = clock.now();
  await engine.showLogin();
  // The window the writer logs in with; a request after it closed would open a new, hidden one.
  const shown = engine.win;
  const open = () => shown !== null && !shown.isClosed() && engine.win === shown;
  let r = await engine.checkLogin();
  while (!r.ok && clock.now() - start < LOGIN_LIMIT_MS && open()) {
    await sleep(clock, LOGIN_POLL_MS);
    if (!open()) break;
    r = await engine.checkLogin();
  }
  if (r.ok) {
    return { ok: true, loggedIn: true, books: r.books, message: `登录成功，读到 ${r.books.length} 部作品` };
  }
  return { ok: false, loggedIn: false, books: [], message: '还没有检测到登录：' + r.message };
}
