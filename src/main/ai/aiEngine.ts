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
import { join } from 'node:path';
import { systemTimeZone } from '../wordlog/dayKey';
import { UsageLogStore } from '../usage/UsageLogStore';

export interface AiEngine {
  http: HttpClient;
  gateway: ChatGateway;
  callModelOnce: CallModelOnce;
  covers: CoverMaker;
  /** Every call's tokens, per day, work and model. */
  usage: UsageLogStore;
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
  const usage = new UsageLogStore({
    file: join(ctx.paths.DATA_DIR, 'token-log.json'),
    now: () => ctx.clock.now(),
    timeZone: systemTimeZone,
  });
  const onUsage = (call: Parameters<UsageLogStore['record']>[0]): void => {
    usage.record(call);
    if (call.reqId) ctx.emit('ai.onUsage', { reqId: call.reqId, usage: call.usage });
  };
  return {
    http,
    usage,
    gateway: new ChatGateway({
      ...base,
      onUsage,
      emitChunk: (chunk) => ctx.emit('ai.onChunk', chunk),
      roomForChunks: ctx.roomForEvents ? (signal) => ctx.roomForEvents?.(signal) ?? null : undefined,
    }),
    callModelOnce: makeCallModelOnce({ ...base, onUsage }),
    covers: new CoverMaker({ ...base, store: ctx.store, paths: ctx.paths }),
  };
}
