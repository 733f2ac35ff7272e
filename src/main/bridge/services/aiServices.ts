import { coverRequestOf } from '../../ai/coverMaker';
import type { AppContext } from '../appContext';
import type { ServiceTable } from '../serviceTable';

/** What the AI members need of the program. */
export type AiServiceContext = Pick<AppContext, 'ai'>;

/** The chat gateway and cover generation: `ai.chat`, `ai.cancel`, `ai.test`, `ai.cover`. */
export function registerAiServices(table: ServiceTable, ctx: AiServiceContext): void {
  const { gateway, covers, usage } = ctx.ai;
  table.register('usage.summary', (workId) => usage.summary(workId));
  table.register('ai.chat', (req) => gateway.chat(req));
  table.register('ai.cancel', (reqId) => gateway.cancel(reqId));
  table.register('ai.test', (modelId) => gateway.test(modelId));
  table.register('ai.cover', (...args) => {
    const { projectId, file, prompt } = coverRequestOf(args);
    return covers.generate(projectId, file, prompt);
  });
}
