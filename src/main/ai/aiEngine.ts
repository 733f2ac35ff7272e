// The AI gateway of one running program: one HTTP client shared by the chat, the model
// test, the one-shot calls and the covers.

import type { AppContext } from '../bridge/appContext';
import { makeCallModelOnce, type CallModelOnce } from './callModelOnce';
import { ChatGateway } from './chatGateway';
import { CoverMaker } from './coverMaker';
import { createHttpClient, type HttpClient } from './httpClient';

export interface AiEngine {
  http: HttpClient;
  gateway: ChatGateway;
  callModelOnce: CallModelOnce;
  covers: CoverMaker;
}

type EngineContext = Pick<AppContext, 'env' | 'settings' | 'store' | 'paths' | 'clock' | 'emit'>;

export function createAiEngine(
  ctx: EngineContext,
  http: HttpClient = createHttpClient({ env: ctx.env }),
): AiEngine {
  const base = { settings: ctx.settings, http: http.fetch, clock: ctx.clock };
  return {
    http,
    gateway: new ChatGateway({ ...base, emitChunk: (chunk) => ctx.emit('ai.onChunk', chunk) }),
    callModelOnce: makeCallModelOnce(base),
    covers: new CoverMaker({ ...base, store: ctx.store, paths: ctx.paths }),
  };
}

const engines = new WeakMap<EngineContext, AiEngine>();

/** The program's one engine, made on first use; other back-end areas take `callModelOnce` here. */
export function aiEngineFor(ctx: EngineContext): AiEngine {
  let engine = engines.get(ctx);
  if (!engine) {
    engine = createAiEngine(ctx);
    engines.set(ctx, engine);
  }
  return engine;
}
