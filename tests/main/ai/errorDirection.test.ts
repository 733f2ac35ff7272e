// Failures that point the writer the right way: to the proxy when the proxy failed, to the
// model server when it did, and to the setting that applies on the writer's system.

import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { explainHttpError } from '../../../src/main/ai/explainHttpError';
import { createHttpClient } from '../../../src/main/ai/httpClient';
import { FakeOpenAI, json, redirect, reply, streamError } from '../../fakes/openaiServer';
import { RefusingProxy } from '../../fakes/refusingProxy';
import { externalHost, gatewayOn, httpClient, model, settingsWith, tmpFolder } from './support';

const MESSAGES = [{ role: 'user' as const, content: '写一句' }];
const LOGIN_HINT = '代理要求登录：请在代理地址中填写用户名和密码';

let fake: FakeOpenAI;
let tmp: ReturnType<typeof tmpFolder>;

beforeEach(async () => {
  fake = await new FakeOpenAI().start();
  tmp = tmpFolder();
});

afterEach(async () => {
  await fake.stop();
  tmp.remove();
});

/** A model entry on `baseUrl`, through a client of the given environment and platform. */
async function chatThrough(
  baseUrl: string,
  opts: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform; osProxy?: string; apiKey?: string } = {},
) {
  const client = createHttpClient({
    env: opts.env ?? {},
    platform: opts.platform ?? 'linux',
    osProxy: async () => (opts.osProxy ? { http: opts.osProxy, https: opts.osProxy, bypass: [] } : null),
    systemCa: async () => [],
  });
  try {
    const settings = settingsWith(tmp.dir, {
      models: [model(baseUrl, opts.apiKey === undefined ? {} : { apiKey: opts.apiKey })],
      activeModelId: 'm1',
    });
    return await gatewayOn(settings, client).chat({ messages: MESSAGES });
  } finally {
    await client.close();
  }
}

describe('what the model server answered', () => {
  it('a streaming request answered with one whole completion gives its text', async () => {
    fake.script('chat', reply('整章的正文'));
    expect(await chatThrough(fake.baseUrl)).toEqual({ ok: true, content: '整章的正文', words: 5 });
  });

  it.each([
    { type: 'server_error', code: null },
    { type: 'internal_error', code: 'internal_error' },
    { type: 'overloaded_error', code: null },
  ])('an error of type $type inside a stream reads as the 500 text', async ({ type, code }) => {
    fake.script('chat', streamError({ message: 'The server had an error', type, code }, ['前文']));
    expect(await chatThrough(fake.baseUrl)).toEqual({
      ok: false,
      error: 'HTTP_500',
      message: explainHttpError(500, 'The server had an error'),
      content: '前文',
    });
  });
});

describe('what a proxy did', () => {
  const proxies: RefusingProxy[] = [];
  afterEach(async () => {
    for (const p of proxies.splice(0)) await p.stop();
  });
  const refusing = async (status: number, reason: string) => {
    const p = await new RefusingProxy(status, reason).start();
    proxies.push(p);
    return p;
  };
  /** A model address that is not loopback, so that it goes through the proxy. */
  const remote = (scheme: 'http' | 'https') => `${scheme}://${externalHost()}:9/v1`;

  it.each([
    { status: 407, reason: 'Proxy Authentication Required', scheme: 'https' as const },
    { status: 401, reason: 'Unauthorized', scheme: 'https' as const },
    { status: 407, reason: 'Proxy Authentication Required', scheme: 'http' as const },
    { status: 401, reason: 'Unauthorized', scheme: 'http' as const },
  ])('a login refused with $status ($scheme) gets the login hint', async ({ status, reason, scheme }) => {
    const proxy = await refusing(status, reason);
    const res = await chatThrough(remote(scheme), { env: { HTTP_PROXY: proxy.url, HTTPS_PROXY: proxy.url } });
    expect(res.ok).toBe(false);
    const message = (res as { message: string }).message;
    expect(message).toContain(`代理服务器 ${proxy.url}`);
    expect(message).toContain(LOGIN_HINT);
    expect(message).not.toContain('API Key');
    expect(proxy.seen).toHaveLength(1);
  });

  it('a proxy that refuses the connection is named, and no local model server is blamed', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    for (const scheme of ['http', 'https'] as const) {
      const res = await chatThrough(remote(scheme), {
        env: { HTTPS_PROXY: `http://127.0.0.1:${port}`, HTTP_PROXY: `http://127.0.0.1:${port}` },
      });
      expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
      const message = (res as { message: string }).message;
      expect(message).toContain(`代理服务器 http://127.0.0.1:${port}`);
      expect(message).toContain('ECONNREFUSED');
      expect(message).not.toContain('Ollama');
    }
  });

  it.each([
    { platform: 'win32' as const, names: 'Internet 选项', not: 'NO_PROXY' },
    { platform: 'linux' as const, names: 'NO_PROXY', not: 'Internet 选项' },
  ])('on $platform the bypass hint names $names', async ({ platform, names, not }) => {
    const proxy = await refusing(403, 'Forbidden');
    const res = await chatThrough(remote('https'), {
      platform,
      osProxy: proxy.url,
      env: platform === 'win32' ? {} : { HTTPS_PROXY: proxy.url },
    });
    const message = (res as { message: string }).message;
    expect(message).toContain(`代理服务器 ${proxy.url}`);
    expect(message).toContain(names);
    expect(message).not.toContain(not);
  });
});

describe('failures of the HTTP client in Chinese', () => {
  it.each([
    {
      name: 'a redirect back to itself',
      setUp: () => fake.route('/v1/chat/completions', redirect('/v1/chat/completions')),
      apiKey: undefined,
      says: '重定向绕回了已经访问过的地址',
    },
    {
      name: 'a key pasted with a line break',
      setUp: () => fake.script('chat', json({})),
      apiKey: 'sk-abc\ndef',
      says: 'API Key 含有不能发送的字符',
    },
  ])('$name', async ({ setUp, apiKey, says }) => {
    setUp();
    const res = await chatThrough(fake.baseUrl, { apiKey });
    const message = (res as { message: string }).message;
    expect(res.ok).toBe(false);
    expect(message).toContain(says);
    expect(message).not.toMatch(/Redirect|invalid|header|[A-Za-z]{9,}/);
  });

  it('a model test answered with a web page says so', async () => {
    fake.script('chat', ({ res }) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><html><body>登录</body></html>');
    });
    const client = httpClient();
    try {
      const settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
      const res = await gatewayOn(settings, client).test('m1');
      expect(res.ok).toBe(false);
      expect(res.message).toContain('服务器回复的是网页而不是 JSON 接口数据');
      expect(res.message).not.toMatch(/Unexpected|JSON at/);
    } finally {
      await client.close();
    }
  });
});
