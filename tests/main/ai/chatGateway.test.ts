import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatGateway, HEADERS_LIMIT_MS } from '../../../src/main/ai/chatGateway';
import { PLACEHOLDER_TOKEN } from '../../../src/main/ai/endpoint';
import { ERROR_BODY_LIMIT_MS } from '../../../src/main/ai/errorBody';
import type { HttpClient } from '../../../src/main/ai/httpClient';
import type { SettingsStore } from '../../../src/main/works/settingsStore';
import { countWords } from '../../../src/shared/countWords';
import { MSG_IDLE, type ChatResult, type ChunkEvent } from '../../../src/shared/chat';
import {
  deltaLine,
  deltas,
  FakeOpenAI,
  redirect,
  resetAfter,
  silentBeforeHeaders,
  sse,
  stall,
  stallingError,
  status,
  streamError,
  type Behaviour,
} from '../../fakes/openaiServer';
import { httpClient, ManualClock, model, settingsWith, tmpFolder, waitFor } from './support';

const MESSAGES = [
  { role: 'system' as const, content: '你是网文作者' },
  { role: 'user' as const, content: '写一句开头' },
];

let fake: FakeOpenAI;
let tmp: ReturnType<typeof tmpFolder>;
let client: HttpClient;
let clock: ManualClock;
let settings: SettingsStore;
let chunks: ChunkEvent[];
let gateway: ChatGateway;

beforeEach(async () => {
  fake = await new FakeOpenAI().start();
  tmp = tmpFolder();
  client = httpClient();
  clock = new ManualClock();
  chunks = [];
  settings = settingsWith(tmp.dir, {
    models: [model(fake.baseUrl)],
    activeModelId: 'm1',
    temperature: 0.7,
    maxTokens: 2048,
  });
  gateway = new ChatGateway({ settings, http: client.fetch, clock, emitChunk: (c) => chunks.push(c) });
});

afterEach(async () => {
  await client.close();
  await fake.stop();
  tmp.remove();
});

function chat(extra: Record<string, unknown> = {}): Promise<ChatResult> {
  return gateway.chat({ reqId: 'req_1', modelId: 'm1', messages: MESSAGES, ...extra });
}

/** The whole stream as bytes, cut every `size` bytes: most cuts fall inside a character. */
function cutBytes(text: string, size: number): Uint8Array[] {
  const all = Buffer.from(text, 'utf8');
  const out: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += size) out.push(all.subarray(i, i + size));
  return out;
}

const STORY = ['第一章', '，风起', '云涌。', 'Hello 世界'];
const storyText = STORY.map(deltaLine).join('') + 'data: [DONE]\n\n';

