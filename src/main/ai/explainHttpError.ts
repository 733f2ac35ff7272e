// Turns an HTTP error answer of a model endpoint into the Chinese message the writer sees.

import { redactSecrets } from './redactSecrets';

/**
 * The body is redacted before it is cut to its first 200 characters: a key echoed across the
 * cut would otherwise leave its first part in the message.
 */
export function explainHttpError(
  status: number,
  body: string | null | undefined,
  secrets: readonly string[] = [],
): string {
  const brief = redactSecrets(body ?? '', secrets).slice(0, 200);
  const tail = brief ? '\n' + brief : '';
  if (status === 401) return '401 未授权：API Key 无效或已过期，请到模型设置重新填写。';
  if (status === 402) return '402 余额不足：请到模型服务商平台充值。';
  if (status === 404) return '404 模型不存在：请核对模型名与接口地址。' + tail;
  if (status === 429) return '429 请求过于频繁或额度用尽：稍后重试或降低批量章数。';
  if (status >= 500) return status + ' 模型服务端异常：稍后重试。' + tail;
  return 'HTTP ' + status + '：' + brief;
}
