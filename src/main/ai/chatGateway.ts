// The streamed chat request (`ai.chat`), its cancellation (`ai.cancel`) and the model test
// (`ai.test`).

import { countWords } from '../../shared/countWords';
import {
  MSG_IDLE,
  MSG_STOPPED,
  type ChatResult,
  type ChunkEvent,
  type ModelTestResult,
} from '../../shared/chat';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import type { Clock } from '../works/clock';
import {
  MSG_LINE_TOO_LONG,
  MSG_STREAM_TOO_LONG,
  MSG_STREAM_TOO_MANY_BYTES,
  STREAM_MAX_BYTES,
  STREAM_TEXT_MAX,
} from './answerLimits';
import { describeNetError } from './describeNetError';
import { CHAT_PATH, endpointUrl, modelHeaders } from './endpoint';
import { readErrorBody } from './errorBody';
import { explainFailedAnswer } from './explainFailedAnswer';
import type { HttpFetch } from './httpClient';
import { numberOr, requestedModel } from './modelLookup';
import { messageContent, postOnce } from './postOnce';
import { redactSecrets } from './redactSecrets';
import { SseDeltaReader, type SseItem } from './sseDeltaReader';
import { explainStreamError } from './streamError';
import { isRecord } from '../../shared/isRecord';
import type { CallRecord } from '../usage/UsageLogStore';
import { callUsage } from './callUsage';

export const MSG_NO_MODEL = '尚未配置 AI 模型，请到「设置 → 模型」添加';
export const MSG_NO_TEST_MODEL = '未选择模型';
export const TEST_PROMPT = '只回复两个字：你好';

/** The watchdog looks every 5 s and stops a stream that sent nothing for 90 s. */
export const WATCHDOG_TICK_MS = 5000;
export const IDLE_LIMIT_MS = 90_000;
/**
 * The wait for the answer to begin. Generous: a local server may first load a large model
 * from disk, and a busy hosted one may queue the request; but a server that took the
 * connection and never answers must not hold an unattended run for ever.
 */
export const HEADERS_LIMIT_MS = 5 * 60_000;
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
  /**
   * Settles once the page has room for more chunks; null when it has room now. The stream is
   * not read while it waits (it settles at once when the signal aborts).
   */
  roomForChunks?(signal: AbortSignal): Promise<void> | null;
  /** Told the tokens of every call the endpoint answered, finished or cut short. */
  onUsage?(call: CallRecord): void;
}

/** The idle watchdog ended the stream: the server went silent, nobody pressed stop. */
class IdleStreamError extends Error {
  constructor() {
    super(MSG_IDLE);
  }
}

/** No answer began within the limit; its code picks the timeout hint. */
export class HeadersTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor() {
    super(`模型服务 ${HEADERS_LIMIT_MS / 60_000} 分钟内没有开始回应，已中断`);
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
    /** The endpoint answered: from here on the call costs tokens, whatever becomes of it. */
    let answered = false;
    let reported: { input: number; output: number } | null = null;
    let watchdog: unknown = null;
    let headersTimer: unknown = null;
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
      headersTimer = clock.setTimeout(() => controller.abort(new HeadersTimeoutError()), HEADERS_LIMIT_MS);
      const res = await this.deps.http(url, {
        method: 'POST',
        headers: modelHeaders(entry.apiKey),
        body,
        signal: controller.signal,
      });
      clock.clearTimeout(headersTimer);
      headersTimer = null;
      if (!res.ok) {
        const text = await readErrorBody(res, clock);
        return {
          ok: false,
          error: `HTTP_${res.status}`,
          message: explainFailedAnswer(res, text, url, secrets),
        };
      }
      answered = true;

      // The server is alive while whole lines arrive: bytes of a line that never ends are no
      // sign of life, and neither is the time the page took to take the chunks.
      let lastData = clock.now();
      let linesSeen = 0;
      let waitingForPage = false;
      const tick = () => {
        if (!waitingForPage && clock.now() - lastData > IDLE_LIMIT_MS)
          controller.abort(new IdleStreamError());
        else watchdog = clock.setTimeout(tick, WATCHDOG_TICK_MS);
      };
      watchdog = clock.setTimeout(tick, WATCHDOG_TICK_MS);

      const reader = new SseDeltaReader();
      const cutOff = (message: string): ChatResult => ({
        ok: false,
        error: 'NETWORK',
        message,
        ...partial(),
      });
      // Takes what one piece carried; answers the failure when the stream reported one or
      // outgrew a limit.
      const take = (items: SseItem[]): ChatResult | null => {
        for (const item of items) {
          if ('overlong' in item) return cutOff(MSG_LINE_TOO_LONG);
          if ('usage' in item) {
            reported = item.usage;
            continue;
          }
          if ('error' in item) {
            const { code, message } = explainStreamError(item.error, secrets);
            return { ok: false, error: code, message, ...partial() };
          }
          if (content.length + item.delta.length > STREAM_TEXT_MAX) return cutOff(MSG_STREAM_TOO_LONG);
          content += item.delta;
          this.push({ reqId, delta: item.delta });
        }
        return null;
      };
      let bytes = 0;
      if (res.body) {
        for await (const piece of res.body) {
          const failed = take(reader.push(piece));
          if (reader.lines !== linesSeen) {
            linesSeen = reader.lines;
            lastData = clock.now();
          }
          // Leaving the loop lets the connection go: nothing after the failure is read.
          if (failed) return failed;
          bytes += piece.byteLength;
          if (bytes > STREAM_MAX_BYTES) return cutOff(MSG_STREAM_TOO_MANY_BYTES);
          // While the page has not taken what it was sent, nothing more is read from the
          // server: the body waits in the network, not in this process.
          const room = this.deps.roomForChunks?.(controller.signal);
          if (room) {
            waitingForPage = true;
            try {
              await room;
            } finally {
              waitingForPage = false;
            }
            lastData = clock.now();
          }
        }
      }
      return take(reader.end()) ?? { ok: true, content, words: countWords(content) };
    } catch (err) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
      // Silence is not a stop: the writer reads that the model went quiet; the text so far is kept.
      if (reason instanceof IdleStreamError)
        return { ok: false, error: 'ABORTED', message: MSG_IDLE, ...partial() };
      if (reason instanceof HeadersTimeoutError)
        return { ok: false, error: 'NETWORK', message: describeNetError(reason) };
      if (controller.signal.aborted)
        return { ok: false, error: 'ABORTED', message: MSG_STOPPED, ...partial() };
      return {
        ok: false,
        error: 'NETWORK',
        message: redactSecrets(describeNetError(err), secrets),
        ...partial(),
      };
    } finally {
      // Told before the answer goes out, so the page has a call's tokens when it hears its end.
      if (answered)
        this.noteUsage(reqId, req.projectId, entry.id, callUsage(req.messages, content, reported));
      if (headersTimer !== null) clock.clearTimeout(headersTimer);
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
      if (!answer.ok) return { ok: false, message: answer.message };
      const reply = redactSecrets(messageContent(answer.json).trim(), secrets).slice(0, 40);
      return { ok: true, message: '连接成功，模型回复：' + reply };
    } catch (err) {
      return { ok: false, message: redactSecrets(describeNetError(err), secrets) };
    }
  }

  /** The token log is a help: its failure never touches the answer. */
  private noteUsage(reqId: string, workId: unknown, modelId: string, usage: CallRecord['usage']): void {
    try {
      this.deps.onUsage?.({ reqId, workId, modelId, usage });
    } catch {
      // nothing to do: the next call is counted again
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
