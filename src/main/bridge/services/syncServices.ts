/*
 * Forwards each sync member straight to the context's `sync` object, handing over `patch` and
 * `draft` as received and returning its answers unchanged, so their meaning is decided there.
 */
import type { ServiceTable } from '../serviceTable';
import type { AppContext } from '../appContext';

/** The sync members: `sync.settings`, `sync.saveSettings`, `sync.test`, `sync.now`, `sync.status`. */
export function registerSyncServices(table: ServiceTable, ctx: Pick<AppContext, 'sync'>): void {
  const { sync } = ctx;
  table.register('sync.settings', () => sync.view());
  table.register('sync.saveSettings', (patch) => sync.save(patch));
  table.register('sync.test', (draft) => sync.test(draft));
  table.register('sync.now', () => sync.now());
  table.register('sync.status', () => sync.status());
}