describe('reading the stream', () => {
  const cases: { name: string; behaviour: Behaviour; content: string; deltas?: string[] }[] = [
    { name: 'delivered whole', behaviour: sse([storyText]), content: STORY.join(''), deltas: STORY },
    {
      name: 'lines split across packets, a character split in two',
      behaviour: sse(cutBytes(storyText, 7)),
      content: STORY.join(''),
      deltas: STORY,
    },
    {
      name: 'one byte per packet',
      behaviour: sse(cutBytes(deltaLine('汉字') + deltaLine('！'), 1), { gapMs: 1 }),
      content: '汉字！',
    },
    {
      name: '[DONE] followed by more data lines',
      behaviour: sse([deltaLine('前'), 'data: [DONE]\n\n', deltaLine('后')]),
      content: '前后',
    },
    {
      name: 'an invalid JSON line in the middle',
      behaviour: sse([
        deltaLine('甲'),
        'data: {"choices":[{"delta":\n\n',
        'data: not json\n\n',
        deltaLine('乙'),
      ]),
      content: '甲乙',
    },
    {
      name: 'comments, event names, ids, blank lines, CRLF and "data:" without a space',
      behaviour: sse([
        ': keep-alive\n\n',
        'event: message\nid: 7\n',
        deltaLine('丙').replace(/\n\n$/, '\r\n\r\n'),
        '\n\n',
        'data:' + JSON.stringify({ choices: [{ delta: { content: '丁' } }] }) + '\n',
        'retry: 1000\n',
      ]),
      content: '丙丁',
    },
    {
      name: 'role, reasoning, finish and usage chunks carry no text',
      behaviour: sse([
        'data: {"choices":[{"delta":{"role":"assistant"}}]}\n\n',
        'data: {"choices":[{"delta":{"reasoning_content":"想一想","content":null}}]}\n\n',
        'data: {"choices":[{"delta":{"content":""}}]}\n\n',
        deltaLine('戊'),
        'data: {"choices":[{"delta":{},"finish_reason":"stop"}],"usage":{"total_tokens":9}}\n\n',
        'data: {"choices":[]}\n\n',
        'data: null\n\n',
      ]),
      content: '戊',
    },
    {
      name: 'a last line without a line feed is not taken',
      behaviour: sse([deltaLine('己'), 'data: {"choices":[{"delta":{"content":"尾"}}]}']),
      content: '己',
    },
    { name: 'a stream without content', behaviour: sse(['data: [DONE]\n\n']), content: '' },
    {
      name: 'lines ended by a bare carriage return, and CR LF split between packets',
      behaviour: sse([
        deltaLine('庚').replace(/\n\n$/, '\r\r'),
        deltaLine('辛').replace(/\n\n$/, '\r'),
        '\n\r\n',
      ]),
      content: '庚辛',
      deltas: ['庚', '辛'],
    },
    {
      name: 'one chunk spread over several data lines of an event',
      behaviour: sse([
        'data: {"choices":[\ndata:   {"delta": {"content": "壬"}}\n',
        'data: ]}\n\n',
        deltaLine('癸'),
        'data: {"choices":[\ndata: broken\n\n',
      ]),
      content: '壬癸',
    },
  ];

  it.each(cases)('$name', async ({ behaviour, content, deltas: expected }) => {
    fake.script('chat', behaviour);
    const res = await chat();
    expect(res).toEqual({ ok: true, content, words: countWords(content) });
    expect(chunks.map((c) => c.delta).join('')).toBe(content);
    expect(chunks.every((c) => c.reqId === 'req_1' && c.delta !== '')).toBe(true);
    if (expected) expect(chunks.map((c) => c.delta)).toEqual(expected);
    expect(gateway.activeRequests.size).toBe(0);
  });

  it('counts the words of the whole text', async () => {
    fake.script('chat', deltas(['他说：', 'OK 123，', '走吧']));
    expect(await chat()).toEqual({ ok: true, content: '他说：OK 123，走吧', words: 6 });
  });
});

