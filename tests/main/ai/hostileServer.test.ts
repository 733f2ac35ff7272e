// A broken or hostile model server: answers that never end, lines that never end, bodies that
// unpack to gigabytes. Every one ends in a Chinese answer, the text so far kept, and the back
// end's memory stays where it was.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MSG_LINE_TOO_LONG,
  MSG_STREAM_TOO_LONG,
  ONE_SHOT_MAX_BYTES,
  STREAM_TEXT_MAX,
} from '../../../src/main/ai/answerLimits';
import { makeCallModelOnce } from '../../../src/main/ai/callModelOnce';
import { ChatGateway, IDLE_LIMIT_MS, WATCHDOG_TICK_MS } from '../../../src/main/ai/chatGateway';
import type { HttpClient } from '../../../src/main/ai/httpClient';
import type { SettingsStore } from '../../../src/main/works/settingsStore';
import { MSG_IDLE, type ChatResult } from '../../../src/shared/chat';
import {
  endless,
  endlessLine,
  FakeOpenAI,
  gzipBomb,
  gzipBombBytes,
  hugeReply,
  trickleLine,
} from '../../fakes/openaiServer';
import { httpClient, ManualClock, model, settingsWith, tmpFolder } from './support';

const MESSAGES = [{ role: 'user' as const, content: '写一章' }];
const GB = 1024 * 1024 * 1024;
const MB = 1024 * 1024;

let fake: FakeOpenAI;
let tmp: ReturnType<typeof tmpFolder>;
let client: HttpClient;
let clock: ManualClock;
let settings: SettingsStore;
/**
 * Characters handed to emitChunk so far, reset for each test. The tests compare it with the kept
 * content, and one uses it to decide when the page stops taking chunks.
 */
let pushed: number;

beforeEach(async () => {
  fake = await new FakeOpenAI().start();
  tmp = tmpFolder();
  client = httpClient();
  clock = new ManualClock();
  pushed = 0;
  settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
});

afterEach(async () => {
  await client.close();
  await fake.stop();
  tmp.remove();
});

/**
 * Spreads `extra` last, so a test can add an option such as roomForChunks or replace one of the
 * defaults. Settings, client and clock are the ones beforeEach made for the running test.
 */
function gateway(extra: Partial<ConstructorParameters<typeof ChatGateway>[0]> = {}): ChatGateway {
  return new ChatGateway({
    settings,
    http: client.fetch,
    clock,
    emitChunk: (c) => (pushed += c.delta.length),
    ...extra,
  });
}

/** The answer, or a failure of the test when none comes in time. */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  // The race does not cancel its loser: after a timeout the call behind `p` goes on until
  // afterEach closes the client. It runs on real time, not on the ManualClock, so it also catches
  // a call that waits for a timer nobody advances.
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)),
  ]);
}

