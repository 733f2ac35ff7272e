import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildConnector } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../src/main/ai/httpClient';
import { KEEPALIVE_FALLBACK_LINE } from '../../../src/main/ai/keepAliveFallback';

// A system that refuses the keep-alive time option (Wine 8, Windows 8.1, Windows 10 before
// 1709): libuv fails the connect of such a socket with the error below, exactly as observed
// under Wine, while a socket without keep-alive connects. The client falls back once, says
// so in one line, and every request goes through.

let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((_q, s) => s.end('好'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** The connect as such a system answers it: keep-alive sockets never connect. */
function systemWithoutKeepAlive(code: string) {
  const tried: boolean[] = [];
  const connector = ({ keepAlive, tls }: { keepAlive: boolean; tls: object }): buildConnector.connector => {
    const real = buildConnector({ ...tls, keepAlive });
    return (opts, cb) => {
      tried.push(keepAlive);
      if (!keepAlive) return real(opts, cb);
      const err = Object.assign(new Error(`connect ${code} ${opts.hostname}:${opts.port}`), {
        errno: -4094,
        code,
        syscall: 'connect',
      });
      cb(err, null);
    };
  };
  return { connector, tried };
}

/** The program's HTTP client on such a system, with the lines it logs. */
function clientOn(code: string) {
  const sys = systemWithoutKeepAlive(code);
  const lines: string[] = [];
  const http = createHttpClient({
    env: {},
    systemCa: async () => [],
    connector: sys.connector,
    log: (l) => lines.push(l),
  });
  return { http, lines, tried: sys.tried };
}

describe('a system that refuses keep-alive on sockets', () => {
  it('falls back to sockets without it, with one log line, and every request goes through', async () => {
    const { http, lines, tried } = clientOn('UNKNOWN');
    try {
      for (let i = 0; i < 3; i++) {
        const r = await http.fetch(`${origin}/v1/models`);
        expect(await r.text()).toBe('好');
      }
      expect(lines).toEqual([KEEPALIVE_FALLBACK_LINE]);
      expect(tried[0]).toBe(true);
      expect(tried.slice(1).every((k) => !k)).toBe(true);
    } finally {
      await http.close();
    }
  });

  it('takes any other connect failure for what it is', async () => {
    const { http, lines } = clientOn('ECONNREFUSED');
    try {
      await expect(http.fetch(`${origin}/`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
      expect(lines).toEqual([]);
    } finally {
      await http.close();
    }
  });
});
