// One non-streamed POST to a model endpoint, limited in time as a whole.

import type { Clock } from '../app/clock';
import { modelHeaders } from './endpoint';
import type { HttpFetch } from './httpClient';
import { failureOf, timeLimit } from './timeLimit';

export interface PostAnswer {
  ok: boolean;
  status: number;
  /** The whole body; "" for an error answer whose body could not be read. */
  text: string;
}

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
    if (!res.ok) return { ok: false, status: res.status, text: await res.text().catch(() => '') };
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
