/*
 * Covers which certificate authorities the HTTP client trusts and what a chat returns when the TLS
 * check passes or fails. The first group calls the loader with injected file reads and process
 * runs. The second starts two HTTPS fakes, one with a valid and one with an expired certificate,
 * and chats with them through clients that differ mainly in their environment. The fakes and the
 * settings folder are shared, while each of those cases makes and closes its own client.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createProxy } from 'proxy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatGateway } from '../../../src/main/ai/chatGateway';
import { createHttpClient, type HttpClient } from '../../../src/main/ai/httpClient';
import { loadSystemCa, pemCertificates } from '../../../src/main/ai/systemCa';
import { deltas, FakeOpenAI } from '../../fakes/openaiServer';
import { ManualClock, model, settingsWith, tmpFolder } from './support';

const tlsDir = fileURLToPath(new URL('../../fakes/tls/', import.meta.url));
const CA_FILE = tlsDir + 'test-ca.pem';
/**
 * Both certificates below are served with this one key.
 */
const key = readFileSync(tlsDir + 'localhost-key.pem');
const cert = readFileSync(tlsDir + 'localhost-cert.pem');
const expired = readFileSync(tlsDir + 'expired-cert.pem');

const tmp = tmpFolder();
afterAll(() => tmp.remove());

/** A client as the program makes it on Linux, with the test CA handed in the way a writer would. */
function linuxClient(env: NodeJS.ProcessEnv): HttpClient {
  // No `systemCa` is passed, unlike in the shared `httpClient` helper, which fixes the list. That
  // leaves NODE_EXTRA_CA_CERTS in `env` to decide whether the test CA is trusted.
  return createHttpClient({ env, platform: 'linux', osProxy: async () => null });
}

/**
 * Runs one chat with a new store and gateway on the caller's client, so repeated calls have the
 * client and its connections in common. `script` takes effect only when `fake` is passed as well.
 */
async function chatThrough(
  client: HttpClient,
  baseUrl: string,
  script?: (f: FakeOpenAI) => void,
  fake?: FakeOpenAI,
) {
  if (fake && script) script(fake);
  const settings = settingsWith(tmp.dir, { models: [model(baseUrl)], activeModelId: 'm1' });
  const gateway = new ChatGateway({
    settings,
    http: client.fetch,
    clock: new ManualClock(),
    emitChunk: () => {},
  });
  return gateway.chat({ messages: [{ role: 'user', content: '你好' }] });
}

