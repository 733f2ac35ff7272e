// What went wrong with the writer's WebDAV storage, in the words the writer reads. No message
// here ever carries the password, the passphrase or the address's credentials.
import { describeNetError, netErrorCode } from '../ai/describeNetError';
import { ProxyConnectError, ProxyTunnelError } from '../ai/proxyFailure';

export type DavFailure =
  | 'auth'
  | 'forbidden'
  | 'missing'
  | 'space'
  | 'notDav'
  | 'conflict'
  | 'status'
  | 'timeout'
  | 'cert'
  | 'proxy'
  | 'offline'
  | 'badUrl'
  | 'passphrase'
  | 'damaged';

/** A failure of one exchange with the storage; `message` is what the writer reads. */
export class DavError extends Error {
  constructor(
    readonly kind: DavFailure,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'DavError';
  }
}

export const MSG = {
  auth: 'WebDAV 登录被拒绝（401）：请检查用户名与密码（坚果云需填写“应用密码”，不是登录密码）',
  forbidden: 'WebDAV 拒绝访问（403）：这个账号没有此文件夹的读写权限',
  missing: (folder: string) => `远程文件夹“${folder}”不存在`,
  space: 'WebDAV 存储空间已满（507）：请清理空间或扩容后再同步',
  notDav: '这个地址不是 WebDAV 服务（服务器答复的是网页）：请填写存储商给出的 WebDAV 地址',
  timeout: 'WebDAV 服务器响应超时：请检查网络或代理设置，稍后会自动重试',
  cert: 'WebDAV 服务器的证书不受信任：请确认地址无误；若经代理软件上网，请导入其证书或关闭 HTTPS 解密',
  badUrl: 'WebDAV 地址无效：请填写以 http:// 或 https:// 开头的完整地址',
  noUrl: '请先填写 WebDAV 地址',
  passphrase: '同步口令不对：远程文件夹里的内容是用另一个口令加密的，未写入任何内容',
  needPassphrase: '远程文件夹里的内容已加密：请填写加密时设置的同步口令',
  notEncrypted: '远程文件夹里的内容没有加密：请清空同步口令，或换一个空的远程文件夹',
  damaged: '远程文件夹里的同步数据已损坏或不是本程序写入的：请换一个远程文件夹',
} as const;

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_NOT_YET_VALID',
]);
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'TimeoutError',
]);
const OFFLINE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CLOSED',
]);

/** The failure of a request that got no answer (network, certificate, proxy, time). */
export function transportFailure(err: unknown): DavError {
  if (err instanceof DavError) return err;
  if (err instanceof ProxyTunnelError || err instanceof ProxyConnectError)
    return new DavError('proxy', `经代理连接 WebDAV 失败：${err.message.split('\n').join('；')}`);
  const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : '';
  // A time limit's abort is a DOMException, whose numeric code says nothing.
  if (name === 'TimeoutError' || name === 'AbortError') return new DavError('timeout', MSG.timeout);
  const code = netErrorCode(err);
  if (CERT_CODES.has(code)) return new DavError('cert', `${MSG.cert}（${code}）`);
  if (TIMEOUT_CODES.has(code)) return new DavError('timeout', MSG.timeout);
  if (code === 'ERR_INVALID_URL') return new DavError('badUrl', MSG.badUrl);
  // The first line of the gateway's own description says what failed; its footer is about models.
  const first = describeNetError(err)
    .split('\n')
    .slice(0, 2)
    .join('；')
    .replace(/^调用失败：/, '');
  if (OFFLINE_CODES.has(code)) return new DavError('offline', `连不上 WebDAV 服务器：${first}`);
  return new DavError('offline', `连不上 WebDAV 服务器：${first}`);
}

/** The failure a status answers, for a request that expected success. */
export function statusFailure(status: number, what: string): DavError {
  if (status === 401) return new DavError('auth', MSG.auth, status);
  if (status === 403) return new DavError('forbidden', `${MSG.forbidden}（${what}）`, status);
  if (status === 507) return new DavError('space', MSG.space, status);
  if (status === 404 || status === 409) return new DavError('missing', `${what}不存在（${status}）`, status);
  if (status === 408 || status === 504) return new DavError('timeout', MSG.timeout, status);
  return new DavError('status', `WebDAV 服务器答复 ${status}（${what}）`, status);
}
