// Which proxy a request goes through: the environment's variables first, then the OS setting.

/** The OS proxy setting as far as it can be read (Windows: Internet Settings). */
export interface OsProxy {
  /** Proxy for http:// targets, as "http://host:port"; "" for none. */
  http: string;
  /** Proxy for https:// targets; "" for none. */
  https: string;
  /** Bypass patterns in the OS's own form ("*.corp.example", "10.*", "<local>"). */
  bypass: string[];
}

function envValue(env: NodeJS.ProcessEnv, name: string): string {
  // The lower-case form wins, as in curl and most tools; an empty value counts as unset.
  return (env[name.toLowerCase()] || env[name.toUpperCase()] || '').trim();
}

/** A proxy given as "host:port" means plain HTTP to the proxy. */
export function normalizeProxyUrl(value: string): string {
  const v = value.trim();
  if (!v) return '';
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? v : 'http://' + v;
}

export interface Target {
  host: string;
  port: string;
}

function targetOf(url: URL): Target {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return { host, port };
}

/**
 * NO_PROXY entries, separated by commas or spaces: "*" bypasses everything; "host" matches the
 * host and its subdomains; ".host" and "*.host" match subdomains and the host; "host:port"
 * matches that port only.
 */
export function bypassedByNoProxy(target: Target, noProxy: string): boolean {
  for (const raw of noProxy.split(/[\s,]+/)) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;
    const { host, port } = splitHostPort(entry);
    if (port && port !== target.port) continue;
    const name = host.replace(/^\*?\./, '');
    if (!name) continue;
    if (target.host === name || target.host.endsWith('.' + name)) return true;
  }
  return false;
}

/** "host", "host:port", "[v6]", "[v6]:port" or a bare IPv6 address. */
function splitHostPort(entry: string): Target {
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (v6) return { host: v6[1], port: v6[2] ?? '' };
  const hp = /^([^:]+):(\d+)$/.exec(entry);
  if (hp) return { host: hp[1], port: hp[2] };
  return { host: entry, port: '' };
}

const LOOPBACK = /^(localhost|[a-z0-9-]+\.localhost|127(?:\.\d{1,3}){3}|::1)\.?$/;

function globMatch(pattern: string, text: string): boolean {
  const re = new RegExp('^' + pattern.split('*').map(escapeRe).join('.*') + '$', 'i');
  return re.test(text);
}

function escapeRe(s: string): string {
  return s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The OS bypass list: "<local>" stands for names without a dot, the rest are wildcard
 * patterns on the host (or host:port). Loopback never goes through the OS proxy, as in
 * the system's own client, unless "<-loopback>" says otherwise.
 */
export function bypassedByOs(target: Target, bypass: readonly string[]): boolean {
  const entries = bypass.map((b) => b.trim().toLowerCase()).filter(Boolean);
  if (!entries.includes('<-loopback>') && LOOPBACK.test(target.host)) return true;
  for (const e of entries) {
    if (e === '<-loopback>') continue;
    if (e === '<local>') {
      if (!target.host.includes('.') && !target.host.includes(':')) return true;
      continue;
    }
    const pattern = e.replace(/^[a-z]+:\/\//, '');
    if (globMatch(pattern, target.host) || globMatch(pattern, `${target.host}:${target.port}`)) return true;
  }
  return false;
}

/**
 * The proxy address for a request, or "" for a direct connection. The environment decides
 * when it names a proxy for the scheme (an https request falls back to the http proxy, as in
 * the HTTP client's own environment agent); otherwise the OS setting does. NO_PROXY applies to
 * both. Loopback never goes through the environment's proxy: a local model server is not
 * reachable through a proxy elsewhere, and NO_PROXY is rarely set by hand.
 */
export function proxyFor(url: string, env: NodeJS.ProcessEnv, os: OsProxy | null): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return '';
  const target = targetOf(parsed);
  const noProxy = envValue(env, 'no_proxy');
  if (noProxy && bypassedByNoProxy(target, noProxy)) return '';
  const httpProxy = envValue(env, 'http_proxy');
  const fromEnv = parsed.protocol === 'https:' ? envValue(env, 'https_proxy') || httpProxy : httpProxy;
  if (fromEnv) return LOOPBACK.test(target.host) ? '' : normalizeProxyUrl(fromEnv);
  if (!os) return '';
  const fromOs = parsed.protocol === 'https:' ? os.https : os.http;
  if (!fromOs || bypassedByOs(target, os.bypass)) return '';
  return normalizeProxyUrl(fromOs);
}
