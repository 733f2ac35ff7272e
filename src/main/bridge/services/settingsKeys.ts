// The page never holds an API key: `settings.get` and `settings.save` answer every key as ""
// with the flag `hasKey` true when one is stored, and a save that sends such a masked entry
// back keeps the stored key. The gateway reads keys only from the stored settings.

import type { Settings } from '../../../shared/settings';
import { isRecord } from '../../../shared/isRecord';

/** Marks a masked entry whose key is stored: `{ apiKey: "", hasKey: true }`. */
export const KEY_FLAG = 'hasKey';

type Rec = Record<string, unknown>;

function keyOf(v: Rec | undefined): string {
  return typeof v?.apiKey === 'string' ? v.apiKey : '';
}

/** Compares the endpoint addresses the way requests are built (spaces and one "/" dropped). */
function sameEndpoint(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (typeof v === 'string' ? v.trim().replace(/\/$/, '') : '');
  return norm(a) === norm(b);
}

function masked(entry: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const rest: Rec = { ...entry };
  delete rest[KEY_FLAG];
  return keyOf(entry) ? { ...rest, apiKey: '', [KEY_FLAG]: true } : rest;
}

/** The settings as the page may see them: keys blanked, `hasKey` where one is stored. */
export function maskSettingsKeys(settings: Settings): Settings {
  const out: Settings = { ...settings };
  if (Array.isArray(settings.models)) out.models = settings.models.map(masked) as Settings['models'];
  if (isRecord(settings.imageModel)) out.imageModel = masked(settings.imageModel) as Settings['imageModel'];
  return out;
}

/**
 * One entry of a patch, ready to store: a typed key replaces the stored one; an empty key
 * with `hasKey` true keeps the stored key, but only while the entry still points at the
 * address the key was given for, so a key never travels to another endpoint; anything else
 * stores no key. The flag itself is never written.
 */
function withStoredKey(entry: Rec, stored: Rec | undefined): Rec {
  const flag = entry[KEY_FLAG];
  const rest: Rec = { ...entry };
  delete rest[KEY_FLAG];
  const typed = keyOf(entry);
  if (typed) return { ...rest, apiKey: typed };
  const keep = flag === true && stored !== undefined && sameEndpoint(stored.baseUrl, entry.baseUrl);
  return { ...rest, apiKey: keep ? keyOf(stored) : '' };
}

/**
 * The patch of `settings.save` with the stored keys put back where the page sent masked
 * entries (model entries are matched by `id`). An entry left out of `models` loses its key
 * with it.
 */
export function restoreSettingsKeys(patch: unknown, stored: Settings): unknown {
  if (!isRecord(patch)) return patch;
  const out: Rec = { ...patch };
  if (Array.isArray(patch.models)) {
    const old: Rec[] = Array.isArray(stored.models) ? (stored.models as unknown[]).filter(isRecord) : [];
    out.models = patch.models.map((m: unknown) => {
      if (!isRecord(m)) return m;
      const match = typeof m.id === 'string' && m.id !== '' ? old.find((o) => o.id === m.id) : undefined;
      return withStoredKey(m, match);
    });
  }
  if (isRecord(patch.imageModel)) {
    const image = isRecord(stored.imageModel) ? (stored.imageModel as unknown as Rec) : undefined;
    out.imageModel = withStoredKey(patch.imageModel, image);
  }
  return out;
}
