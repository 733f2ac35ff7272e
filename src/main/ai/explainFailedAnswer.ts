// The message of an answer that is not 2xx: the proxy's failure when a proxy made it, else the
// model server's error; keys redacted throughout.

import { MSG_ERROR_BODY_CUT, type ErrorBody } from './errorBody';
import { explainHttpError } from './explainHttpError';
import type { HttpResponse } from './httpClient';
import { explainProxyAnswer } from './proxyFailure';
import { redactSecrets } from './redactSecrets';

export function explainFailedAnswer(
  res: Pick<HttpResponse, 'status' | 'proxy' | 'proxyBypass' | 'headers'>,
  body: ErrorBody,
  url: string,
  secrets: readonly string[],
): string {
  const text = redactSecrets(body.text, secrets);
  const message = explainProxyAnswer(res, text, url) ?? explainHttpError(res.status, text, secrets);
  return redactSecrets(message + (body.cut ? '\n' + MSG_ERROR_BODY_CUT : ''), secrets);
}
