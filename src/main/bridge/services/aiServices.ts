import type { AppContext } from '../../app/appContext';
import type { ServiceTable } from '../serviceTable';

const NOT_READY = 'AI 模块尚未接入';

/** Placeholders until the chat gateway and cover generation are wired in. */
export function registerAiServices(table: ServiceTable, _ctx: AppContext): void {
  table.register('ai.chat', () => ({ ok: false, error: 'NETWORK', message: NOT_READY }));
  table.register('ai.cancel', () => false);
  table.register('ai.test', () => ({ ok: false, message: NOT_READY }));
  table.register('ai.cover', () => ({ ok: false, error: 'NO_MODEL', message: NOT_READY }));
}