describe('the trusted certificate authorities', () => {
  it('reads the system bundle and NODE_EXTRA_CA_CERTS, dropping damaged entries', async () => {
    const caText = readFileSync(CA_FILE, 'utf8');
    // The bundle holds the test CA followed by a block with proper PEM markers around content that
    // is no certificate.
    const files: Record<string, string> = {
      '/bundle.pem': caText + '\n-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----\n',
      '/extra.pem': caText,
    };
    const read = async (p: string) => {
      // Carries the `code` that a real read of a missing file would have, so the loader can go on
      // to the next bundle path.
      if (!(p in files)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      return files[p];
    };
    const found = await loadSystemCa({
      platform: 'linux',
      env: { NODE_EXTRA_CA_CERTS: '/extra.pem' },
      readText: read,
      bundles: ['/missing.pem', '/bundle.pem'],
    });
    // One certificate comes from the bundle and one from the extra file. It is the same CA both
    // times, so duplicates are kept, while the missing path and the damaged block add nothing.
    expect(found).toHaveLength(2);
    expect(pemCertificates('garbage')).toEqual([]);
  });

  it('exports the Windows roots through PowerShell', async () => {
    // Removes the BEGIN and END markers and all line breaks, which leaves the certificate as one
    // line of base64. `der` is therefore text, not bytes.
    const der = pemCertificates(readFileSync(CA_FILE, 'utf8'))[0]
      .replace(/-----[A-Z ]+-----/g, '')
      .replace(/\s+/g, '');
    const calls: string[] = [];
    const found = await loadSystemCa({
      platform: 'win32',
      env: {},
      run: async (file) => {
        calls.push(file);
        return `${der}\r\n`;
      },
    });
    // Comparing the whole list also pins that a single process was started.
    expect(calls).toEqual(['powershell.exe']);
    expect(found).toHaveLength(1);
  });
});

describe('HTTPS to a loopback model', () => {
  let fake: FakeOpenAI;
  let old: FakeOpenAI;
  beforeAll(async () => {
    fake = await new FakeOpenAI({ tls: { key, cert }, http2: true }).start();
    old = await new FakeOpenAI({ tls: { key, cert: expired } }).start();
  });
  afterAll(async () => {
    await fake.stop();
    await old.stop();
  });

  it('an unknown authority fails with the chain hint', async () => {
    const client = linuxClient({});
    try {
      const res = await chatThrough(client, fake.baseUrl);
      expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
      if (!res.ok) expect(res.message).toContain('证书链校验失败，常见于代理软件，请关闭代理或导入其证书');
    } finally {
      await client.close();
    }
  });

  it('trusts an authority added by NODE_EXTRA_CA_CERTS, streams over HTTP/2 and reuses the connection', async () => {
    const client = linuxClient({ NODE_EXTRA_CA_CERTS: CA_FILE });
    try {
      // The fake is shared with the other cases, so only the increase in its connection count says
      // anything here.
      const before = fake.connections;
      for (let i = 0; i < 3; i++) {
        const res = await chatThrough(
          client,
          fake.baseUrl,
          (f) => f.script('chat', deltas(['加', '密'])),
          fake,
        );
        expect(res).toMatchObject({ ok: true, content: '加密' });
      }
      // Three chats, each on a new gateway, have to add a single connection, because the client
      // they share keeps it open.
      expect(fake.connections - before).toBe(1);
      expect(fake.requestsTo('chat').map((r) => r.httpVersion)).toContain('2.0');
      // An HTTP error status has to arrive as a normal response and not as a rejected fetch.
      const res = await client.fetch(fake.origin + '/nothing');
      await res.text();
      expect(res.status).toBe(404);
    } finally {
      await client.close();
    }
  });

  it('an expired certificate fails with the expiry hint', async () => {
    const client = linuxClient({ NODE_EXTRA_CA_CERTS: CA_FILE });
    try {
      // The client trusts the same CA as in the case before, so the expiry date is what is left to
      // fail.
      const res = await chatThrough(client, old.baseUrl);
      expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
      if (!res.ok) expect(res.message).toContain('（CERT_HAS_EXPIRED）\n证书过期，请检查系统时间或代理证书');
    } finally {
      await client.close();
    }
  });

  it('an https request is tunnelled through the proxy', async () => {
    const proxyServer = createProxy(createServer());
    const tunnels: string[] = [];
    proxyServer.on('connect', (req) => tunnels.push(req.url ?? ''));
    await new Promise<void>((r) => proxyServer.listen(0, '127.0.0.1', () => r()));
    const proxyUrl = `http://127.0.0.1:${(proxyServer.address() as AddressInfo).port}`;
    // The certificate names loopback, which only an OS setting with "<-loopback>" sends
    // through a proxy; the environment's proxy takes the same path for other hosts.
    const client = createHttpClient({
      env: { NODE_EXTRA_CA_CERTS: CA_FILE },
      platform: 'linux',
      osProxy: async () => ({ http: proxyUrl, https: proxyUrl, bypass: ['<-loopback>'] }),
    });
    try {
      const res = await chatThrough(client, fake.baseUrl);
      expect(res).toMatchObject({ ok: true, content: '你好' });
      // The proxy sees just the host and port of the CONNECT request, and one tunnel is enough for
      // the chat.
      expect(tunnels).toEqual([fake.origin.replace('https://', '')]);
    } finally {
      // The client goes first because the server's `close` calls back only once no connection is
      // left, and an open tunnel would hold it up.
      await client.close();
      proxyServer.closeAllConnections();
      await new Promise((r) => proxyServer.close(r));
    }
  });
});
