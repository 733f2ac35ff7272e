// A failure a gateway reports with status 200: a data line {"error":{"message":…,"code":…}}
// inside a stream, or such a record as the whole answer. Where its code names a kind the HTTP errors know, the
// writer reads that text; otherwise the server's own message.

/** The codes a failure the server reported can take. */
export type AnswerErrorCode = 'NETWORK' | `HTTP_${number}`;
import { explainHttpError } from './explainHttpError';
import { redactSecrets } from './redactSecrets';

const FOOTER = '请检查模型地址、网络、代理与 API 额度。';

/** Codes and types of the OpenAI-compatible servers, by the HTTP status they stand for. */
const KINDS: ReadonlyArray<readonly [RegExp, number]> = [
  [
    /invalid.?api.?key|incorrect.?api.?key|invalid.?key|unauthori[sz]ed|authentication|permission.?denied/i,
    401,
  ],
  [/insufficient.?(balance|user.?quota)|payment.?required|arrearage|billing/i, 402],
  [/model.?not.?(found|exist)|unknown.?model|no.?such.?model/i, 404],
  [/rate.?limit|too.?many.?requests|insufficient.?quota|quota.?exceeded/i, 429],
  [/server.?error|internal.?error|api.?error|overloaded|service.?unavailable/i, 500],
];

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The HTTP status a code stands for: a number of the 4xx/5xx range, or a known name. */
function statusFor(code: string, type: string): number {
  if (/^[45]\d\d$/.test(code)) return Number(code);
  for (const [re, status] of KINDS) if (re.test(code) || re.test(type)) return status;
  return 0;
}

export function explainStreamError(
  error: unknown,
  secrets: readonly string[],
): { code: AnswerErrorCode; message: string } {
  const e = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const raw =
    text(error) || text(e.message) || text(e.msg) || (Object.keys(e).length ? JSON.stringify(e) : '');
  // Redacted before the cut, so no part of a key it quotes survives.
  const message = redactSecrets(raw, secrets).slice(0, 300) || '模型服务返回了错误';
  const code = text(e.code) || text(e.status);
  const status = statusFor(code, text(e.type));
  if (status) return { code: `HTTP_${status}`, message: explainHttpError(status, message) };
  const shownCode = code ? `（${redactSecrets(code, secrets).slice(0, 60)}）` : '';
  return { code: 'NETWORK', message: `调用失败：${message}${shownCode}\n${FOOTER}` };
}