describe('the request', () => {
  it('posts model, messages, stream, temperature and max_tokens in this order, with the settings as defaults', async () => {
    await chat();
    await chat({ temperature: 0.3, maxTokens: 320 });
    const [first, second] = fake.requestsTo('chat');
    expect(first.method).toBe('POST');
    expect(Object.keys(first.json as object)).toEqual([
      'model',
      'messages',
      'stream',
      'temperature',
      'max_tokens',
    ]);
    expect(first.json).toEqual({
      model: 'fake-chat',
      messages: MESSAGES,
      stream: true,
      temperature: 0.7,
      max_tokens: 2048,
    });
    expect(second.json).toMatchObject({ temperature: 0.3, max_tokens: 320 });
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['user-agent']).toMatch(
      /^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\).*Chrome\/130/,
    );
  });

  it.each([
    { apiKey: 'sk-test-secret-key', bearer: 'Bearer sk-test-secret-key' },
    { apiKey: '', bearer: `Bearer ${PLACEHOLDER_TOKEN}` },
  ])('key "$apiKey" sends "$bearer"', async ({ apiKey, bearer }) => {
    settings.saveSettings({ models: [model(fake.baseUrl, { apiKey })] });
    await chat();
    expect(fake.requestsTo('chat')[0].headers.authorization).toBe(bearer);
  });

  it.each(['', '/'])('a base address ending in "%s" reaches /v1/chat/completions', async (tail) => {
    settings.saveSettings({ models: [model(fake.baseUrl + tail)] });
    expect((await chat()).ok).toBe(true);
    expect(fake.requests.map((r) => r.path)).toEqual(['/v1/chat/completions']);
  });

  it('uses the requested entry, else the active one, and never falls back to the first', async () => {
    const other = await new FakeOpenAI().start();
    try {
      settings.saveSettings({
        models: [model(fake.baseUrl), model(other.baseUrl, { id: 'm2' })],
        activeModelId: 'm2',
      });
      await chat({ modelId: 'm1' });
      await chat({ modelId: 'gone' });
      expect([fake.requests.length, other.requests.length]).toEqual([1, 1]);
      settings.saveSettings({ activeModelId: 'also-gone' });
      const res = await chat({ modelId: 'gone' });
      expect(res).toEqual({
        ok: false,
        error: 'NO_MODEL',
        message: '尚未配置 AI 模型，请到「设置 → 模型」添加',
      });
    } finally {
      await other.stop();
    }
  });

  it('reads the settings at every request', async () => {
    const other = await new FakeOpenAI().start();
    try {
      await chat();
      settings.saveSettings({ models: [model(other.baseUrl, { apiKey: 'sk-new-key' })] });
      await chat();
      expect(other.requests[0].headers.authorization).toBe('Bearer sk-new-key');
    } finally {
      await other.stop();
    }
  });

  it('answers NO_MODEL without models, sending nothing', async () => {
    settings.saveSettings({ models: [], activeModelId: '' });
    expect(await chat()).toMatchObject({ ok: false, error: 'NO_MODEL' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('error answers', () => {
  const long = 'x'.repeat(150) + '模型不存在'.repeat(40);
  it.each([
    {
      code: 401,
      body: '{"error":"bad key"}',
      message: '401 未授权：API Key 无效或已过期，请到模型设置重新填写。',
    },
    { code: 402, body: '', message: '402 余额不足：请到模型服务商平台充值。' },
    { code: 429, body: 'slow down', message: '429 请求过于频繁或额度用尽：稍后重试或降低批量章数。' },
    { code: 500, body: 'upstream exploded', message: '500 模型服务端异常：稍后重试。\nupstream exploded' },
    { code: 503, body: '', message: '503 模型服务端异常：稍后重试。' },
    { code: 404, body: long, message: '404 模型不存在：请核对模型名与接口地址。\n' + long.slice(0, 200) },
    { code: 400, body: '{"error":"bad request"}', message: 'HTTP 400：{"error":"bad request"}' },
  ])('$code', async ({ code, body, message }) => {
    fake.script('chat', status(code, body));
    expect(await chat()).toEqual({ ok: false, error: `HTTP_${code}`, message });
    expect(chunks).toEqual([]);
    expect(gateway.activeRequests.size).toBe(0);
  });

  it('never repeats the key, even when the endpoint echoes it', async () => {
    fake.script('chat', status(500, 'Incorrect API key provided: sk-test-secret-key'));
    const res = await chat();
    expect(res.ok).toBe(false);
    if (!res.ok) {
      expect(res.message).not.toContain('sk-test-secret-key');
      expect(res.message).toContain('Incorrect API key provided: ***');
    }
  });

  it('never repeats a key pasted with spaces around it, which goes out trimmed', async () => {
    settings.saveSettings({ models: [model(fake.baseUrl, { apiKey: '  sk-pasted-secret-key \n' })] });
    fake.script('chat', status(500, 'Incorrect API key provided: sk-pasted-secret-key'));
    const res = await chat();
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.message).not.toContain('sk-pasted-secret-key');
  });

  it('an echoed key cut at 200 characters leaves no part of it', async () => {
    const key = 'sk-SECRETKEY-1234567890abcdefghij';
    settings.saveSettings({ models: [model(fake.baseUrl, { apiKey: key })] });
    // The cut falls inside the key; a key half-echoed by the server is masked as well.
    const body = 'x'.repeat(190) + key + ' and again ' + key.slice(0, 14) + '…' + key.slice(-7);
    fake.script('chat', status(400, body), status(404, body));
    for (const code of [400, 404]) {
      const res = await chat();
      expect(res.ok).toBe(false);
      if (res.ok) continue;
      expect(res.message).toContain('x'.repeat(190) + '***');
      for (let i = 0; i + 6 <= key.length; i++) expect(res.message).not.toContain(key.slice(i, i + 6));
      expect(res.error).toBe(`HTTP_${code}`);
    }
    fake.script(
      'chat',
      streamError({ message: `Incorrect API key provided: ${key.slice(0, 9)}****${key.slice(-6)}` }),
    );
    const streamed = await chat();
    if (!streamed.ok) expect(streamed.message).toContain('Incorrect API key provided: ***');
  });

  it('a redirect to another origin does not carry the key there', async () => {
    const elsewhere = await new FakeOpenAI().start();
    try {
      fake.route('/v1/chat/completions', redirect(`${elsewhere.baseUrl}/chat/completions`));
      expect(await chat()).toMatchObject({ ok: true, content: '你好' });
      const [moved] = elsewhere.requestsTo('chat');
      expect(moved.json).toMatchObject({ model: 'fake-chat', stream: true });
      expect(moved.headers.authorization).toBeUndefined();
    } finally {
      await elsewhere.stop();
    }
  });
});

describe('errors inside a stream', () => {
  const FOOTER = '\n请检查模型地址、网络、代理与 API 额度。';
  it.each([
    {
      name: 'a message and a code of its own',
      error: { message: 'upstream provider timed out', code: 'upstream_timeout' },
      answer: {
        error: 'NETWORK',
        message: '调用失败：upstream provider timed out（upstream_timeout）' + FOOTER,
      },
    },
    {
      name: 'an invalid key',
      error: {
        message: 'Incorrect API key provided',
        type: 'invalid_request_error',
        code: 'invalid_api_key',
      },
      answer: { error: 'HTTP_401', message: '401 未授权：API Key 无效或已过期，请到模型设置重新填写。' },
    },
    {
      name: 'an unknown model',
      error: { message: 'The model `gpt-9` does not exist', code: 'model_not_found' },
      answer: {
        error: 'HTTP_404',
        message: '404 模型不存在：请核对模型名与接口地址。\nThe model `gpt-9` does not exist',
      },
    },
    {
      name: 'a rate limit named by its type',
      error: { message: 'slow down', type: 'rate_limit_exceeded' },
      answer: { error: 'HTTP_429', message: '429 请求过于频繁或额度用尽：稍后重试或降低批量章数。' },
    },
    {
      name: 'a numeric code',
      error: { message: 'Service Unavailable', code: 503 },
      answer: { error: 'HTTP_503', message: '503 模型服务端异常：稍后重试。\nService Unavailable' },
    },
    {
      name: 'only a text',
      error: '余额不足，请充值',
      answer: { error: 'NETWORK', message: '调用失败：余额不足，请充值' + FOOTER },
    },
  ])('$name ends the call with its message', async ({ error, answer }) => {
    fake.script('chat', streamError(error));
    expect(await chat()).toEqual({ ok: false, ...answer });
    expect(gateway.activeRequests.size).toBe(0);
  });

  it('after some text, keeps the text so far and reads nothing after the failure', async () => {
    fake.script(
      'chat',
      sse([
        deltaLine('写到'),
        'event: error\ndata: {"error":{"message":"stream broke"}}\n\n',
        deltaLine('不该有'),
      ]),
    );
    expect(await chat()).toEqual({
      ok: false,
      error: 'NETWORK',
      message: '调用失败：stream broke\n请检查模型地址、网络、代理与 API 额度。',
      content: '写到',
    });
    expect(chunks.map((c) => c.delta)).toEqual(['写到']);
  });

  it('a status 200 answer that is one JSON failure instead of a stream', async () => {
    fake.script('chat', status(200, '{"error":{"message":"model is loading","code":"model_not_ready"}}'));
    expect(await chat()).toEqual({
      ok: false,
      error: 'NETWORK',
      message: '调用失败：model is loading（model_not_ready）\n请检查模型地址、网络、代理与 API 额度。',
    });
  });
});

describe('transport failures', () => {
  it('a refused connection answers NETWORK with the refusal hint', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    settings.saveSettings({ models: [model(`http://127.0.0.1:${port}/v1`)] });
    const res = await chat();
    expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
    if (!res.ok) {
      expect(res.message).toMatch(/^调用失败：connect ECONNREFUSED 127\.0\.0\.1:\d+（ECONNREFUSED）\n/);
      expect(res.message).toContain('目标端口拒绝连接（本地模型请确认 Ollama 已启动）');
      expect(res.message.endsWith('\n请检查模型地址、网络、代理与 API 额度。')).toBe(true);
    }
    expect(gateway.activeRequests.size).toBe(0);
  });

  it('a reset mid-stream answers NETWORK and keeps the text so far', async () => {
    fake.script('chat', resetAfter([deltaLine('半句'), deltaLine('话')]));
    const res = await chat();
    expect(res).toMatchObject({ ok: false, error: 'NETWORK', content: '半句话' });
    if (!res.ok) expect(res.message).toContain('连接被重置，可能是网络中断或被防火墙拦截');
    expect(chunks.map((c) => c.delta)).toEqual(['半句', '话']);
  });

  it.each([
    { baseUrl: '', hint: '接口地址无效' },
    { baseUrl: 'ftp://127.0.0.1/v1', hint: '接口地址只能是 http 或 https' },
    { baseUrl: 'http://user:pa55word@127.0.0.1/v1', hint: '不能包含用户名或密码' },
  ])('the address "$baseUrl" answers NETWORK before anything is sent', async ({ baseUrl, hint }) => {
    settings.saveSettings({ models: [model(baseUrl)] });
    const res = await chat();
    expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
    if (!res.ok) {
      expect(res.message).toContain(hint);
      expect(res.message).not.toContain('pa55word');
    }
    expect(gateway.activeRequests.size).toBe(0);
  });
});

describe('stopping', () => {
  it('a silent server is stopped by the watchdog after 90 s, keeping the text so far', async () => {
    fake.script('chat', stall([deltaLine('开头')]));
    let answer: ChatResult | null = null;
    void chat().then((r) => (answer = r));
    await waitFor(() => chunks.length === 1 && clock.pending === 1);
    for (let s = 5; s <= 90; s += 5) {
      clock.advance(5000);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(answer).toBeNull();
    expect(gateway.activeRequests.has('req_1')).toBe(true);
    clock.advance(5000);
    await waitFor(() => answer !== null);
    // Silence is not a stop: the writer reads that the model went quiet.
    expect(answer).toEqual({ ok: false, error: 'ABORTED', message: MSG_IDLE, content: '开头' });
    expect(MSG_IDLE).toBe('模型 90 秒没有输出，已中断（可能是网络中断或模型服务卡住，请稍后重试）');
    expect(gateway.activeRequests.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('a server that takes the request and never answers is given up after 5 minutes', async () => {
    fake.script('chat', silentBeforeHeaders());
    let answer: ChatResult | null = null;
    void chat().then((r) => (answer = r));
    await waitFor(() => fake.requests.length === 1);
    clock.advance(HEADERS_LIMIT_MS - 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBeNull();
    clock.advance(1);
    await waitFor(() => answer !== null);
    expect(answer).toEqual({
      ok: false,
      error: 'NETWORK',
      message:
        '调用失败：模型服务 5 分钟内没有开始回应，已中断（ETIMEDOUT）\n连接超时，请检查网络或代理设置\n请检查模型地址、网络、代理与 API 额度。',
    });
    expect(gateway.activeRequests.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('an error body that never ends is cut off after 30 s with what arrived', async () => {
    fake.script('chat', stallingError(400, '{"error":{"message":"bad para'), stallingError(401, '{"err'));
    for (const expected of [
      'HTTP 400：{"error":{"message":"bad para\n（服务器的错误说明没有发完，已停止读取）',
      '401 未授权：API Key 无效或已过期，请到模型设置重新填写。\n（服务器的错误说明没有发完，已停止读取）',
    ]) {
      let answer: ChatResult | null = null;
      void chat().then((r) => (answer = r));
      // The wait for the headers is over; the one for the body runs.
      await waitFor(() => clock.delays.length === 1 && clock.delays[0] === ERROR_BODY_LIMIT_MS);
      clock.advance(ERROR_BODY_LIMIT_MS);
      await waitFor(() => answer !== null);
      expect(answer).toMatchObject({ ok: false, message: expected });
    }
    expect(clock.pending).toBe(0);
  });

  it('data keeps the watchdog quiet', async () => {
    fake.script('chat', sse([deltaLine('一'), deltaLine('二')], { gapMs: 60 }));
    const running = chat();
    await waitFor(() => chunks.length === 1);
    clock.advance(85_000);
    await waitFor(() => chunks.length === 2);
    clock.advance(85_000);
    expect(await running).toMatchObject({ ok: true, content: '一二' });
  });

  it('ai.cancel stops a running request once; a finished id answers false', async () => {
    fake.script('chat', stall([deltaLine('写到一半')]));
    const running = chat();
    await waitFor(() => chunks.length === 1);
    expect(gateway.cancel('req_1')).toBe(true);
    expect(gateway.cancel('req_1')).toBe(false);
    expect(await running).toEqual({
      ok: false,
      error: 'ABORTED',
      message: '已停止生成',
      content: '写到一半',
    });
    await chat({ reqId: 'req_2' });
    expect(gateway.cancel('req_2')).toBe(false);
    expect(gateway.cancel(undefined)).toBe(false);
  });

  it('ai.cancel before the answer begins stops the request too', async () => {
    fake.route('/v1/chat/completions', () => {});
    const running = chat();
    await waitFor(() => fake.requests.length === 1);
    expect(gateway.cancel('req_1')).toBe(true);
    expect(await running).toEqual({ ok: false, error: 'ABORTED', message: '已停止生成' });
  });

  it('a request that took over a running id keeps its registration when the older one ends', async () => {
    fake.script('chat', sse([deltaLine('旧')], { gapMs: 80 }), stall());
    const older = chat();
    await waitFor(() => chunks.length === 1);
    const newer = chat();
    await waitFor(() => fake.requests.length === 2);
    expect(await older).toMatchObject({ ok: true, content: '旧' });
    expect(gateway.cancel('req_1')).toBe(true);
    expect(await newer).toMatchObject({ ok: false, error: 'ABORTED' });
  });

  it('several requests stream at once, told apart by their ids', async () => {
    fake.script('chat', deltas(['A1', 'A2', 'A3'], { gapMs: 15 }), deltas(['B1', 'B2', 'B3'], { gapMs: 15 }));
    const [a, b] = await Promise.all([chat({ reqId: 'req_a' }), chat({ reqId: 'quiet_b' })]);
    expect([a, b]).toMatchObject([{ content: 'A1A2A3' }, { content: 'B1B2B3' }]);
    expect(chunks.filter((c) => c.reqId === 'quiet_b').map((c) => c.delta)).toEqual(['B1', 'B2', 'B3']);
  });
});
