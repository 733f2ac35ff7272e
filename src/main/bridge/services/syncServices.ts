import type { ServiceTable } from '../serviceTable';
import type { SyncSettingsView, SyncStatus } from '../../../shared/syncWire';

// Until the sync engine is put together these members answer that sync is off.
const OFF: SyncStatus = { phase: 'off' };
const VIEW: SyncSettingsView = {
  enabled: false,
  url: '',
  user: '',
  hasPassword: false,
  folder: '澄砚AI小说',
  encrypted: false,
  deviceName: '',
};

/** The sync members: `sync.settings`, `sync.saveSettings`, `sync.test`, `sync.now`, `sync.status`. */
export function registerSyncServices(table: ServiceTable): void {
  table.register('sync.settings', () => VIEW);
  table.register('sync.saveSettings', () => VIEW);
  table.register('sync.test', () => ({ ok: false, message: '同步尚未接通' }));
  table.register('sync.now', () => OFF);
  table.register('sync.status', () => OFF);
}
