// Answers made by a proxy, not by the model: a proxy that cannot reach the model answers with
// its own status page (or refuses the tunnel), and the writer must read that the proxy failed,
// not that the model server did.

/** How a host is reached without the proxy: where the proxy setting lives decides. */
export function bypassHint(platform: NodeJS.Platform): string {
  return platform === 'win32'
    ? '本机或局域网内的模型可在「Internet 选项 → 连接 → 局域网设置 → 高级」的例外列表中加入其地址直连。'
    : '本机或局域网内的模型可把地址加入 NO_PROXY 直连。';
}

function hint(bypass: string): string {
  return '请确认模型地址正确、代理能访问它；' + bypass;
}

/** A refused login: 407 is the proxy's own status, and some proxies answer 401 instead. */
function wantsLogin(status: number): boolean {
  return status === 407 || status === 401;
}

/** A proxy address as the writer may see it: scheme, host and port, never its credentials. */
export function proxyLabel(proxy: string): string {
  try {
    const u = new URL(proxy);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '代理';
  }
}

function sentence(proxy: string, target: string, status: number, detail: string): string {
  const what = status === 403 || wantsLogin(status) ? `拒绝了到 ${target} 的请求` : `无法连接到 ${target}`;
  const tail = wantsLogin(status) ? '，代理要求登录：请在代理地址中填写用户名和密码' : '';
  return `代理服务器 ${proxy} ${what}（${detail}HTTP ${status}）${tail}。`;
}

/** The proxy refused a tunnel (https through a proxy) or asked for a login. */
export class ProxyTunnelError extends Error {
  constructor(
    readonly proxy: string,
    readonly target: string,
    readonly status: number,
    bypass: string,
  ) {
    super(sentence(proxy, target, status, '') + '\n' + hint(bypass));
    this.name = 'ProxyTunnelError';
  }
}

/** The proxy itself refused the connection: the model server was never reached. */
export class ProxyConnectError extends Error {
  readonly code = 'ECONNREFUSED';
  /** Said instead of the hint about a model server that refused. */
  readonly hint: string;
  constructor(
    readonly proxy: string,
    bypass: string,
  ) {
    super(`无法连接到代理服务器 ${proxy}`);
    this.name = 'ProxyConnectError';
    this.hint = `代理服务器拒绝连接：请确认代理软件已启动、代理地址与端口无误；${bypass}`;
  }
}

interface AnswerLike {
  status: number;
  proxy: string;
  /** How to reach a host without the proxy (see `bypassHint`). */
  proxyBypass: string;
  headers: { get(name: string): string | null };
}

/** Proxy products that make their own status pages. */
const PROXY_SERVER = /\b(tinyproxy|squid|privoxy|ccproxy|polipo|3proxy|mitmproxy|proxy)\b/i;

/** The text of the page's <title>, if it is an HTML page. */
function pageTitle(body: string): string {
  const m = /<title[^>]*>([^<]{1,200})<\/title>/i.exec(body);
  return m ? m[1].replace(/\s+/g, ' ').trim() : '';
}

/**
 * Who made a failed answer that came through a proxy: the proxy's name and what it said, or
 * null when the answer is the model server's own. A proxy adds "Via" to what it forwards, so
 * "Via" alone says nothing; its own pages carry X-Squid-Error, Proxy-Agent, or its product
 * as "Server" without a "Via" of a forwarding.
 */
export function proxyMadeDetail(answer: AnswerLike, body: string): string | null {
  if (!answer.proxy || answer.status < 400) return null;
  const squid = answer.headers.get('x-squid-error');
  if (squid) return `squid：${squid.slice(0, 80)}`;
  const agent = answer.headers.get('proxy-agent');
  const server = answer.headers.get('server') ?? '';
  const own = agent || (!answer.headers.get('via') && PROXY_SERVER.test(server) ? server : '');
  if (!own) return null;
  const title = pageTitle(body);
  return `${own.slice(0, 60)}${title ? '：' + title.slice(0, 80) : ''}`;
}

/** The message of a proxy-made answer, or null when the model server made it. */
export function explainProxyAnswer(answer: AnswerLike, body: string, url: string): string | null {
  const detail = proxyMadeDetail(answer, body);
  if (detail === null) return null;
  let target = url;
  try {
    target = new URL(url).host;
  } catch {
    // the address as given
  }
  return sentence(answer.proxy, target, answer.status, detail + '，') + '\n' + hint(answer.proxyBypass);
}
