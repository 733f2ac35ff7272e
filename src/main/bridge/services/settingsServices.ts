import type { AppContext } from '../../app/appContext';
import type { ServiceTable } from '../serviceTable';
import { maskSettingsKeys, restoreSettingsKeys } from './settingsKeys';

export function registerSettingsServices(table: ServiceTable, ctx: AppContext): void {
  // API keys stay in the back end: the page gets them blanked and sends them back blanked.
  table.register('settings.get', () => maskSettingsKeys(ctx.settings.getSettings()));
  table.register('settings.save', (patch) => {
    const restored = restoreSettingsKeys(patch, ctx.settings.getSettings());
    return maskSettingsKeys(ctx.settings.saveSettings(restored as Record<string, unknown> | undefined));
  });
}
