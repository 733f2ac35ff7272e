// Reading the body of an error answer: only its first part is ever shown, and a server may
// send it slowly or never finish it, so the read is bounded in size and in time.

import type { Clock } from '../works/clock';
import type { HttpResponse } from './httpClient';

/** More than any message shows, little enough that a hostile endpoint cannot fill memory. */
export const ERROR_BODY_MAX = 64 * 1024;
/** An error body not finished in this time is cut off where it stands. */
export const ERROR_BODY_LIMIT_MS = 30_000;
export const MSG_ERROR_BODY_CUT = '（服务器的错误说明没有发完，已停止读取）';

export interface ErrorBody {
  /** What arrived, as text ("" when nothing did or the read failed). */
  text: string;
  /** The body did not arrive whole: the time limit cut it off, or the connection failed. */
  cut: boolean;
}

export async function readErrorBody(
  res: Pick<HttpResponse, 'body' | 'discard'>,
  clock: Clock,
  limitMs = ERROR_BODY_LIMIT_MS,
): Promise<ErrorBody> {
  const parts: Buffer[] = [];
  let size = 0;
  let cut = false;
  let timer: unknown = null;
  const expired = new Promise<void>((resolve) => {
    timer = clock.setTimeout(() => {
      cut = true;
      resolve();
    }, limitMs);
  });
  const reading = (async () => {
    if (!res.body) return;
    for await (const p of res.body) {
      parts.push(Buffer.from(p));
      size += p.byteLength;
      if (size >= ERROR_BODY_MAX || cut) break;
    }
  })().catch(() => void (cut = true));
  try {
    await Promise.race([reading, expired]);
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    // The rest is never read: the connection goes rather than wait for it.
    res.discard();
  }
  const all = Buffer.concat(parts).subarray(0, ERROR_BODY_MAX);
  return { text: new TextDecoder('utf-8').decode(all), cut };
}
