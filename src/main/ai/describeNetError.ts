// Turns a transport failure into the Chinese message the writer sees.

import { plainReason } from '../../shared/errorText';

const DNS = '域名解析失败，请检查接口地址拼写或 DNS';
const REFUSED = '目标端口拒绝连接（本地模型请确认 Ollama 已启动）';
const RESET = '连接被重置，可能是网络中断或被防火墙拦截';
const TIMEOUT = '连接超时，请检查网络或代理设置';
const EXPIRED = '证书过期，请检查系统时间或代理证书';
const CHAIN = '证书链校验失败，常见于代理软件，请关闭代理或导入其证书';
const BAD_URL = '接口地址无效，请填写以 http:// 或 https:// 开头的完整地址';

/**
 * Hints by symbolic code. Besides the classic system codes, the HTTP client reports the same
 * kinds under its own names (a socket closed by the peer is UND_ERR_SOCKET, a connect that
 * took too long UND_ERR_CONNECT_TIMEOUT), and OpenSSL has several names for an untrusted chain.
 */
const HINTS: Record<string, string> = {
  ENOTFOUND: DNS,
  EAI_AGAIN: DNS,
  EAI_FAIL: DNS,
  EAI_NONAME: DNS,
  ECONNREFUSED: REFUSED,
  ECONNRESET: RESET,
  EPIPE: RESET,
  ECONNABORTED: RESET,
  UND_ERR_SOCKET: RESET,
  ETIMEDOUT: TIMEOUT,
  UND_ERR_CONNECT_TIMEOUT: TIMEOUT,
  UND_ERR_HEADERS_TIMEOUT: TIMEOUT,
  UND_ERR_BODY_TIMEOUT: TIMEOUT,
  CERT_HAS_EXPIRED: EXPIRED,
  SELF_SIGNED_CERT_IN_CHAIN: CHAIN,
  DEPTH_ZERO_SELF_SIGNED_CERT: CHAIN,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: CHAIN,
  UNABLE_TO_GET_ISSUER_CERT: CHAIN,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: CHAIN,
  CERT_UNTRUSTED: CHAIN,
  CERT_SIGNATURE_FAILURE: CHAIN,
  CERT_CHAIN_TOO_LONG: CHAIN,
  ERR_INVALID_URL: BAD_URL,
};

const FOOTER = '请检查模型地址、网络、代理与 API 额度。';

interface ErrorLike {
  code?: unknown;
  /** A failure that knows better what to tell the writer than its code's usual hint. */
  hint?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

function asErrorLike(v: unknown): ErrorLike | null {
  return typeof v === 'object' && v !== null ? (v as ErrorLike) : null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * A connect to a name with several addresses fails as an AggregateError whose own message is
 * empty; its first inner failure says what happened.
 */
function messageOf(e: ErrorLike): string {
  const own = textOf(e.message);
  if (own) return own;
  if (Array.isArray(e.errors)) {
    const first = asErrorLike(e.errors[0]);
    if (first) return textOf(first.message);
  }
  return '';
}

/** The symbolic code of a failure: its cause's when it has one, else its own ("" when none). */
export function netErrorCode(err: unknown): string {
  const e = asErrorLike(err);
  if (!e) return '';
  const cause = asErrorLike(e.cause);
  const code = cause ? cause.code : e.code;
  return typeof code === 'string' ? code : typeof code === 'number' && code !== 0 ? String(code) : '';
}

export function describeNetError(err: unknown): string {
  if (err === null || err === undefined) return '未知错误';
  const e = asErrorLike(err);
  const cause = e ? asErrorLike(e.cause) : null;
  const code = netErrorCode(err);
  const detail = plainReason((cause && messageOf(cause)) || (e && messageOf(e)) || String(err));
  let msg = '调用失败：' + detail;
  if (code) msg += '（' + code + '）';
  const own = cause ? cause.hint : e?.hint;
  const hint = typeof own === 'string' && own ? own : HINTS[code];
  if (hint) msg += '\n' + hint;
  return msg + '\n' + FOOTER;
}
