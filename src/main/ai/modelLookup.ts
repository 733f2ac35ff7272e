// Finding the model entry of a request in the settings read at this very moment.

import type { ModelEntry, Settings } from '../../shared/settings';
import { isRecord } from '../../shared/isRecord';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The stored entries with their text fields as texts; a hand-edited file may hold anything. */
export function modelEntries(settings: Settings): ModelEntry[] {
  if (!Array.isArray(settings.models)) return [];
  return settings.models.filter(isRecord).map((m) => ({
    id: text(m.id),
    name: text(m.name),
    baseUrl: text(m.baseUrl),
    model: text(m.model),
    apiKey: text(m.apiKey),
  }));
}

/** The entry with the given id, else the active one; no fallback to the first entry. */
export function requestedModel(settings: Settings, modelId: unknown): ModelEntry | null {
  const entries = modelEntries(settings);
  const byId = (id: unknown) =>
    typeof id === 'string' && id !== '' ? entries.find((m) => m.id === id) : undefined;
  return byId(modelId) ?? byId(settings.activeModelId) ?? null;
}

/** The active entry, else the first one (the back end's own one-shot calls). */
export function activeOrFirstModel(settings: Settings): ModelEntry | null {
  const entries = modelEntries(settings);
  const id = settings.activeModelId;
  return (typeof id === 'string' && id ? entries.find((m) => m.id === id) : undefined) ?? entries[0] ?? null;
}

export function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
