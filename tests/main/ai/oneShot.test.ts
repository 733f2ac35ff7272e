/*
 * Covers the two calls that wait for a whole answer instead of a stream: the gateway's model test
 * and callModelOnce. Both run over real HTTP against a scripted local server and share one
 * settings store, client and manual clock, rebuilt for every test. A test scripts the server's
 * behaviour first, then makes the call, then checks the answer and often the recorded requests as
 * well. The two calls differ in places that matter: the choice of the model entry, the handling of
 * empty content, and the default limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCallModelOnce, type CallModelOnce } from '../../../src/main/ai/callModelOnce';
import { ChatGateway } from '../../../src/main/ai/chatGateway';
import type { HttpClient } from '../../../src/main/ai/httpClient';
import type { SettingsStore } from '../../../src/main/works/settingsStore';
import { FakeOpenAI, reply, status, type Behaviour } from '../../fakes/openaiServer';
import { httpClient, ManualClock, model, settingsWith, tmpFolder, waitFor } from './support';

let fake: FakeOpenAI;
let tmp: ReturnType<typeof tmpFolder>;
let client: HttpClient;
let clock: ManualClock;
let settings: SettingsStore;
let gateway: ChatGateway;
let callModelOnce: CallModelOnce;

/**
 * Takes the request and neither writes nor ends a response, so the call hangs until its own timer
 * fires.
 */
const silent: Behaviour = () => {};

beforeEach(async () => {
  fake = await new FakeOpenAI().start();
  tmp = tmpFolder();
  client = httpClient();
  clock = new ManualClock();
  settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
  gateway = new ChatGateway({ settings, http: client.fetch, clock, emitChunk: () => {} });
  callModelOnce = makeCallModelOnce({ settings, http: client.fetch, clock });
});

afterEach(async () => {
  await client.close();
  await fake.stop();
  tmp.remove();
});

/** Runs a call against a server that never answers and moves the clock on until it gives up. */
async function timesOutAfter<T>(run: () => Promise<T>, ms: number): Promise<T> {
  fake.route('/v1/chat/completions', silent);
  let answer: T | null = null;
  void run().then((a) => (answer = a));
  // The clock may move only once the request has arrived and the call's timer is set; a timer set
  // after the advance would fall due later than `ms`. The count of exactly one also requires that
  // the test has sent no request before.
  await waitFor(() => fake.requests.length === 1 && clock.pending === 1);
  // Stops 1 ms short of the limit, 24,999 of 25,000 for the model test, and gives a premature
  // answer 20 ms of real time to show itself. The single millisecond after that makes the timer
  // due.
  clock.advance(ms - 1);
  await new Promise((r) => setTimeout(r, 20));
  expect(answer).toBeNull();
  clock.advance(1);
  await waitFor(() => answer !== null);
  return answer as T;
}

describe('ai.test', () => {
  it('sends the short test prompt without temperature and shows the first 40 characters of the reply', async () => {
    // Trimmed first, then cut: the trimmed text has 62 characters, so the message shows 你好
    // followed by 38 of the 60 呀.
    const long = '  你好' + '呀'.repeat(60) + '  ';
    fake.script('chat', reply(long));
    expect(await gateway.test('m1')).toEqual({
      ok: true,
      message: '连接成功，模型回复：' + long.trim().slice(0, 40),
    });
    const [req] = fake.requests;
    // Compares the whole body, so an added temperature field would fail the test.
    expect(req.json).toEqual({
      model: 'fake-chat',
      messages: [{ role: 'user', content: '只回复两个字：你好' }],
      stream: false,
      max_tokens: 16,
    });
    expect(req.headers.authorization).toBe('Bearer sk-test-secret-key');
  });

  // The first two rows count as success with an empty reply: a model test only asks whether the
  // server answers, while callModelOnce treats the same content as a failure.
  it.each([
    { name: 'a reply without content', behaviour: reply(null), ok: true, message: '连接成功，模型回复：' },
    {
      name: 'an answer without choices',
      behaviour: status(200, '{}'),
      ok: true,
      message: '连接成功，模型回复：',
    },
    {
      name: '401',
      behaviour: status(401, 'no'),
      ok: false,
      message: '401 未授权：API Key 无效或已过期，请到模型设置重新填写。',
    },
    {
      name: '404 with its body',
      behaviour: status(404, 'model not found'),
      ok: false,
      message: '404 模型不存在：请核对模型名与接口地址。\nmodel not found',
    },
  ])('$name', async ({ behaviour, ok, message }) => {
    fake.script('chat', behaviour);
    expect(await gateway.test('m1')).toEqual({ ok, message });
  });

  it('an unparsable body is a failure described as such', async () => {
    fake.script('chat', status(200, '<html>gateway</html>', 'text/html'));
    const res = await gateway.test('m1');
    expect(res.ok).toBe(false);
    // The dot does not match a line break, so the mention of JSON has to stand on the first line
    // of the message.
    expect(res.message).toMatch(/^调用失败：.*JSON/);
  });

  it('finds the entry by id, else the active one; none is "未选择模型"', async () => {
    expect((await gateway.test('gone')).ok).toBe(true);
    // The store still holds the m1 entry, yet the test does not fall back to it: without a match
    // by id or an active entry it gives up before sending, and the request count stays at 1.
    settings.saveSettings({ activeModelId: '' });
    expect(await gateway.test('gone')).toEqual({ ok: false, message: '未选择模型' });
    expect(fake.requests).toHaveLength(1);
  });

  it('gives up after 25 s', async () => {
    const res = await timesOutAfter(() => gateway.test('m1'), 25_000);
    expect(res.ok).toBe(false);
    expect(res.message).toContain('连接超时，请检查网络或代理设置');
  });
});

