import type { AppContext } from '../appContext';
import type { ServiceTable } from '../serviceTable';

/** `history.*` and `trash.*`: the versions of one target, and the recycle bin. */
export function registerHistoryServices(table: ServiceTable, ctx: AppContext): void {
  table.register('history.list', (workId, target) => ctx.versions.list(workId, target));
  table.register('history.get', (workId, vid) => ctx.versions.get(workId, vid));
  table.register('trash.list', () => ctx.bin.list());
  table.register('trash.restore', (entryId) => ctx.bin.restore(entryId));
  table.register('trash.purge', (entryId) => ctx.bin.purge(entryId));
}
