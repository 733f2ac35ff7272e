/*
 * Checks the HTTP client against real local servers: ports that browsers block, compressed
 * answers, and an OS proxy setting that changes between requests. The first two go through a
 * ChatGateway, so the client is tested with the answers the gateway makes of its responses. The
 * proxy test calls the client directly, with a stubbed proxy reader and a hand-moved time, and
 * counts how often the setting is read. Each test closes its client in a finally block, so a
 * failed expectation leaves no client open.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, OS_PROXY_MAX_AGE_MS } from '../../../src/main/ai/httpClient';
import type { OsProxy } from '../../../src/main/ai/proxyFor';
import { FakeOpenAI, type Behaviour } from '../../fakes/openaiServer';
import {
  gatewayOn,
  httpClient,
  model,
  settingsWith,
  startNodeProxy,
  tmpFolder,
  type NodeProxy,
} from './support';

const tmp = tmpFolder();
afterAll(() => tmp.remove());

/** The first of the ports that is free here; browsers refuse every one of them. */
async function fakeOnRefusedPort(): Promise<FakeOpenAI> {
  // A start that rejects moves on to the next port, and the first that succeeds is returned. With
  // all five taken the test fails with the error below and is not skipped.
  for (const port of [6000, 6666, 10080, 6665, 6667]) {
    try {
      return await new FakeOpenAI({ port }).start();
    } catch {
      // taken on this machine: the next one
    }
  }
  throw new Error('no refused port is free');
}

describe('ports browsers refuse', () => {
  it('a model server on port 6000 (or the next refused port free here) is reached', async () => {
    const fake = await fakeOnRefusedPort();
    const client = httpClient();
    try {
      const settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
      const gateway = gatewayOn(settings, client);
      expect(await gateway.chat({ messages: [] })).toEqual({ ok: true, content: '你好', words: 2 });
      expect(await gateway.test('m1')).toEqual({ ok: true, message: '连接成功，模型回复：你好' });
      // The chat and the model test both end at the same endpoint, one request each.
      expect(fake.requestsTo('chat')).toHaveLength(2);
      // Confirms the server really sits on a refused port; on an ordinary one the test would pass
      // without proving anything.
      expect(['6000', '6666', '10080', '6665', '6667']).toContain(new URL(fake.origin).port);
    } finally {
      await client.close();
      await fake.stop();
    }
  });
});

describe('answers as the server sent them', () => {
  it('a compressed answer is read decompressed', async () => {
    const fake = await new FakeOpenAI().start();
    const client = httpClient();
    // Compresses without being asked, as some servers do, so the client has to go by the
    // content-encoding header of the answer.
    const gzipped: Behaviour = ({ res }) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipSync(JSON.stringify({ choices: [{ message: { content: '压缩的回答' } }] })));
    };
    try {
      fake.script('chat', gzipped);
      const settings = settingsWith(tmp.dir, { models: [model(fake.baseUrl)], activeModelId: 'm1' });
      const gateway = gatewayOn(settings, client);
      expect(await gateway.test('m1')).toEqual({ ok: true, message: '连接成功，模型回复：压缩的回答' });
      // Nothing asks the server to compress.
      expect(fake.requests[0].headers['accept-encoding']).toBeUndefined();
    } finally {
      await client.close();
      await fake.stop();
    }
  });
});

describe('the OS proxy setting changed while the program runs', () => {
  let fake: FakeOpenAI;
  let nodeProxy: NodeProxy;
  beforeAll(async () => {
    fake = await new FakeOpenAI().start();
    nodeProxy = await startNodeProxy();
  });
  afterAll(async () => {
    await fake.stop();
    await nodeProxy.stop();
  });

  it('is read again before a request once the last reading is older than 5 s, once for all waiting', async () => {
    let setting: OsProxy | null = null;
    let reads = 0;
    let now = 1_000_000;
    const client = createHttpClient({
      env: {},
      platform: 'win32',
      // The 5 ms pause keeps a reading open long enough for the parallel requests below to overlap
      // it. `setting` is looked up after the pause, so a reading returns the value of that moment.
      osProxy: async () => {
        reads++;
        await new Promise((r) => setTimeout(r, 5));
        return setting;
      },
      systemCa: async () => [],
      now: () => now,
    });
    // Reads the body to its end, then returns the proxy the request went through; an empty string
    // stands for a direct connection.
    const get = async () => {
      const res = await client.fetch(fake.origin + '/nothing');
      await res.text();
      return res.proxy;
    };
    try {
      expect(await get()).toBe('');
      expect(reads).toBe(1);
      // The writer turns the proxy on (loopback included, as the OS list can say).
      const proxyUrl = nodeProxy.url;
      setting = { http: proxyUrl, https: proxyUrl, bypass: ['<-loopback>'] };
      // One millisecond short of the maximum age: the old reading still counts, so the request
      // goes direct although the setting has already changed.
      now += OS_PROXY_MAX_AGE_MS - 1;
      expect(await get()).toBe('');
      expect(reads).toBe(1);
      // The age is now exactly OS_PROXY_MAX_AGE_MS, which is enough for a new reading. The three
      // parallel requests share it, so `reads` goes from 1 to 2 and not to 4.
      now += 1;
      expect(await Promise.all([get(), get(), get()])).toEqual([proxyUrl, proxyUrl, proxyUrl]);
      expect(reads).toBe(2);
      // Only the three proxied requests show up here; the two before them went direct.
      expect(nodeProxy.seen).toHaveLength(3);
      // And off again.
      setting = null;
      // The last reading was taken at the current `now`, so a full maximum age has to pass before
      // the change is noticed.
      now += OS_PROXY_MAX_AGE_MS;
      expect(await get()).toBe('');
      expect(reads).toBe(3);
    } finally {
      await client.close();
    }
  });
});
