import type { ModelEntry, Settings } from '../../shared/settings';

function isEntry(v: unknown): v is ModelEntry {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string';
}

/** The model entry named by `activeModelId`, else the first of the list, else absent. */
export function activeModel(
  settings: Pick<Settings, 'models' | 'activeModelId'> | undefined,
): ModelEntry | undefined {
  const models = Array.isArray(settings?.models) ? settings.models.filter(isEntry) : [];
  const id = settings?.activeModelId;
  return (typeof id === 'string' && id ? models.find((m) => m.id === id) : undefined) ?? models[0];
}
