// The one-shot model call of the back end's own passes (proofreading): no streaming, no
// registration, no cancellation.

import type { ChatMessage } from '../../shared/chat';
import type { Clock } from '../works/clock';
import type { SettingsReader } from './chatGateway';
import { describeNetError } from './describeNetError';
import { CHAT_PATH, endpointUrl } from './endpoint';
import type { HttpFetch } from './httpClient';
import { activeOrFirstModel } from './modelLookup';
import { messageContent, postOnce } from './postOnce';
import { redactSecrets } from './redactSecrets';
import { callUsage } from './callUsage';
import { usageOf } from './sseDeltaReader';
import type { CallRecord } from '../usage/UsageLogStore';

export interface CallModelOnceOptions {
  /** 0 when not a number. */
  temperature?: number;
  /** 700 when absent or zero. */
  maxTokens?: number;
  /** The limit of the whole exchange in ms; 60 s when absent. */
  timeout?: number;
}

export type CallModelOnceResult = { ok: true; text: string } | { ok: false; message: string };

/** Never rejects: every failure is an answer with a Chinese message. */
export type CallModelOnce = (
  messages: ChatMessage[],
  opts?: CallModelOnceOptions,
) => Promise<CallModelOnceResult>;

export const MSG_NO_MODEL_ONCE = '还没配置 AI 模型';
export const MSG_EMPTY_ANSWER = '模型返回为空';
export const ONCE_LIMIT_MS = 60_000;
export const ONCE_MAX_TOKENS = 700;

export interface CallModelOnceDeps {
  settings: SettingsReader;
  http: HttpFetch;
  clock: Clock;
  /** Told the tokens of every call the endpoint answered. */
  onUsage?(call: CallRecord): void;
}

export function makeCallModelOnce(deps: CallModelOnceDeps): CallModelOnce {
  return async (messages, opts = {}) => {
    const entry = activeOrFirstModel(deps.settings.getSettings());
    if (!entry || !entry.baseUrl.trim()) return { ok: false, message: MSG_NO_MODEL_ONCE };
    const secrets = [entry.apiKey];
    try {
      const body = {
        model: entry.model,
        messages,
        stream: false,
        temperature:
          typeof opts.temperature === 'number' && Number.isFinite(opts.temperature) ? opts.temperature : 0,
        max_tokens: typeof opts.maxTokens === 'number' && opts.maxTokens ? opts.maxTokens : ONCE_MAX_TOKENS,
      };
      const limit = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : ONCE_LIMIT_MS;
      const url = endpointUrl(entry.baseUrl, CHAT_PATH);
      const answer = await postOnce(deps.http, deps.clock, url, entry.apiKey, body, limit);
      if (!answer.ok) return { ok: false, message: answer.message };
      const text = messageContent(answer.json);
      try {
        deps.onUsage?.({ modelId: entry.id, usage: callUsage(messages, text, usageOf(answer.json)) });
      } catch {
        // the token log is a help; the answer stands
      }
      if (!text.trim()) return { ok: false, message: MSG_EMPTY_ANSWER };
      return { ok: true, text };
    } catch (err) {
      return { ok: false, message: redactSecrets(describeNetError(err), secrets) };
    }
  };
}
