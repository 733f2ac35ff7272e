// Addresses and headers of the OpenAI-compatible endpoints.

/** Sent when an entry has no key: local servers need none, but some reject an empty bearer. */
export const PLACEHOLDER_TOKEN = 'sk-no-key-required';

export const CHAT_PATH = '/chat/completions';
export const IMAGE_PATH = '/images/generations';

/** A base address that cannot be sent to; its code picks the hint of `describeNetError`. */
export class InvalidAddressError extends Error {
  readonly code = 'ERR_INVALID_URL';
}

/**
 * The base address (a pasted one may carry spaces) without one trailing "/", plus the path.
 * Only http and https are sent anywhere, and an address with a user or password is refused
 * before the HTTP client can quote it back in a message.
 */
export function endpointUrl(baseUrl: string, path: string): string {
  let base = baseUrl.trim();
  if (base.endsWith('/')) base = base.slice(0, -1);
  const url = base + path;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidAddressError(`接口地址无法识别：${base || '（空）'}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new InvalidAddressError(`接口地址只能是 http 或 https：${parsed.protocol}`);
  if (parsed.username || parsed.password) throw new InvalidAddressError('接口地址中不能包含用户名或密码');
  return url;
}

export function modelHeaders(apiKey: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: 'Bearer ' + (apiKey.trim() || PLACEHOLDER_TOKEN),
  };
}
