/*
 * Takes `LoginWait` through the ways it can end: login found, time limit, cancel, closed window,
 * no desktop, unreachable back office. Where polling matters, a test starts `wait()`, settles so
 * that the first check answers, then fires one timer per `tick`. That order counts, because the
 * next timer is set only after a check has answered. The fake session's counters show how often
 * the window was shown or hidden and the login checked.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/main/works/clock';
import type { LoginResult } from '../../../src/main/fanqie/fanqieTypes';
import { LOGIN_LIMIT_MS, LOGIN_POLL_MS, LoginWait } from '../../../src/main/fanqie/LoginWait';
import type { WebView } from '../../../src/main/desktop/webView/webView';
import { FANQIE_NEEDS_DESKTOP, FANQIE_UNREACHABLE } from '../../../src/shared/fanqieWire';

// The wait for the writer's login, on a clock whose timers the test runs by hand, over a session
// that answers "not logged in" until the test logs it in.

function manualClock() {
  let now = 0;
  // Timers that fired or were cleared are removed, so the size is the number still pending.
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h) => void timers.delete(h as number),
  };
  return {
    clock,
    timers,
    /** Runs the next timer, moving the time to it. */
    async tick() {
      // The earliest timer comes first. With none left, `t` is undefined and the answer is false,
      // which ends loops such as `while (await c.tick())`.
      const [id, t] = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (!t) return false;
      timers.delete(id as number);
      now = t.at;
      t.fn();
      // Pending promise callbacks run before `setImmediate` fires, so a check started by the timer
      // has answered, and set the next timer, when `tick` returns.
      await new Promise((r) => setImmediate(r));
      return true;
    },
  };
}

function session() {
  // Reads `s` only when called, so a test can close the window later by setting `s.closed`.
  const win = { isClosed: () => s.closed } as unknown as WebView;
  const s = {
    win: null as WebView | null,
    closed: false,
    loggedIn: false,
    checks: 0,
    hidden: 0,
    shown: 0,
    canShow: true as boolean,
    unreachable: (): string => '',
    async showLogin() {
      s.shown++;
      s.win = win;
    },
    async checkLogin(): Promise<LoginResult> {
      s.checks++;
      return s.loggedIn
        ? { ok: true, loggedIn: true, books: [] }
        : { ok: false, loggedIn: false, code: 'API_-1014', message: '用户未登录（code -1014）' };
    },
    hide() {
      s.hidden++;
    },
  };
  return s;
}

const settle = () => new Promise((r) => setImmediate(r));

describe('the login wait', () => {
  it('checks every 2.5 s until the login holds', async () => {
    const c = manualClock();
    const s = session();
    const waiting = new LoginWait(s, c.clock).wait();
    await settle();
    await c.tick();
    await c.tick();
    s.loggedIn = true;
    await c.tick();
    expect(await waiting).toEqual({
      ok: true,
      loggedIn: true,
      books: [],
      message: '登录成功，读到 0 部作品',
    });
    // One check once the window is up and one per tick: 1 + 3 = 4, the last of them finding the
    // login.
    expect(s.checks).toBe(4);
  });

  it("gives up after three minutes with the last check's message", async () => {
    const c = manualClock();
    const s = session();
    const waiting = new LoginWait(s, c.clock).wait();
    await settle();
    while (await c.tick());
    expect(await waiting).toEqual({
      ok: false,
      loggedIn: false,
      books: [],
      message: '还没有检测到登录：用户未登录（code -1014）',
    });
    // The extra one is the check before the first timer. With 2.5 s and three minutes, as the test
    // names give them, that is 72 + 1 = 73.
    expect(s.checks).toBe(LOGIN_LIMIT_MS / LOGIN_POLL_MS + 1);
  });

  it('ends at once when cancelled: no timer left, no further check, the window hidden', async () => {
    const c = manualClock();
    const s = session();
    const login = new LoginWait(s, c.clock);
    const waiting = login.wait();
    await settle();
    await c.tick();
    expect(login.waiting).toBe(true);
    const checks = s.checks;
    expect(login.cancel()).toBe(true);
    expect(await waiting).toEqual({
      ok: false,
      loggedIn: false,
      books: [],
      message: '已取消等待登录',
      cancelled: true,
    });
    expect(c.timers.size).toBe(0);
    // Gives a stray check the chance to run; without it the unchanged count would prove little.
    await settle();
    expect(s.checks).toBe(checks);
    expect(s.hidden).toBe(1);
    expect(login.waiting).toBe(false);

    // A new wait starts at once and is not touched by the old one.
    const again = login.wait();
    await settle();
    s.loggedIn = true;
    await c.tick();
    expect(await again).toMatchObject({ ok: true, loggedIn: true });
    // The wait has already ended, so there is nothing to cancel.
    expect(login.cancel()).toBe(false);
  });

  it('answers as cancelled when cancelled before the window was even up', async () => {
    const c = manualClock();
    const s = session();
    let shown!: () => void;
    // Holds the window back until the test calls `shown`, so the cancel falls before the first
    // check.
    s.showLogin = () => new Promise<void>((r) => (shown = r));
    const login = new LoginWait(s, c.clock);
    const waiting = login.wait();
    login.cancel();
    expect(await waiting).toMatchObject({ cancelled: true });
    // The window comes up after the answer was given; the ended wait must not start checking now.
    shown();
    await settle();
    expect(s.checks).toBe(0);
  });

  it('stops when the writer closes the window', async () => {
    const c = manualClock();
    const s = session();
    const waiting = new LoginWait(s, c.clock).wait();
    await settle();
    // Closed between two checks: the next timer notices it and ends the wait with the first
    // check's message, so the count stays at 1.
    s.closed = true;
    await c.tick();
    expect(await waiting).toMatchObject({ ok: false, message: '还没有检测到登录：用户未登录（code -1014）' });
    expect(s.checks).toBe(1);
  });
});

describe('the login wait where the window cannot help', () => {
  it('without a desktop answers at once that logging in needs one, after one check', async () => {
    const c = manualClock();
    const s = session();
    s.canShow = false;
    expect(await new LoginWait(s, c.clock).wait()).toEqual({
      ok: false,
      loggedIn: false,
      books: [],
      message: FANQIE_NEEDS_DESKTOP,
    });
    expect(s.shown).toBe(0);
    expect(c.timers.size).toBe(0);
    // A login kept from an earlier run still counts.
    const kept = session();
    kept.canShow = false;
    kept.loggedIn = true;
    expect(await new LoginWait(kept, c.clock).wait()).toMatchObject({ ok: true, loggedIn: true });
  });

  it('ends at once with the reason when the back office cannot be reached', async () => {
    const c = manualClock();
    const reason = `${FANQIE_UNREACHABLE}：服务器拒绝了连接（ERR_CONNECTION_REFUSED）`;
    const s = session();
    s.unreachable = () => reason;
    // This replacement has to count its calls as the one in `session()` does, since `checks` is
    // read below.
    s.checkLogin = async (): Promise<LoginResult> => {
      s.checks++;
      return { ok: false, loggedIn: false, code: 'NETWORK', message: reason };
    };
    expect(await new LoginWait(s, c.clock).wait()).toEqual({
      ok: false,
      loggedIn: false,
      books: [],
      message: reason,
    });
    expect(s.checks).toBe(1);
    // No timer pending means the polling has stopped, not merely that the answer came early.
    expect(c.timers.size).toBe(0);
  });
});
