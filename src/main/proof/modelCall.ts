// The one-shot model call the pass is given. The AI gateway's `callModelOnce` has this shape;
// tests hand in a scripted function.

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

export interface ModelCallOptions {
  temperature?: number;
  maxTokens?: number;
  timeout?: number;
}

export type ModelCallResult = { ok: true; text: string } | { ok: false; message: string };

export type CallModelOnce = (messages: ChatMessage[], opts: ModelCallOptions) => Promise<ModelCallResult>;
