import { describe, expect, it } from 'vitest';
import { describeNetError } from '../../../src/main/ai/describeNetError';
import { redactSecrets } from '../../../src/main/ai/redactSecrets';
import { TimeLimitError } from '../../../src/main/ai/timeLimit';

const FOOTER = '\n请检查模型地址、网络、代理与 API 额度。';

function failure(message: string, cause?: object): Error {
  return Object.assign(new TypeError(message), cause ? { cause } : {});
}
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('describeNetError', () => {
  it.each([
    {
      name: 'host not found',
      err: failure('fetch failed', coded('getaddrinfo ENOTFOUND api.example.invalid', 'ENOTFOUND')),
      text: '调用失败：getaddrinfo ENOTFOUND api.example.invalid（ENOTFOUND）\n域名解析失败，请检查接口地址拼写或 DNS',
    },
    {
      name: 'temporary DNS failure',
      err: failure('fetch failed', coded('getaddrinfo EAI_AGAIN api.example.com', 'EAI_AGAIN')),
      text: '调用失败：getaddrinfo EAI_AGAIN api.example.com（EAI_AGAIN）\n域名解析失败，请检查接口地址拼写或 DNS',
    },
    {
      name: 'socket closed by the peer',
      err: failure('terminated', coded('other side closed', 'UND_ERR_SOCKET')),
      text: '调用失败：other side closed（UND_ERR_SOCKET）\n连接被重置，可能是网络中断或被防火墙拦截',
    },
    {
      name: 'connect timeout of the client',
      err: failure('fetch failed', coded('Connect Timeout Error', 'UND_ERR_CONNECT_TIMEOUT')),
      text: '调用失败：Connect Timeout Error（UND_ERR_CONNECT_TIMEOUT）\n连接超时，请检查网络或代理设置',
    },
    {
      name: 'our own time limit',
      err: new TimeLimitError(25_000),
      text: '调用失败：请求超时（25 秒内没有完成）（ETIMEDOUT）\n连接超时，请检查网络或代理设置',
    },
    {
      name: 'expired certificate',
      err: failure('fetch failed', coded('certificate has expired', 'CERT_HAS_EXPIRED')),
      text: '调用失败：certificate has expired（CERT_HAS_EXPIRED）\n证书过期，请检查系统时间或代理证书',
    },
    {
      name: 'self-signed certificate in the chain',
      err: failure(
        'fetch failed',
        coded('self-signed certificate in certificate chain', 'SELF_SIGNED_CERT_IN_CHAIN'),
      ),
      text: '调用失败：self-signed certificate in certificate chain（SELF_SIGNED_CERT_IN_CHAIN）\n证书链校验失败，常见于代理软件，请关闭代理或导入其证书',
    },
    {
      name: 'a connect to several addresses: the first inner failure speaks',
      err: failure(
        'fetch failed',
        Object.assign(new AggregateError([coded('connect ECONNREFUSED ::1:11434', 'ECONNREFUSED')], ''), {
          code: 'ECONNREFUSED',
        }),
      ),
      text: '调用失败：connect ECONNREFUSED ::1:11434（ECONNREFUSED）\n目标端口拒绝连接（本地模型请确认 Ollama 已启动）',
    },
    {
      name: 'a cause without a code',
      err: failure('fetch failed', new Error('bad port')),
      text: '调用失败：bad port',
    },
    { name: 'an unknown code gets no hint', err: coded('boom', 'EWEIRD'), text: '调用失败：boom（EWEIRD）' },
    {
      name: 'an unparsable body',
      err: new SyntaxError('Unexpected token < in JSON'),
      text: '调用失败：Unexpected token < in JSON',
    },
    { name: 'a thrown text', err: 'plain words', text: '调用失败：plain words' },
  ])('$name', ({ err, text }) => {
    expect(describeNetError(err)).toBe(text + FOOTER);
  });

  it('no failure at all is "未知错误"', () => {
    expect(describeNetError(undefined)).toBe('未知错误');
    expect(describeNetError(null)).toBe('未知错误');
  });
});

describe('redactSecrets', () => {
  it.each([
    { text: 'key sk-abcdef was rejected', secrets: ['sk-abcdef'], out: 'key *** was rejected' },
    {
      text: 'at http://bob:hunter2@host/v1 and https://x@y/',
      secrets: [],
      out: 'at http://***@host/v1 and https://***@y/',
    },
    { text: 'short key ab stays', secrets: ['ab'], out: 'short key ab stays' },
    { text: 'nothing to hide', secrets: [''], out: 'nothing to hide' },
    { text: 'key sk-abcdef was rejected', secrets: [' sk-abcdef\n'], out: 'key *** was rejected' },
  ])('$text', ({ text, secrets, out }) => {
    expect(redactSecrets(text, secrets)).toBe(out);
  });
});
