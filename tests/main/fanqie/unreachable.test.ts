/*
 * Points the sync engine at addresses that fail in three ways (a closed port, a name that does not
 * resolve, a certificate from an unknown issuer) and checks that one worded cause comes back from
 * the login check, the state, the window and a later request. The two local addresses are made
 * before the tests, and each engine gets a browser profile folder of its own, deleted once the
 * tests are over. Two smaller groups check an engine that may not show a window, and the wording
 * function called directly with error strings.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttps } from 'node:https';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FanqieSync } from '../../../src/main/fanqie/FanqieSync';
import { findBrowser, sandboxAllowed } from '../../../src/main/desktop/findBrowser';
import { loadFailureCause } from '../../../src/main/desktop/webView/loadFailureCause';
import { makeWebViewFactory } from '../../../src/main/desktop/webView/makeWebViewFactory';
import { FANQIE_NEEDS_DESKTOP, FANQIE_UNREACHABLE } from '../../../src/shared/fanqieWire';
import { seededRandom } from '../../fakes/fanqie/seededRandom';
import type { Clock } from '../../../src/main/works/clock';

// A back office that cannot be reached, and a program without a desktop: the writer hears
// why in words, in the answers and in the window itself, never a browser's error page.

const tls = fileURLToPath(new URL('../../fakes/tls/', import.meta.url));
/**
 * Port 0 lets the system pick a free port, so the caller reads the real number from address() once
 * the promise has resolved. The parameter type asks for no more than a listen method, so the plain
 * TCP server and the HTTPS server both fit.
 */
const listening = (s: { listen(port: number, host: string, cb: () => void): unknown }) =>
  new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));

let refusedOrigin = '';
let untrusted: Server | ReturnType<typeof createHttps>;
let untrustedOrigin = '';
const profiles: string[] = [];

