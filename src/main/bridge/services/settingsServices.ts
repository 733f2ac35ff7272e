import type { AppContext } from '../appContext';
import type { ServiceTable } from '../serviceTable';
import type { ModelEntry } from '../../../shared/settings';
import { maskSettingsKeys, restoreSettingsKeys } from './settingsKeys';

/** The stored entries whose id the saved list no longer holds. */
export function removedModels(before: unknown, after: unknown): ModelEntry[] {
  if (!Array.isArray(before)) return [];
  const kept = new Set((Array.isArray(after) ? after : []).map((m: ModelEntry | null) => m?.id));
  return before.filter(
    (m: ModelEntry | null): m is ModelEntry => !!m && typeof m.id === 'string' && !kept.has(m.id),
  );
}

export function registerSettingsServices(table: ServiceTable, ctx: AppContext): void {
  // API keys stay in the back end: the page gets them blanked and sends them back blanked.
  table.register('settings.get', () => maskSettingsKeys(ctx.settings.getSettings()));
  table.register('settings.save', (patch) => {
    const before = ctx.settings.getSettings();
    const restored = restoreSettingsKeys(patch, before);
    const saved = ctx.settings.saveSettings(restored as Record<string, unknown> | undefined);
    // A model entry the writer deleted goes to the recycle bin, key and all.
    for (const m of removedModels(before.models, saved.models)) ctx.bin.keepModel(m);
    return maskSettingsKeys(saved);
  });
}
