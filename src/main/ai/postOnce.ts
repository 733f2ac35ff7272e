// One non-streamed POST to a model endpoint, limited in time as a whole.

import type { Clock } from '../app/clock';
import { modelHeaders } from './endpoint';
import { ERROR_BODY_LIMIT_MS, readErrorBody } from './errorBody';
import { explainFailedAnswer } from './explainFailedAnswer';
import type { HttpFetch } from './httpClient';
import { failureOf, timeLimit } from './timeLimit';

export type PostAnswer =
  | { ok: true; status: number; text: string }
  /** The message says what failed: the model server's error, or the proxy's. */
  | { ok: false; status: number; message: string };

/** Rejects with the failure that ended the exchange (the time limit's own when it did). */
export async function postOnce(
  http: HttpFetch,
  clock: Clock,
  url: string,
  apiKey: string,
  body: unknown,
  limitMs: number,
): Promise<PostAnswer> {
  const limit = timeLimit(clock, limitMs);
  try {
    const res = await http(url, {
      method: 'POST',
      headers: modelHeaders(apiKey),
      body: JSON.stringify(body),
      signal: limit.signal,
    });
    if (!res.ok) {
      const text = await readErrorBody(res, clock, Math.min(ERROR_BODY_LIMIT_MS, limitMs));
      return { ok: false, status: res.status, message: explainFailedAnswer(res, text, url, [apiKey]) };
    }
    return { ok: true, status: res.status, text: await res.text() };
  } catch (err) {
    throw failureOf(err, limit.signal);
  } finally {
    limit.clear();
  }
}

/** `choices[0].message.content` of a one-shot answer; "" when absent. */
export function messageContent(json: unknown): string {
  const c = (json as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message
    ?.content;
  return typeof c === 'string' ? c : '';
}
