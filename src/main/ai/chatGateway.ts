// The streamed chat request (`ai.chat`), its cancellation (`ai.cancel`) and the model test
// (`ai.test`).

import { countWords } from '../../shared/countWords';
import { MSG_STOPPED, type ChatResult, type ChunkEvent, type ModelTestResult } from '../../shared/chat';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import type { Clock } from '../app/clock';
import { describeNetError } from './describeNetError';
import { CHAT_PATH, endpointUrl, modelHeaders } from './endpoint';
import { explainHttpError } from './explainHttpError';
import type { HttpFetch } from './httpClient';
import { numberOr, requestedModel } from './modelLookup';
import { messageContent, postOnce } from './postOnce';
import { redactSecrets } from './redactSecrets';
import { SseDeltaReader } from './sseDeltaReader';

export const MSG_NO_MODEL = '尚未配置 AI 模型，请到「设置 → 模型」添加';
export const MSG_NO_TEST_MODEL = '未选择模型';
export const TEST_PROMPT = '只回复两个字：你好';

/** The watchdog looks every 5 s and stops a stream that sent nothing for 90 s. */
export const WATCHDOG_TICK_MS = 5000;
export const IDLE_LIMIT_MS = 90_000;
export const TEST_LIMIT_MS = 25_000;

export interface SettingsReader {
  getSettings(): Settings;
}

export interface ChatGatewayDeps {
  /** Read at every request: a key or model changed in the settings applies at once. */
  settings: SettingsReader;
  http: HttpFetch;
  clock: Clock;
  /** Pushes one streamed piece to the page (dropped when there is no main window). */
  emitChunk(chunk: ChunkEvent): void;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class IdleStreamError extends Error {
  constructor() {
    super('90 秒没有收到数据');
  }
}

export class ChatGateway {
  /** The abort handle of every running streamed request, by request id. */
  readonly activeRequests = new Map<string, AbortController>();

  constructor(private readonly deps: ChatGatewayDeps) {}

  async chat(input: unknown): Promise<ChatResult> {
    const req = isRecord(input) ? input : {};
    const { clock } = this.deps;
    const settings = this.deps.settings.getSettings();
    const entry = requestedModel(settings, req.modelId);
    if (!entry) return { ok: false, error: 'NO_MODEL', message: MSG_NO_MODEL };

    const reqId = typeof req.reqId === 'string' && req.reqId ? req.reqId : String(clock.now());
    const controller = new AbortController();
    // A second request under a running id takes the id over; the older one runs on unnamed.
    this.activeRequests.set(reqId, controller);
    const secrets = [entry.apiKey];
    let content = '';
    let watchdog: unknown = null;
    const partial = () => (content ? { content } : {});
    try {
      const url = endpointUrl(entry.baseUrl, CHAT_PATH);
      const body = JSON.stringify({
        model: entry.model,
        messages: req.messages,
        stream: true,
        temperature: numberOr(req.temperature, numberOr(settings.temperature, DEFAULT_SETTINGS.temperature)),
        max_tokens: numberOr(req.maxTokens, numberOr(settings.maxTokens, DEFAULT_SETTINGS.maxTokens)),
      });
      const res = await this.deps.http(url, {
        method: 'POST',
        headers: modelHeaders(entry.apiKey),
        body,
        signal: controller.signal,
      });
      if (!res.ok) {
        const text = await res.text().catch(() => '');
        return {
          ok: false,
          error: `HTTP_${res.status}`,
          message: redactSecrets(explainHttpError(res.status, text), secrets),
        };
      }

      let lastData = clock.now();
      const tick = () => {
        if (clock.now() - lastData > IDLE_LIMIT_MS) controller.abort(new IdleStreamError());
        else watchdog = clock.setTimeout(tick, WATCHDOG_TICK_MS);
      };
      watchdog = clock.setTimeout(tick, WATCHDOG_TICK_MS);

      const reader = new SseDeltaReader();
      if (res.body) {
        for await (const piece of res.body) {
          lastData = clock.now();
          for (const delta of reader.push(piece)) {
            content += delta;
            this.push({ reqId, delta });
          }
        }
      }
      return { ok: true, content, words: countWords(content) };
    } catch (err) {
      // A stop by the writer and a silent stream read the same: the text so far is kept.
      if (controller.signal.aborted)
        return { ok: false, error: 'ABORTED', message: MSG_STOPPED, ...partial() };
      return {
        ok: false,
        error: 'NETWORK',
        message: redactSecrets(describeNetError(err), secrets),
        ...partial(),
      };
    } finally {
      if (watchdog !== null) clock.clearTimeout(watchdog);
      // Only our own registration: a newer request may have taken the id over meanwhile.
      if (this.activeRequests.get(reqId) === controller) this.activeRequests.delete(reqId);
    }
  }

  cancel(reqId: unknown): boolean {
    if (typeof reqId !== 'string') return false;
    const controller = this.activeRequests.get(reqId);
    if (!controller) return false;
    this.activeRequests.delete(reqId);
    controller.abort();
    return true;
  }

  async test(modelId: unknown): Promise<ModelTestResult> {
    const entry = requestedModel(this.deps.settings.getSettings(), modelId);
    if (!entry) return { ok: false, message: MSG_NO_TEST_MODEL };
    const secrets = [entry.apiKey];
    try {
      const url = endpointUrl(entry.baseUrl, CHAT_PATH);
      const body = {
        model: entry.model,
        messages: [{ role: 'user', content: TEST_PROMPT }],
        stream: false,
        max_tokens: 16,
      };
      const answer = await postOnce(this.deps.http, this.deps.clock, url, entry.apiKey, body, TEST_LIMIT_MS);
      if (!answer.ok)
        return { ok: false, message: redactSecrets(explainHttpError(answer.status, answer.text), secrets) };
      const reply = messageContent(JSON.parse(answer.text)).trim().slice(0, 40);
      return { ok: true, message: '连接成功，模型回复：' + reply };
    } catch (err) {
      return { ok: false, message: redactSecrets(describeNetError(err), secrets) };
    }
  }

  /** A page that cannot take an event must not end the stream. */
  private push(chunk: ChunkEvent): void {
    try {
      this.deps.emitChunk(chunk);
    } catch {
      // the page is gone; the text still reaches the answer
    }
  }
}
