// One non-streamed POST to a model endpoint, limited in time as a whole.

import type { Clock } from '../works/clock';
import { ONE_SHOT_MAX_BYTES } from './answerLimits';
import { modelHeaders } from './endpoint';
import { ERROR_BODY_LIMIT_MS, readErrorBody } from './errorBody';
import { explainFailedAnswer } from './explainFailedAnswer';
import type { HttpFetch } from './httpClient';
import { explainStreamError, type AnswerErrorCode } from './streamError';
import { failureOf, timeLimit } from './timeLimit';

export type PostAnswer =
  /** The answer's JSON; a body that is no JSON rejects, as a failure of the exchange. */
  | { ok: true; status: number; json: unknown }
  /** The message says what failed: the model server's error, or the proxy's. */
  | { ok: false; status: number; code: AnswerErrorCode; message: string };

/** Rejects with the failure that ended the exchange (the time limit's own when it did). */
export async function postOnce(
  http: HttpFetch,
  clock: Clock,
  url: string,
  apiKey: string,
  body: unknown,
  limitMs: number,
  /** The most of the answer read, after decompression. */
  maxBytes: number = ONE_SHOT_MAX_BYTES,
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
      const message = explainFailedAnswer(res, text, url, [apiKey]);
      return { ok: false, status: res.status, code: `HTTP_${res.status}`, message };
    }
    const json = parseAnswer(await res.text(maxBytes));
    // Gateways also answer a failure with status 200 and {"error": …}: no success, that.
    const error = (json as { error?: unknown } | null)?.error;
    if (error !== undefined && error !== null && error !== false)
      return { ok: false, status: res.status, ...explainStreamError(error, [apiKey]) };
    return { ok: true, status: res.status, json };
  } catch (err) {
    throw failureOf(err, limit.signal);
  } finally {
    limit.clear();
  }
}

/** A 2xx answer that is not JSON: a web page, a proxy's notice, a wrong address. */
export class NotJsonError extends Error {
  constructor(text: string) {
    const start = text.trimStart().slice(0, 1);
    super(
      start === '<'
        ? '服务器回复的是网页而不是 JSON 接口数据，请核对接口地址（通常以 /v1 结尾）'
        : '服务器的回复不是有效的 JSON，请核对接口地址与兼容性',
    );
    this.name = 'NotJsonError';
  }
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NotJsonError(text);
  }
}

/** `choices[0].message.content` of a one-shot answer; "" when absent. */
export function messageContent(json: unknown): string {
  const c = (json as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message
    ?.content;
  return typeof c === 'string' ? c : '';
}
