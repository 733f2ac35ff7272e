// The back end's one HTTP client: follows the proxy of the environment and the OS, trusts the
// OS's certificate authorities, and keeps connections open for reuse (HTTP/2 where offered).
//
// It speaks through undici's dispatchers directly rather than its fetch: fetch refuses the
// ports browsers block (6000, 6666, 10080, …), and a model server may sit on any of them.

import { createSecureContext, type SecureContext } from 'node:tls';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Dispatcher } from 'undici';
import { BODY_MAX_BYTES, readAtMost } from './answerLimits';
import { bypassHint, ProxyConnectError, ProxyTunnelError, proxyLabel } from './proxyFailure';
import { proxyFor, type OsProxy } from './proxyFor';
import { loadSystemCa, trustedRoots } from './systemCa';
import { readWindowsProxy } from './windowsProxy';
import { isKeepAliveRefusal, KEEPALIVE_FALLBACK_LINE } from './keepAliveFallback';

/** Sent unless a caller sets its own: some gateways refuse clients that look like scripts. */
export const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

/** The OS proxy setting is read again before a request once this old (the writer may change it). */
export const OS_PROXY_MAX_AGE_MS = 5000;
const MAX_REDIRECTS = 10;

export interface HttpFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** "manual" answers a redirect as it is, for a caller that checks each hop itself. */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  ok: boolean;
  status: number;
  statusText: string;
  headers: { get(name: string): string | null };
  /** The body, decoded when the server compressed it. */
  body: AsyncIterable<Uint8Array> | null;
  /** The proxy the request went through, without its credentials; "" when direct. */
  proxy: string;
  /** How a host is reached without that proxy, for the messages about it. */
  proxyBypass: string;
  /** The whole body; an AnswerTooLargeError once it outgrows `maxBytes` (after decompression). */
  text(maxBytes?: number): Promise<string>;
  arrayBuffer(maxBytes?: number): Promise<ArrayBuffer>;
  /** Reads no more of the body and lets the connection go. */
  discard(): void;
}

/** The single entry point of the back end's own HTTP requests. */
export type HttpFetch = (url: string, opts?: HttpFetchOptions) => Promise<HttpResponse>;

export interface HttpClient {
  fetch: HttpFetch;
  close(): Promise<void>;
}

