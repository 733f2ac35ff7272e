import type { ApiResult } from './fanqieTypes';
import type { PageAnswer } from './pageScripts';

/** How running the request script ended. */
export type ScriptOutcome =
  { kind: 'answer'; answer: PageAnswer } | { kind: 'timeout' } | { kind: 'exec-fail'; error: string };

export const LOGIN_HINT = '（登录态可能已失效，请重新登录番茄）';
const LOGIN_WORDS = /登录|登陆|未授权|权限|token|csrf/i;

interface PlatformAnswer {
  code?: unknown;
  message?: unknown;
  msg?: unknown;
  data?: unknown;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function codeText(code: unknown): string {
  if (typeof code === 'number') return String(code);
  if (typeof code === 'string' && code) return code;
  return '?';
}

/** The answer's own words, "message" before "msg". */
export function answerMessage(answer: unknown): string {
  const a = (answer ?? {}) as PlatformAnswer;
  return text(a.message) || text(a.msg);
}

/**
 * Turns the page's result into a request result. Success is a JSON answer whose `code` is the
 * number 0; anything else is a failure of a named kind with a message for the writer.
 */
export function classifyAnswer(outcome: ScriptOutcome): ApiResult {
  if (outcome.kind === 'exec-fail') {
    return { ok: false, code: 'EXEC_FAIL', message: '页内请求执行失败：' + outcome.error };
  }
  if (outcome.kind === 'timeout') {
    return { ok: false, code: 'NETWORK', message: '请求超时（30 秒无响应），请检查网络或番茄页面是否被登出' };
  }
  const answer = outcome.answer as Partial<Record<string, unknown>> | null;
  if (!answer || typeof answer !== 'object') {
    return { ok: false, code: 'EXEC_FAIL', message: '页内请求执行失败：页面没有返回结果' };
  }
  if (typeof answer.error === 'string') {
    return { ok: false, code: 'NETWORK', message: '请求失败：' + answer.error };
  }
  const status = typeof answer.status === 'number' ? answer.status : 0;
  if (!answer.isJson || answer.json === null || answer.json === undefined) {
    return {
      ok: false,
      code: 'NOT_JSON',
      status,
      message: `接口返回非 JSON（HTTP ${status}），通常是被登出或触发了验证页`,
    };
  }
  const json = answer.json as PlatformAnswer;
  const code = typeof json === 'object' ? json.code : undefined;
  if (code === 0) return { ok: true, data: json.data, raw: json };
  const own = typeof json === 'object' ? answerMessage(json) : '';
  const c = codeText(code);
  let message = `${own || '接口返回错误'}（code ${c}）`;
  if (LOGIN_WORDS.test(own)) message += LOGIN_HINT;
  return { ok: false, code: 'API_' + c, message, raw: json };
}

/** A platform answer that means the session is gone. */
export function isLoginLoss(result: ApiResult): boolean {
  if (result.ok || !result.code.startsWith('API_')) return false;
  const raw = (result.raw ?? {}) as PlatformAnswer;
  if (Number(raw.code) === -1014) return true;
  const own = text(raw.message);
  return own.includes('登录') || own.includes('未授权');
}