beforeAll(async () => {
  // A port that was free a moment ago: nothing listens there.
  const probe: Server = createServer();
  await listening(probe);
  refusedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // Waits until the probe is really closed; while it still listened, a connection would be
  // accepted and not refused.
  await new Promise<void>((r) => probe.close(() => r()));
  // A site whose certificate no browser trusts.
  untrusted = createHttps(
    {
      key: readFileSync(join(tls, 'localhost-key.pem')),
      cert: readFileSync(join(tls, 'localhost-cert.pem')),
    },
    (_q, res) => res.end('<!doctype html><title>x</title><div id="root"><p>x</p></div>'),
  );
  await listening(untrusted);
  // The name localhost leads to the loopback address the server listens on, so the load gets as
  // far as the certificate and fails there.
  untrustedOrigin = `https://localhost:${(untrusted.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => untrusted.close(() => r()));
  for (const d of profiles) rmSync(d, { recursive: true, force: true });
});

/** Real time limits (a name lookup that fails may take seconds), every short pause cut to nothing. */
const clock: Clock = {
  now: () => Date.now(),
  // The border at 10 000 ms parts time limits from pauses: a 15 000 ms limit stays as it is, a
  // 1500 ms wait becomes 15 ms, and a 4000 ms one is capped at 20 ms.
  setTimeout: (fn, ms) => setTimeout(fn, ms >= 10_000 ? ms : Math.min(ms / 100, 20)),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

function engineAt(origin: string, canShowWindow = true): FanqieSync {
  const profileDir = mkdtempSync(join(tmpdir(), 'cy-fanqie-off-'));
  // Remembered before the engine is built, so the folder is removed even when building it or the
  // test itself fails.
  profiles.push(profileDir);
  return new FanqieSync({
    origin,
    createWindow: makeWebViewFactory({
      executablePath: findBrowser(process.env),
      profileDir,
      headless: true,
      chromiumSandbox: sandboxAllowed(),
      openExternal: async () => {},
    }),
    clock,
    random: seededRandom(5),
    canShowWindow,
  });
}

describe('a back office that cannot be reached', () => {
  // The address column holds functions, not strings: the table is read while the tests are being
  // collected, before beforeAll has filled in the two origins.
  it.each([
    ['refuses the connection', () => refusedOrigin, '服务器拒绝了连接（ERR_CONNECTION_REFUSED）'],
    [
      'has a name that does not resolve',
      () => 'http://cy-writer-office.invalid',
      '找不到服务器的地址（域名解析失败：没有联网，或 DNS 不可用）（ERR_NAME_NOT_RESOLVED）',
    ],
    [
      'shows a certificate nobody trusts',
      () => untrustedOrigin,
      '网站证书不受信任（网络可能被拦截或代理替换了证书）（ERR_CERT_AUTHORITY_INVALID）',
    ],
  ])('%s: said in words, by the answers and in the window', async (_name, origin, cause) => {
    const engine = engineAt(origin());
    try {
      const message = `${FANQIE_UNREACHABLE}：${cause}`;
      expect(await engine.session.checkLogin()).toMatchObject({ ok: false, code: 'NETWORK', message });
      expect(engine.getState()).toMatchObject({ error: message, canShow: true });
      // "仅打开后台窗口" does not pass over it in silence.
      expect(await engine.openWriter()).toEqual({ ok: true, message });
      const shown = await engine.session.win!.evaluate(() => document.body.innerText, undefined);
      // A data: address shows that the text sits in a page made in place, not in one loaded from
      // the origin.
      expect(engine.session.win!.url()).toMatch(/^data:text\/html/);
      expect(shown).toContain(FANQIE_UNREACHABLE);
      expect(shown).toContain(cause);
      expect(shown).toContain('重新连接番茄作家后台');
      // Requests are not sent into a page that is not the site's.
      const write = await engine.session.api('/api/author/article/new_article/v0/', 'POST', { book_id: '1' });
      expect(write).toMatchObject({ ok: false, code: 'NETWORK', message });
    } finally {
      await engine.close();
    }
  });
});

describe('a program without a desktop', () => {
  it('says that logging in needs one, and opens no window for nothing', async () => {
    const engine = engineAt(refusedOrigin, false);
    try {
      expect(engine.getState().canShow).toBe(false);
      // This origin refuses connections as well, yet the expected answer names the missing desktop
      // and not the network.
      expect(await engine.openWriter()).toEqual({ ok: false, message: FANQIE_NEEDS_DESKTOP });
      expect(await engine.loginWait.wait()).toMatchObject({ ok: false, message: FANQIE_NEEDS_DESKTOP });
    } finally {
      await engine.close();
    }
  });
});

describe('the cause of a failed load in words', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', '找不到服务器的地址'],
    ['net::ERR_INTERNET_DISCONNECTED', '电脑没有联网'],
    ['net::ERR_CONNECTION_REFUSED', '服务器拒绝了连接'],
    ['net::ERR_CONNECTION_RESET', '连接被中断了'],
    ['net::ERR_CONNECTION_TIMED_OUT', '连接超时，服务器没有响应'],
    ['net::ERR_TIMED_OUT', '连接超时，服务器没有响应'],
    ['net::ERR_CERT_DATE_INVALID', '网站证书已过期或尚未生效（请检查电脑的日期和时间）'],
    ['net::ERR_CERT_AUTHORITY_INVALID', '网站证书不受信任'],
    ['net::ERR_SSL_PROTOCOL_ERROR', '安全连接失败'],
    ['net::ERR_PROXY_CONNECTION_FAILED', '连不上代理服务器（请检查系统的代理设置）'],
    ['net::ERR_TUNNEL_CONNECTION_FAILED', '连不上代理服务器'],
    ['net::ERR_PROXY_AUTH_REQUESTED', '代理服务器要求登录'],
    ['net::ERR_SOMETHING_NEW', '网络错误'],
  ])('%s → %s', (description, words) => {
    const code = description.slice('net::'.length);
    // Brackets of either width become dots, since a half-width one would open a group in the
    // pattern, and .* leaves room for a longer explanation before the code. The row with
    // ERR_SOMETHING_NEW covers a code that has no words of its own: it reads as a plain network
    // error, still with the code at the end.
    expect(loadFailureCause(description)).toMatch(
      new RegExp(`^${words.replace(/[()（）]/g, '.')}.*（${code}）$`),
    );
  });

  it('keeps a failure that is not the browser’s own as it is', () => {
    expect(loadFailureCause('窗口已关闭')).toBe('窗口已关闭');
  });
});