/** The growth of this process's resident memory while `run` runs, sampled every 20 ms. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ value: T; growth: number }> {
  // Resident memory covers the whole process, including buffers outside the JavaScript heap, where
  // network and decompressed bytes can sit. Whatever was allocated before this line is part of the
  // base and does not count as growth.
  const base = process.memoryUsage().rss;
  let peak = base;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    const value = await run();
    // One last sample, since a run shorter than 20 ms may see no tick of the interval and a late
    // rise could fall between two ticks.
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, growth: peak - base };
  } finally {
    clearInterval(sample);
  }
}

describe('a stream that never ends', () => {
  it('is ended at its limit with a Chinese reason, the text so far kept and pushed', async () => {
    fake.script('chat', endless());
    const { value: res, growth } = await peakGrowth(() =>
      within(30_000, gateway().chat({ reqId: 'req_1', messages: MESSAGES })),
    );
    expect(res).toMatchObject({ ok: false, error: 'NETWORK', message: MSG_STREAM_TOO_LONG });
    const content = (res as Extract<ChatResult, { ok: false }>).content ?? '';
    // The kept text must end in the last 100 characters below the limit and never pass it, so
    // neither an early stop nor an overrun by one delta gets through.
    expect(content.length).toBeGreaterThan(STREAM_TEXT_MAX - 100);
    expect(content.length).toBeLessThanOrEqual(STREAM_TEXT_MAX);
    expect(content.startsWith('无尽的文字，无尽的文字，')).toBe(true);
    // The page got as many characters as the answer kept: nothing was pushed and then dropped, and
    // nothing was kept without being pushed.
    expect(pushed).toBe(content.length);
    expect(growth).toBeLessThan(200 * MB);
  });

  it('is not read further while the page has no room for its chunks', async () => {
    fake.script('chat', endless());
    let release: () => void = () => {};
    let waits = 0;
    // The executor runs at once, so `release` is the real resolver before the gateway can ask for
    // room.
    const paused = new Promise<void>((r) => (release = r));
    const g = gateway({
      // Null means go on reading; a promise means wait for it. Below 10,000 pushed characters the
      // stream flows, and from then on each question gets the same unresolved promise.
      roomForChunks: () => {
        // The page takes the first chunks, then stops taking any.
        if (pushed < 10_000) return null;
        waits++;
        return paused;
      },
    });
    const running = g.chat({ reqId: 'req_1', messages: MESSAGES });
    // Real time, because the sending and the buffers filling up do not follow the manual clock.
    // The two readings of bytesSent, 500 ms apart, must then be equal.
    await new Promise((r) => setTimeout(r, 1500));
    const sentWhilePaused = fake.bytesSent;
    await new Promise((r) => setTimeout(r, 500));
    // Only what the network buffers hold went out, and nothing more while the page waits.
    expect(sentWhilePaused).toBeLessThan(16 * MB);
    expect(fake.bytesSent).toBe(sentWhilePaused);
    // The gateway asked once and then waited on the promise; polling for room would raise this
    // count.
    expect(waits).toBe(1);
    // The writer's stop reaches a paused stream.
    expect(g.cancel('req_1')).toBe(true);
    // Released only after the cancel, so the answer has to be ABORTED and not the stream's own end
    // at its limit.
    release();
    expect(await within(5000, running)).toMatchObject({ ok: false, error: 'ABORTED' });
  });
});

describe('a line that never ends', () => {
  it('is ended at its limit, the deltas before it kept, at the cost of its own length only', async () => {
    fake.script('chat', endlessLine(['开头', '第二句']));
    const started = Date.now();
    const res = await within(20_000, gateway().chat({ reqId: 'req_1', messages: MESSAGES }));
    expect(res).toEqual({ ok: false, error: 'NETWORK', message: MSG_LINE_TOO_LONG, content: '开头第二句' });
    // Eight million characters are read in linear time: well under the seconds a re-scan costs.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('does not keep the idle watchdog from stopping a server that sends no whole line', async () => {
    fake.script('chat', trickleLine(10, ['前文']));
    const running = gateway().chat({ reqId: 'req_1', messages: MESSAGES });
    let res: ChatResult | null = null;
    // Notes the answer on the side, so the loop below can look for it without awaiting a call that
    // may still need the clock moved.
    void running.then((r) => (res = r));
    await new Promise((r) => setTimeout(r, 200));
    // Moves the clock one watchdog tick at a time, with 30 ms of real time between ticks for bytes
    // to arrive and callbacks to run. The bound leaves three ticks beyond the idle limit, and the
    // loop ends sooner once the answer is there.
    for (let waited = 0; !res && waited <= IDLE_LIMIT_MS + 3 * WATCHDOG_TICK_MS; waited += WATCHDOG_TICK_MS) {
      clock.advance(WATCHDOG_TICK_MS);
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(await within(2000, running)).toEqual({
      ok: false,
      error: 'ABORTED',
      message: MSG_IDLE,
      content: '前文',
    });
  });
});

describe('a one-shot answer beyond its limit', () => {
  let bomb: Buffer;
  beforeEach(async () => {
    // Built for the first test and reused by the rest, as compressing 1 GB is slow. It happens
    // before peakGrowth takes its base, so the work is not charged to the call under test.
    bomb ??= await gzipBombBytes(GB);
  });

  // The behaviours are functions because the table is evaluated while tests are collected, when
  // `bomb` is still undefined; it is read only when the test runs.
  it.each([
    { name: 'a 1 GB answer to the model test', behaviour: () => hugeReply(GB), call: 'test' },
    { name: 'a gzip bomb answering the model test', behaviour: () => gzipBomb(bomb), call: 'test' },
    { name: 'a 1 GB answer to a one-shot call', behaviour: () => hugeReply(GB), call: 'once' },
    { name: 'a gzip bomb answering a one-shot call', behaviour: () => gzipBomb(bomb), call: 'once' },
  ])('$name is cut off at its limit, in Chinese', async ({ behaviour, call }) => {
    fake.script('chat', behaviour());
    const { value: res, growth } = await peakGrowth(() =>
      within<{ ok: boolean; message?: string }>(
        30_000,
        call === 'test'
          ? gateway().test('m1')
          : makeCallModelOnce({ settings, http: client.fetch, clock })(MESSAGES),
      ),
    );
    expect(res.ok).toBe(false);
    const message = (res as { message: string }).message;
    expect(message).toContain(`服务器的回复超过 ${ONE_SHOT_MAX_BYTES / MB} MB，已停止读取`);
    // Six Latin letters in a row would mean an English error text leaked into the message; "MB" is
    // short enough to pass.
    expect(message).not.toMatch(/[A-Za-z]{6,}/);
    // Far below the 1 GB on offer, which shows that the client stopped the transfer and did not
    // merely discard the rest.
    expect(fake.bytesSent).toBeLessThan(64 * MB);
    expect(growth).toBeLessThan(150 * MB);
  });

  it('a limit far beyond any chapter lets a long one-shot answer through', async () => {
    // Ten characters repeated 20,000 times: 200,000 characters, about 600,000 bytes in UTF-8.
    const chapter = '他推开门，看见了雨。'.repeat(20_000);
    fake.script('chat', ({ res }) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: chapter } }] }));
    });
    const once = makeCallModelOnce({ settings, http: client.fetch, clock });
    expect(await once(MESSAGES)).toEqual({ ok: true, text: chapter });
  });
});
