import type { AppContext } from '../../app/appContext';
import type { ServiceTable } from '../serviceTable';

export function registerSettingsServices(table: ServiceTable, ctx: AppContext): void {
  table.register('settings.get', () => ctx.settings.getSettings());
  table.register('settings.save', (patch) =>
    ctx.settings.saveSettings(patch as Record<string, unknown> | undefined),
  );
}