describe('callModelOnce', () => {
  const MSGS = [
    { role: 'system' as const, content: '你是校对' },
    { role: 'user' as const, content: '校对这段' },
  ];

  it('answers the content as received, with temperature 0 and 700 tokens unless told', async () => {
    // Two replies in a row, one for each call, used in order.
    fake.script('chat', reply('  改好了\n'), reply('好'));
    // The spaces and the line break come back untouched, unlike in the model test, which trims for
    // display.
    expect(await callModelOnce(MSGS)).toEqual({ ok: true, text: '  改好了\n' });
    await callModelOnce(MSGS, { temperature: 0.2, maxTokens: 100 });
    const [a, b] = fake.requests.map((r) => r.json);
    // A full comparison for the defaults; the second call is checked only for the two values it
    // overrides.
    expect(a).toEqual({ model: 'fake-chat', messages: MSGS, stream: false, temperature: 0, max_tokens: 700 });
    expect(b).toMatchObject({ temperature: 0.2, max_tokens: 100 });
  });

  it('uses the active entry, else the first one', async () => {
    const other = await new FakeOpenAI().start();
    try {
      settings.saveSettings({
        models: [model(fake.baseUrl), model(other.baseUrl, { id: 'm2' })],
        activeModelId: 'm2',
      });
      // m2 is active, so this goes to `other`. After the next save the active id matches no entry,
      // and the second call goes to the first in the list, `fake`: one request each.
      await callModelOnce(MSGS);
      settings.saveSettings({ activeModelId: 'gone' });
      await callModelOnce(MSGS);
      expect([fake.requests.length, other.requests.length]).toEqual([1, 1]);
    } finally {
      await other.stop();
    }
  });

  // An address of white space alone counts as no address, so both rows end in the same message,
  // and neither sends a request.
  it.each([
    { name: 'no entries', patch: { models: [] }, message: '还没配置 AI 模型' },
    {
      name: 'an entry without address',
      patch: { models: [{ id: 'm1', baseUrl: ' ', model: 'x', apiKey: '' }] },
      message: '还没配置 AI 模型',
    },
  ])('$name', async ({ patch, message }) => {
    settings.saveSettings(patch);
    expect(await callModelOnce(MSGS)).toEqual({ ok: false, message });
    expect(fake.requests).toHaveLength(0);
  });

  // White space alone is judged empty even though text with content is returned untrimmed. The
  // last row shows that an error object in the body outweighs status 200 and gets the message for
  // its own kind of failure.
  it.each([
    { name: 'empty content', behaviour: reply(''), message: '模型返回为空' },
    { name: 'white space only', behaviour: reply(' \n\t'), message: '模型返回为空' },
    { name: 'no content at all', behaviour: status(200, '{"choices":[]}'), message: '模型返回为空' },
    {
      name: '429',
      behaviour: status(429, ''),
      message: '429 请求过于频繁或额度用尽：稍后重试或降低批量章数。',
    },
    {
      name: 'a failure answered with status 200',
      behaviour: status(200, '{"error":{"message":"Insufficient balance","code":"insufficient_balance"}}'),
      message: '402 余额不足：请到模型服务商平台充值。',
    },
  ])('$name', async ({ behaviour, message }) => {
    fake.script('chat', behaviour);
    expect(await callModelOnce(MSGS)).toEqual({ ok: false, message });
  });

  // Same rule as for callModelOnce above: the error in the body decides, and the server's text is
  // added on a second line.
  it('a model test answered with status 200 and an error is no success', async () => {
    fake.script(
      'chat',
      status(200, '{"error":{"message":"no such model: fake-chat","code":"model_not_found"}}'),
    );
    expect(await gateway.test('m1')).toEqual({
      ok: false,
      message: '404 模型不存在：请核对模型名与接口地址。\nno such model: fake-chat',
    });
  });

  it.each([
    { name: 'the default limit of 60 s', opts: {}, ms: 60_000 },
    { name: 'the given limit', opts: { timeout: 1500 }, ms: 1500 },
  ])('gives up after $name', async ({ opts, ms }) => {
    const res = await timesOutAfter(() => callModelOnce(MSGS, opts), ms);
    expect(res.ok).toBe(false);
    // The check on `ok` is already made above; the condition is there to narrow the type so that
    // `message` can be read.
    if (!res.ok) expect(res.message).toContain('（ETIMEDOUT）\n连接超时');
  });

  it('a transport failure is an answer, not a rejection', async () => {
    // Replaces the entry with one on a port where no server is expected to listen. The new entry
    // keeps the id m1, so it is still the active one. A rejected promise would fail the test at
    // the await.
    settings.saveSettings({ models: [model('http://127.0.0.1:9/v1')] });
    const res = await callModelOnce(MSGS);
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.message).toMatch(/^调用失败：/);
  });
});
