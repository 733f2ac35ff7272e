// The gateway behind the proxies writers sit behind, Debian's tinyproxy and squid, started on
// loopback for the test. The model runs on an address of this machine that is not loopback
// (loopback never goes through a proxy) and closes the way many servers do: it lingers after
// a "close" and refuses a request that still arrives on that connection.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCallModelOnce } from '../../../src/main/ai/callModelOnce';
import { ChatGateway } from '../../../src/main/ai/chatGateway';
import type { HttpClient } from '../../../src/main/ai/httpClient';
import type { SettingsStore } from '../../../src/main/works/settingsStore';
import { deltas, FakeOpenAI, reply, status } from '../../fakes/openaiServer';
import { installed, startProxy, type RunningProxy } from './debianProxies';
import { externalHost, gatewayOn, httpClient, ManualClock, model, settingsWith, tmpFolder } from './support';

const HINT = '请确认模型地址正确、代理能访问它；本机或局域网内的模型可把地址加入 NO_PROXY 直连。';

/** A port on the model's host that nothing listens on. */
async function closedPort(host: string): Promise<number> {
  const probe = await new FakeOpenAI({ host }).start();
  const port = Number(new URL(probe.origin).port);
  await probe.stop();
  return port;
}

describe.each(['tinyproxy', 'squid'] as const)('through %s', (name) => {
  const tmp = tmpFolder(`cy-${name}-`);
  let proxy: RunningProxy;
  let fake: FakeOpenAI;
  let client: HttpClient;
  let settings: SettingsStore;
  let gateway: ChatGateway;
  const host = externalHost();

  beforeAll(async () => {
    if (!installed(name)) return;
    proxy = (await startProxy(name, tmp.dir)) as RunningProxy;
    fake = await new FakeOpenAI({ host, lingerMs: 400 }).start();
    client = httpClient({ HTTP_PROXY: proxy.url, HTTPS_PROXY: proxy.url });
    settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
    gateway = gatewayOn(settings, client);
  }, 30_000);
  afterAll(async () => {
    await client?.close();
    await fake?.stop();
    await proxy?.stop();
    tmp.remove();
  });

  it.skipIf(!installed(name))(
    'streamed chats one after another all arrive, each once, each on a fresh connection to the proxy',
    async () => {
      const before = proxy.connections();
      fake.requests.length = 0;
      for (let i = 0; i < 6; i++) fake.script('chat', deltas([`第${i}段`, '完']));
      const answers = [];
      for (let i = 0; i < 6; i++)
        answers.push(
          await gateway.chat({ reqId: `req_${i}`, messages: [{ role: 'user', content: `问${i}` }] }),
        );
      expect(answers).toEqual(
        Array.from({ length: 6 }, (_, i) => ({ ok: true, content: `第${i}段完`, words: 4 })),
      );
      // Never sent twice: the model saw each question exactly once, in order.
      expect(
        fake
          .requestsTo('chat')
          .map((r) => (r.json as { messages: { content: string }[] }).messages[0].content),
      ).toEqual(['问0', '问1', '问2', '问3', '问4', '问5']);
      expect(proxy.connections() - before).toBe(6);
      // The one-shot calls take the same road.
      fake.script('chat', reply('你好'), reply('校对完毕'));
      expect(await gateway.test('m1')).toEqual({ ok: true, message: '连接成功，模型回复：你好' });
      const once = makeCallModelOnce({ settings, http: client.fetch, clock: new ManualClock() });
      expect(await once([{ role: 'user', content: '校对' }])).toEqual({ ok: true, text: '校对完毕' });
    },
  );

  it.skipIf(!installed(name))("an error of the model itself stays the model's error", async () => {
    fake.script('chat', status(500, '{"error":{"message":"upstream overloaded"}}'));
    expect(await gateway.chat({ messages: [] })).toEqual({
      ok: false,
      error: 'HTTP_500',
      message: '500 模型服务端异常：稍后重试。\n{"error":{"message":"upstream overloaded"}}',
    });
  });

  it.skipIf(!installed(name))(
    'a model the proxy cannot reach: the writer reads that the proxy failed, and which',
    async () => {
      const port = await closedPort(host);
      const target = `${host}:${port}`;
      settings.saveSettings({ models: [model(`http://${target}/v1`)] });
      const res = await gateway.chat({ messages: [] });
      const tested = await gateway.test('m1');
      const proxySaid =
        name === 'squid' ? 'squid：ERR_CONNECT_FAIL 111' : 'tinyproxy/1.11.1：500 Unable to connect';
      const statusCode = name === 'squid' ? 503 : 500;
      const message = `代理服务器 ${proxy.url} 无法连接到 ${target}（${proxySaid}，HTTP ${statusCode}）。\n${HINT}`;
      if (name === 'tinyproxy') {
        // The version in the page is the installed one's.
        expect(res).toMatchObject({ ok: false, error: 'HTTP_500' });
        if (!res.ok)
          expect(res.message).toMatch(
            /^代理服务器 .* 无法连接到 .*（tinyproxy\/[\d.]+：500 Unable to connect，HTTP 500）。\n/,
          );
      } else {
        expect(res).toEqual({ ok: false, error: `HTTP_${statusCode}`, message });
        expect(tested).toEqual({ ok: false, message });
      }
      if (!res.ok) expect(tested.message).toBe(res.message);

      // https goes through a tunnel, which the proxy refuses.
      settings.saveSettings({ models: [model(`https://${target}/v1`)] });
      const tunnel = await gateway.chat({ messages: [] });
      expect(tunnel).toMatchObject({ ok: false, error: 'NETWORK' });
      if (!tunnel.ok)
        expect(tunnel.message).toMatch(
          new RegExp(
            `^调用失败：代理服务器 ${proxy.url.replace(/\./g, '\\.')} 无法连接到 ${target.replace(/\./g, '\\.')}（HTTP 5\\d\\d）。\\n${HINT}\\n请检查模型地址、网络、代理与 API 额度。$`,
          ),
        );
      settings.saveSettings({ models: [model(fake.baseUrl)] });
    },
  );
});
