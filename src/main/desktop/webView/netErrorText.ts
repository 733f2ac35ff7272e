import { errorText } from '../../../shared/errorText';
/** Chromium's name for a failed load ("net::ERR_CONNECTION_REFUSED"), else the error's first line. */
export function netErrorText(err: unknown): string {
  const text = errorText(err);
  const m = /net::ERR_[A-Z0-9_]+/.exec(text);
  if (m) return m[0];
  return text.split('\n')[0].replace(/^page\.goto:\s*/, '') || '未知错误';
}