export interface HttpClientOptions {
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The OS proxy setting; by default read from the registry on Windows, none elsewhere. */
  osProxy?: () => Promise<OsProxy | null>;
  /** Extra trusted roots in PEM form; by default the OS's store. */
  systemCa?: () => Promise<string[]>;
  /** The time, for the age of the OS proxy reading. */
  now?: () => number;
  /** Where the one line about a system without keep-alive goes; standard error by default. */
  log?: (line: string) => void;
  /** How sockets are opened; undici's own connector when omitted. */
  connector?: (opts: { keepAlive: boolean; tls: object }) => import('undici').buildConnector.connector;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function headerReader(raw: Record<string, string | string[] | undefined>): HttpResponse['headers'] {
  return {
    get(name) {
      const v = raw[name.toLowerCase()];
      return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
    },
  };
}

/** The body as the server meant it: undici's own request path does not undo a compression. */
function decoded(body: Readable, encoding: string | null): Readable {
  const enc = (encoding ?? '').trim().toLowerCase();
  const decoder =
    enc === 'gzip' || enc === 'x-gzip'
      ? createGunzip()
      : enc === 'br'
        ? createBrotliDecompress()
        : enc === 'deflate'
          ? createInflate()
          : null;
  return decoder ? pipeline(body, decoder, () => {}) : body;
}

/** undici's failures of a proxy, as the proxy's own failure naming it. */
const TUNNEL_REFUSED = /^Proxy response \((\d+)\) !== 200 when HTTP Tunneling$/;
const PROXY_AUTH = /^Proxy Authentication Required \((407)\)$/;

const REDIRECT_LOOP = /^Redirect loop detected/;
const BAD_HEADER = /^invalid ([\w-]+) header$/;

/** The server sent the request round in a circle of redirects. */
export class RedirectLoopError extends Error {
  readonly hint = '请核对接口地址，或在浏览器中打开它，看它跳转到了哪里';
  constructor(host: string) {
    super(`${host} 的重定向绕回了已经访问过的地址，请求无法完成`);
    this.name = 'RedirectLoopError';
  }
}

/** A header the request would carry holds characters no header may (a key pasted with a line break). */
export class BadHeaderError extends Error {
  constructor(readonly header: string) {
    super(
      header.toLowerCase() === 'authorization'
        ? 'API Key 含有不能发送的字符（如换行、中文或全角符号），请到模型设置重新粘贴'
        : `请求头 ${header} 含有不能发送的字符`,
    );
    this.name = 'BadHeaderError';
  }
}

export function createHttpClient(opts: HttpClientOptions): HttpClient {
  const platform = opts.platform ?? process.platform;
  const now = opts.now ?? Date.now;
  const readOsProxy =
    opts.osProxy ?? (() => (platform === 'win32' ? readWindowsProxy() : Promise.resolve(null)));
  const readCa = opts.systemCa ?? (() => loadSystemCa({ platform, env: opts.env }));

  // The roots are read once, in the background from the start (the Windows store takes a
  // moment to export); a failure means "none".
  const tlsContext: Promise<SecureContext | undefined> = readCa()
    .then((extra) => createSecureContext({ ca: trustedRoots(extra) }))
    .catch(() => undefined);

  // The OS proxy can change while the program runs: it is read again before a request once
  // the last reading is older than OS_PROXY_MAX_AGE_MS. One reading serves every request
  // waiting for it; requests in flight keep the connection they have.
  let osValue: OsProxy | null = null;
  let osReadAt = -Infinity;
  let osReading: Promise<void> | null = null;
  function refreshOsProxy(): Promise<void> {
    osReading ??= readOsProxy()
      .then(
        (v) => void (osValue = v),
        () => void (osValue = null),
      )
      .finally(() => {
        osReadAt = now();
        osReading = null;
      });
    return osReading;
  }
  void refreshOsProxy();
  async function currentOsProxy(): Promise<OsProxy | null> {
    if (osReading || now() - osReadAt >= OS_PROXY_MAX_AGE_MS) await refreshOsProxy();
    return osValue;
  }

  // Cleared once the system has refused keep-alive on a socket (see keepAliveFallback).
  let keepAlive = true;
  const log = opts.log ?? ((l: string) => process.stderr.write(l + '\n'));
  let direct: Dispatcher | null = null;
  const closers: Dispatcher[] = [];
  const viaProxy = new Map<string, Dispatcher>();
  // The HTTP client loads with the first request: a back end that sends none never needs it.
  let redirects: Dispatcher.DispatcherComposeInterceptor | null = null;

  // The request's own signal and the callers' time limits govern waiting: the streamed chat
  // must be able to wait for a slow first token, and its idle watchdog watches the body.
  const timeouts = { headersTimeout: 0, bodyTimeout: 0 };

  async function dispatcherFor(proxy: string): Promise<Dispatcher> {
    const { Agent, ProxyAgent, interceptors } = await import('undici');
    redirects ??= interceptors.redirect({ maxRedirections: MAX_REDIRECTS });
    const secureContext = await tlsContext;
    const tls = secureContext ? { secureContext } : {};
    const sockets = opts.connector ? { connect: opts.connector({ keepAlive, tls }) } : null;
    if (!proxy) {
      if (!direct) {
        const agent = new Agent({
          ...timeouts,
          allowH2: true,
          connect: sockets?.connect ?? { ...tls, keepAlive },
        });
        closers.push(agent);
        direct = agent.compose(redirects);
      }
      return direct;
    }
    let composed = viaProxy.get(proxy);
    if (!composed) {
      // https is tunnelled; plain http is forwarded as browsers do, since many company
      // proxies allow a tunnel to port 443 only.
      const agent = new ProxyAgent({
        uri: proxy,
        ...timeouts,
        allowH2: true,
        proxyTunnel: false,
        requestTls: tls,
        proxyTls: { ...tls, keepAlive },
        ...(sockets ? { connect: sockets.connect } : {}),
      });
      closers.push(agent);
      composed = agent.compose(redirects);
      viaProxy.set(proxy, composed);
    }
    return composed;
  }

  return {
    async fetch(url, init = {}) {
      const target = new URL(url);
      const headers = { ...(init.headers ?? {}) };
      if (!hasHeader(headers, 'user-agent')) headers['User-Agent'] = USER_AGENT;
      // As a browser's request says; some gateways' firewalls turn away a request without it.
      if (!hasHeader(headers, 'accept')) headers.Accept = '*/*';
      const proxy = proxyFor(url, opts.env, await currentOsProxy());
      const usedKeepAlive = keepAlive;
      const dispatcher = await dispatcherFor(proxy);
      // A request forwarded by a plain-HTTP proxy never shares its connection: small proxies
      // close it (or hand a second request on it to the server raw) after one answer, and a
      // chat sent into such a connection is lost. Each such request asks for "close".
      const forwarded = proxy !== '' && target.protocol === 'http:' && proxy.startsWith('http:');
      // The redirect interceptor leaves a request with no redirections to follow alone.
      const request: Dispatcher.RequestOptions & { maxRedirections?: number } = {
        origin: target.origin,
        path: target.pathname + target.search,
        method: (init.method ?? 'GET') as Dispatcher.HttpMethod,
        headers,
        body: init.body ?? null,
        signal: init.signal ?? null,
        ...timeouts,
        reset: forwarded,
        ...(init.redirect === 'manual' ? { maxRedirections: 0 } : {}),
      };
      const send = (d: Dispatcher) => d.request({ ...request });
      let data: Dispatcher.ResponseData;
      try {
        try {
          data = await send(dispatcher);
        } catch (err) {
          if (!usedKeepAlive || !isKeepAliveRefusal(err) || init.signal?.aborted) throw err;
          // Nothing reached the server: the socket never connected. Said once, for the run.
          if (keepAlive) {
            keepAlive = false;
            log(KEEPALIVE_FALLBACK_LINE);
            const old = closers.splice(0);
            direct = null;
            viaProxy.clear();
            for (const d of old) void d.close().catch(() => {});
          }
          data = await send(await dispatcherFor(proxy));
        }
      } catch (err) {
        const msg = err instanceof Error ? err.message : '';
        const refused = TUNNEL_REFUSED.exec(msg) ?? PROXY_AUTH.exec(msg);
        if (proxy && refused)
          throw new ProxyTunnelError(
            proxyLabel(proxy),
            target.host,
            Number(refused[1]),
            bypassHint(platform),
          );
        if (init.signal?.aborted) throw err;
        // Every connection of a proxied request goes to the proxy: a refusal is the proxy's.
        if (proxy && (err as { code?: unknown } | null)?.code === 'ECONNREFUSED')
          throw new ProxyConnectError(proxyLabel(proxy), bypassHint(platform));
        const loop = REDIRECT_LOOP.exec(msg);
        if (loop) throw new RedirectLoopError(target.host);
        const header = BAD_HEADER.exec(msg);
        if (header) throw new BadHeaderError(header[1]);
        // As fetch reports it: the socket's own failure is the cause, which callers read.
        throw new Error('fetch failed', { cause: err });
      }
      const read = headerReader(data.headers);
      const body = decoded(data.body, read.get('content-encoding'));
      return {
        ok: data.statusCode >= 200 && data.statusCode < 300,
        status: data.statusCode,
        statusText: data.statusText ?? '',
        headers: read,
        body,
        proxy: proxy ? proxyLabel(proxy) : '',
        proxyBypass: proxy ? bypassHint(platform) : '',
        text: async (maxBytes = BODY_MAX_BYTES) => (await readAtMost(body, maxBytes)).toString('utf8'),
        arrayBuffer: async (maxBytes = BODY_MAX_BYTES) => {
          const b = await readAtMost(body, maxBytes);
          return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
        },
        discard: () => {
          // Destroying a body that is still arriving reports an abort nobody needs to hear.
          body.on('error', () => {});
          body.destroy();
        },
      };
    },
    async close() {
      const all = closers.splice(0);
      direct = null;
      viaProxy.clear();
      await Promise.all(all.map((d) => d.close().catch(() => {})));
    },
  };
}
