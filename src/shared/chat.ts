// The records of the chat gateway, shared by the page and the back end.

import type { CallUsage } from './usage';

/** One message of a chat request in the OpenAI format. */
export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** The argument of `ai.chat`. */
export interface ChatRequest {
  /** Tells streamed chunks and cancellation apart; the current time in ms when absent. */
  reqId?: string;
  modelId?: string;
  messages: ChatMessage[];
  temperature?: number;
  maxTokens?: number;
  /** The work the call is made for, so its tokens are counted with it; never sent to the model. */
  projectId?: string;
}

export type ChatErrorCode = 'NO_MODEL' | 'ABORTED' | 'NETWORK' | `HTTP_${number}`;

export type ChatResult =
  | { ok: true; content: string; words: number }
  | {
      ok: false;
      error: ChatErrorCode;
      message: string;
      /**
       * The text streamed before the request ended early (stopped, gone silent, cut off), so a
       * caller that missed chunks still has it; absent when nothing had arrived.
       */
      content?: string;
    };

/** The payload of the `ai.onChunk` event: a non-empty piece of a running request. */
export interface ChunkEvent {
  reqId: string;
  delta: string;
}

/** The payload of `ai.onUsage`: the tokens of a streamed request, told just before its answer. */
export interface UsageEvent {
  reqId: string;
  usage: CallUsage;
}

/** The answer of `ai.test`. */
export interface ModelTestResult {
  ok: boolean;
  message: string;
}

/** The argument of `ai.cover`. */
export interface CoverRequest {
  projectId: string;
  file?: string;
  prompt?: string;
}

export type CoverErrorCode = 'NO_IMAGE_MODEL' | 'NETWORK' | `HTTP_${number}`;

export type CoverResult =
  { ok: true; cover: string; dataURL: string } | { ok: false; error?: CoverErrorCode; message: string };

/** Failure codes of `ai.chat`, for callers that branch on them. */
export const CHAT_NO_MODEL = 'NO_MODEL';
export const CHAT_ABORTED = 'ABORTED';
export const CHAT_NETWORK = 'NETWORK';
/** The message of a stream stopped by the writer. */
export const MSG_STOPPED = '已停止生成';
/** The message of a stream the idle watchdog ended: the model went silent, nobody stopped it. */
export const MSG_IDLE = '模型 90 秒没有输出，已中断（可能是网络中断或模型服务卡住，请稍后重试）';
