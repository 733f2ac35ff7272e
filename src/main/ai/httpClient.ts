// The back end's one HTTP client: follows the proxy of the environment and the OS, trusts the
// OS's certificate authorities, and keeps connections open for reuse (HTTP/2 where offered).

import { createSecureContext, type SecureContext } from 'node:tls';
import { Agent, ProxyAgent, fetch, type Dispatcher, type Response } from 'undici';
import { proxyFor, type OsProxy } from './proxyFor';
import { loadSystemCa, trustedRoots } from './systemCa';
import { readWindowsProxy } from './windowsProxy';

export type { Response };

/** Sent unless a caller sets its own: some gateways refuse clients that look like scripts. */
export const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

export interface HttpFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The single entry point of the back end's own HTTP requests. */
export type HttpFetch = (url: string, opts?: HttpFetchOptions) => Promise<Response>;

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
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

export function createHttpClient(opts: HttpClientOptions): HttpClient {
  const platform = opts.platform ?? process.platform;
  const readOsProxy =
    opts.osProxy ?? (() => (platform === 'win32' ? readWindowsProxy() : Promise.resolve(null)));
  const readCa = opts.systemCa ?? (() => loadSystemCa({ platform, env: opts.env }));

  // Both are read once, in the background from the start (the Windows store takes a moment
  // to export); a failure means "none".
  const osProxy: Promise<OsProxy | null> = readOsProxy().catch(() => null);
  const tlsContext: Promise<SecureContext | undefined> = readCa()
    .then((extra) => createSecureContext({ ca: trustedRoots(extra) }))
    .catch(() => undefined);

  let direct: Agent | null = null;
  const viaProxy = new Map<string, ProxyAgent>();

  // The request's own signal and the callers' time limits govern waiting: the streamed chat
  // must be able to wait for a slow first token, and its idle watchdog watches the body.
  const timeouts = { headersTimeout: 0, bodyTimeout: 0 };

  async function dispatcherFor(url: string): Promise<Dispatcher> {
    const [proxy, secureContext] = await Promise.all([resolveProxy(url), tlsContext]);
    const tls = secureContext ? { secureContext } : {};
    if (!proxy) return (direct ??= new Agent({ ...timeouts, allowH2: true, connect: tls }));
    let agent = viaProxy.get(proxy);
    if (!agent) {
      // https is tunnelled; plain http is forwarded as browsers do, since many company
      // proxies allow a tunnel to port 443 only.
      agent = new ProxyAgent({
        uri: proxy,
        ...timeouts,
        allowH2: true,
        proxyTunnel: false,
        requestTls: tls,
        proxyTls: tls,
      });
      viaProxy.set(proxy, agent);
    }
    return agent;
  }

  async function resolveProxy(url: string): Promise<string> {
    return proxyFor(url, opts.env, await osProxy);
  }

  return {
    async fetch(url, init = {}) {
      const headers = { ...(init.headers ?? {}) };
      if (!hasHeader(headers, 'user-agent')) headers['User-Agent'] = USER_AGENT;
      return fetch(url, {
        method: init.method ?? 'GET',
        headers,
        body: init.body,
        signal: init.signal,
        dispatcher: await dispatcherFor(url),
      });
    },
    async close() {
      const all: Dispatcher[] = [...viaProxy.values()];
      if (direct) all.push(direct);
      direct = null;
      viaProxy.clear();
      await Promise.all(all.map((d) => d.close().catch(() => {})));
    },
  };
}
