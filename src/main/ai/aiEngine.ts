// The AI gateway of one running program: one HTTP client shared by the chat, the model
// test, the one-shot calls and the covers.

import type { EventName, PayloadArgs } from '../../shared/wireContract';
import type { Clock } from '../works/clock';
import type { AppPaths } from '../works/paths';
import type { ProjectStore } from '../works/projectStore';
import type { SettingsStore } from '../works/settingsStore';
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

export interface AiEngineDeps {
  env: NodeJS.ProcessEnv;
  settings: SettingsStore;
  store: ProjectStore;
  paths: AppPaths;
  clock: Clock;
  emit<E extends EventName>(event: E, ...data: PayloadArgs<E>): void;
  /** Null while the page can take more events; else settles once it can (see ChatGatewayDeps). */
  roomForEvents?(signal: AbortSignal): Promise<void> | null;
}

export function createAiEngine(
  ctx: AiEngineDeps,
  http: HttpClient = createHttpClient({ env: ctx.env }),
): AiEngine {
  const base = { settings: ctx.settings, http: http.fetch, clock: ctx.clock };
  return {
    http,
    gateway: new ChatGateway({
      ...base,
      emitChunk: (chunk) => ctx.emit('ai.onChunk', chunk),
      roomForChunks: ctx.roomForEvents ? (signal) => ctx.roomForEvents?.(signal) ?? null : undefined,
    }),
    callModelOnce: makeCallModelOnce(base),
    covers: new CoverMaker({ ...base, store: ctx.store, paths: ctx.paths }),
  };
}
