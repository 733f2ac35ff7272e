/*
 * Checks which proxy a model request takes, first as a plain decision and then with live traffic.
 * One table feeds `proxyFor` a URL, an environment and an OS setting; another feeds
 * `parseInternetSettings` registry text. The last group sends gateway chats through a real HTTP
 * proxy and compares what the proxy saw with what the fake model received. That group shares one
 * model, one proxy and one settings folder, so the routed cases empty the recorded lists before
 * they send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../src/main/ai/httpClient';
import { proxyFor, type OsProxy } from '../../../src/main/ai/proxyFor';
import { parseInternetSettings, readWindowsProxy } from '../../../src/main/ai/windowsProxy';
import { FakeOpenAI } from '../../fakes/openaiServer';
import {
  externalHost,
  gatewayOn,
  httpClient,
  model,
  settingsWith,
  startNodeProxy,
  tmpFolder,
  type NodeProxy,
} from './support';

describe('proxyFor', () => {
  // The two schemes have different hosts and ports, so a row that took the entry of the wrong
  // scheme would show a different address.
  const os: OsProxy = {
    http: 'http://10.0.0.1:8080',
    https: 'http://10.0.0.2:8443',
    bypass: ['*.corp.example', '<local>'],
  };
  it.each([
    { name: 'no proxy anywhere', url: 'https://api.deepseek.com/v1', env: {}, os: null, proxy: '' },
    {
      name: 'HTTPS_PROXY for https',
      url: 'https://api.x.com/v1',
      env: { HTTPS_PROXY: 'http://p:1' },
      os: null,
      proxy: 'http://p:1',
    },
    {
      name: 'lower case wins',
      url: 'https://api.x.com/',
      env: { https_proxy: 'http://low:1', HTTPS_PROXY: 'http://up:1' },
      os: null,
      proxy: 'http://low:1',
    },
    {
      name: 'https falls back to HTTP_PROXY',
      url: 'https://api.x.com/',
      env: { HTTP_PROXY: 'http://p:2' },
      os: null,
      proxy: 'http://p:2',
    },
    {
      name: 'http never takes HTTPS_PROXY',
      url: 'http://api.x.com/',
      env: { HTTPS_PROXY: 'http://p:1' },
      os: null,
      proxy: '',
    },
    {
      name: 'host:port means http://',
      url: 'http://a.b/',
      env: { http_proxy: '127.0.0.1:7890' },
      os: null,
      proxy: 'http://127.0.0.1:7890',
    },
    {
      name: 'an empty variable is unset',
      url: 'https://a.b/',
      env: { HTTPS_PROXY: '' },
      os,
      proxy: 'http://10.0.0.2:8443',
    },
    ...[
      ['api.x.com', true],
      ['.x.com', true],
      ['*.x.com', true],
      ['x.com', true],
      ['other.com', false],
      ['api.x.com:443', true],
      ['api.x.com:8443', false],
      ['*', true],
      ['foo, api.x.com', true],
      ['ax.com', false],
    ].map(([entry, bypass]) => ({
      name: `NO_PROXY "${entry}"`,
      url: 'https://api.x.com/v1',
      env: { HTTPS_PROXY: 'http://p:1', NO_PROXY: entry as string },
      os: null,
      proxy: bypass ? '' : 'http://p:1',
    })),
    {
      name: 'NO_PROXY with an IPv6 literal',
      url: 'http://[::1]:11434/v1',
      env: { HTTP_PROXY: 'http://p:1', no_proxy: '[::1]' },
      os: null,
      proxy: '',
    },
    ...[
      'http://127.0.0.1:11434/v1',
      'http://localhost:8080/v1',
      'https://[::1]:8443/v1',
      'http://a.localhost/v1',
    ].map((url) => ({
      name: `loopback ${url} never through the environment's proxy`,
      url,
      env: { HTTP_PROXY: 'http://p:1', HTTPS_PROXY: 'http://p:1' },
      os: null,
      proxy: '',
    })),
    { name: 'the OS proxy per scheme', url: 'http://api.x.com/', env: {}, os, proxy: 'http://10.0.0.1:8080' },
    {
      name: 'the environment before the OS',
      url: 'https://api.x.com/',
      env: { HTTPS_PROXY: 'http://env:1' },
      os,
      proxy: 'http://env:1',
    },
    { name: 'OS bypass wildcard', url: 'https://llm.corp.example/v1', env: {}, os, proxy: '' },
    { name: 'OS <local> for dotless names', url: 'http://gpu-box:8000/v1', env: {}, os, proxy: '' },
    { name: 'loopback never through the OS proxy', url: 'http://127.0.0.1:11434/v1', env: {}, os, proxy: '' },
    {
      name: 'unless the OS list says <-loopback>',
      url: 'http://localhost:11434/v1',
      env: {},
      os: { ...os, bypass: ['<-loopback>'] },
      proxy: 'http://10.0.0.1:8080',
    },
    {
      name: 'NO_PROXY also bypasses the OS proxy',
      url: 'https://api.x.com/',
      env: { NO_PROXY: 'x.com' },
      os,
      proxy: '',
    },
  ])('$name', ({ url, env, os: osProxy, proxy }) => {
    expect(proxyFor(url, env, osProxy)).toBe(proxy);
  });
});

describe('the Windows Internet Settings', () => {
  const key = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';
  // Lays the values out as `reg query` prints them: the key on its own line, each value indented
  // by four spaces, and CRLF line ends.
  const out = (lines: string[]) => `\r\n${key}\r\n${lines.map((l) => '    ' + l).join('\r\n')}\r\n\r\n`;
  // The switch decides first: with `ProxyEnable` at 0x0 the result is null even though
  // `ProxyServer` names an address. A bare host:port serves both schemes, while a list is split by
  // scheme. A SOCKS entry is dropped, and if nothing else remains the result is null too. Without
  // `ProxyOverride` the bypass list is empty, not undefined.
  it.each([
    {
      name: 'one proxy for every scheme',
      text: out([
        'ProxyEnable    REG_DWORD    0x1',
        'ProxyServer    REG_SZ    127.0.0.1:7890',
        'ProxyOverride    REG_SZ    localhost;127.*;<local>',
      ]),
      proxy: {
        http: 'http://127.0.0.1:7890',
        https: 'http://127.0.0.1:7890',
        bypass: ['localhost', '127.*', '<local>'],
      },
    },
    {
      name: 'a list per scheme, SOCKS ignored',
      text: out([
        'ProxyEnable    REG_DWORD    0x1',
        'ProxyServer    REG_SZ    http=proxy.corp:80;https=proxy.corp:443;socks=proxy.corp:1080',
      ]),
      proxy: { http: 'http://proxy.corp:80', https: 'http://proxy.corp:443', bypass: [] },
    },
    {
      name: 'switched off',
      text: out(['ProxyEnable    REG_DWORD    0x0', 'ProxyServer    REG_SZ    127.0.0.1:7890']),
      proxy: null,
    },
    {
      name: 'only a configuration script',
      text: out(['ProxyEnable    REG_DWORD    0x0', 'AutoConfigURL    REG_SZ    http://wpad/wpad.dat']),
      proxy: null,
    },
    {
      name: 'only SOCKS',
      text: out(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    socks=127.0.0.1:1080']),
      proxy: null,
    },
  ])('$name', ({ text, proxy }) => {
    expect(parseInternetSettings(text)).toEqual(proxy);
  });

  it('a machine without reg.exe has no OS proxy', async () => {
    // The injected runner rejects the way a spawn does when the program is not found; the
    // rejection has to end as null and not reach the caller.
    expect(await readWindowsProxy(() => Promise.reject(new Error('spawn reg ENOENT')))).toBeNull();
  });
});

describe('model requests through a real HTTP proxy', () => {
  let fake: FakeOpenAI;
  let nodeProxy: NodeProxy;
  let proxyUrl = '';
  let tunnels: string[] = [];
  const tmp = tmpFolder();

  beforeAll(async () => {
    // The model is on an address of this machine that is not loopback: loopback goes direct.
    fake = await new FakeOpenAI({ host: externalHost() }).start();
    nodeProxy = await startNodeProxy();
    proxyUrl = nodeProxy.url;
    // This is the proxy's own live array, not a copy. The cases therefore empty it with `length =
    // 0`; assigning a new array would cut the link, and later requests would go unnoticed.
    tunnels = nodeProxy.seen;
  });
  afterAll(async () => {
    await fake.stop();
    await nodeProxy.stop();
    tmp.remove();
  });

  // The model's host and port without the scheme, which is the form of a NO_PROXY entry that names
  // a port.
  const target = () => fake.origin.replace('http://', '');
  // `env` is a function in each row because the table is built while the tests are collected,
  // before `beforeAll` has given the proxy and the model their ports.
  it.each([
    { name: 'HTTP_PROXY routes the request', env: () => ({ HTTP_PROXY: proxyUrl }), via: true },
    {
      name: 'http_proxy as host:port routes it too',
      env: () => ({ http_proxy: proxyUrl.replace('http://', '') }),
      via: true,
    },
    {
      name: 'NO_PROXY bypasses it',
      env: () => ({ HTTP_PROXY: proxyUrl, NO_PROXY: externalHost() }),
      via: false,
    },
    {
      name: 'NO_PROXY with the port bypasses it',
      env: () => ({ HTTP_PROXY: proxyUrl, NO_PROXY: target() }),
      via: false,
    },
    { name: 'without a proxy the request goes straight', env: () => ({}), via: false },
  ])('$name', async ({ env, via }) => {
    tunnels.length = 0;
    fake.requests.length = 0;
    // The environment is handed over when the client is made, so each row needs a client of its
    // own.
    const client = httpClient(env());
    try {
      const settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
      const gateway = gatewayOn(settings, client);
      const res = await gateway.chat({ messages: [{ role: 'user', content: '你好' }] });
      expect(res).toMatchObject({ ok: true, content: '你好' });
      expect(await gateway.test('m1')).toEqual({ ok: true, message: '连接成功，模型回复：你好' });
      // One request comes from `chat` and one from `test`. The count holds for the direct rows as
      // well, so a bypassed proxy still means that the model was reached.
      expect(fake.requests).toHaveLength(2);
      expect(tunnels.length > 0).toBe(via);
      // Plain http goes to the proxy as forwarded requests, as a browser sends it.
      const endpoint = `${fake.baseUrl}/chat/completions`;
      // One entry belongs to `chat` and one to `test`. A CONNECT tunnel would have been recorded
      // as host:port instead of this full address.
      if (via) expect(tunnels).toEqual([endpoint, endpoint]);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving connections open into the
      // next case.
      await client.close();
    }
  });

  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'a local model on %s never goes through the proxy, whatever NO_PROXY says',
    async (host) => {
      // The brackets belong to the URL form of an IPv6 address; the server has to listen on the
      // bare `::1`. For `localhost` the fake listens on 127.0.0.1.
      const local = await new FakeOpenAI({ host: host === '[::1]' ? '::1' : '127.0.0.1' }).start();
      tunnels.length = 0;
      // No NO_PROXY is set, so only the rule for loopback hosts can make this request go direct.
      const client = httpClient({ HTTP_PROXY: proxyUrl, HTTPS_PROXY: proxyUrl });
      try {
        const port = new URL(local.origin).port;
        const settings = settingsWith(tmp.dir, {
          models: [model(`http://${host}:${port}/v1`)],
          activeModelId: 'm1',
        });
        const gateway = gatewayOn(settings, client);
        // The message list is empty and the answer is still 你好, so the text is the fake's own
        // reply and not an echo of the prompt.
        expect(await gateway.chat({ messages: [] })).toMatchObject({ ok: true, content: '你好' });
        expect(tunnels).toEqual([]);
        expect(local.requests).toHaveLength(1);
      } finally {
        await client.close();
        await local.stop();
      }
    },
  );

  it('a proxy that is down answers NETWORK naming the refusal', async () => {
    // The case counts on nothing listening on port 9, so that the connection is refused. The model
    // itself is up: a client that fell back to a direct connection would get an ok answer and fail
    // the test.
    const client = createHttpClient({
      env: { HTTP_PROXY: 'http://127.0.0.1:9' },
      osProxy: async () => null,
      systemCa: async () => [],
    });
    try {
      const settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
      const gateway = gatewayOn(settings, client);
      const res = await gateway.chat({ messages: [] });
      expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
      // The `if` only narrows the result type so that `message` can be read; an ok answer has
      // already failed the expectation before it.
      if (!res.ok) expect(res.message).toContain('ECONNREFUSED');
    } finally {
      await client.close();
    }
  });
});
