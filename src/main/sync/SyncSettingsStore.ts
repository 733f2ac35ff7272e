// The writer's WebDAV storage: its own file in the data folder, readable by its owner only,
// since it holds the password and the passphrase. Neither ever leaves this module in a view.
import { hostname } from 'node:os';
import type { SyncSettingsPatch, SyncSettingsView } from '../../shared/syncWire';
import { isRecord } from '../../shared/isRecord';
import { readJSON, writeJSON } from '../works/jsonFile';
import { writeWithMessage } from '../works/writeErrors';

/** The stored record. */
export interface SyncSettings {
  enabled: boolean;
  url: string;
  user: string;
  password: string;
  folder: string;
  passphrase: string;
  deviceName: string;
}

export const DEFAULT_FOLDER = '澄砚AI小说';

function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export function defaultDeviceName(): string {
  return hostname() || '另一台电脑';
}

/** The stored record's fields, typed, with defaults where the file has none. */
export function syncSettingsOf(stored: unknown): SyncSettings {
  const s = isRecord(stored) ? stored : {};
  return {
    enabled: s.enabled === true,
    url: text(s.url).trim(),
    user: text(s.user),
    password: text(s.password),
    folder: text(s.folder, DEFAULT_FOLDER),
    passphrase: text(s.passphrase),
    deviceName: text(s.deviceName).trim() || defaultDeviceName(),
  };
}

/** A patch over stored settings: absent keeps, "" removes (password, passphrase). */
export function patchedSettings(base: SyncSettings, patch: unknown): SyncSettings {
  const p = (isRecord(patch) ? patch : {}) as Record<keyof SyncSettingsPatch, unknown>;
  const next = { ...base };
  if (typeof p.enabled === 'boolean') next.enabled = p.enabled;
  if (typeof p.url === 'string') next.url = p.url.trim();
  if (typeof p.user === 'string') next.user = p.user.trim();
  if (typeof p.password === 'string') next.password = p.password;
  if (typeof p.folder === 'string') next.folder = p.folder.trim();
  if (typeof p.passphrase === 'string') next.passphrase = p.passphrase;
  if (typeof p.deviceName === 'string') next.deviceName = p.deviceName.trim() || defaultDeviceName();
  return next;
}

export function viewOf(s: SyncSettings): SyncSettingsView {
  return {
    enabled: s.enabled,
    url: s.url,
    user: s.user,
    hasPassword: s.password !== '',
    folder: s.folder,
    encrypted: s.passphrase !== '',
    deviceName: s.deviceName,
  };
}

/** `data/sync-settings.json`; read at each use, like the program's other settings. */
export class SyncSettingsStore {
  constructor(private readonly file: string) {}

  get(): SyncSettings {
    return syncSettingsOf(readJSON<unknown>(this.file, {}));
  }

  save(patch: unknown): SyncSettings {
    const next = patchedSettings(this.get(), patch);
    writeWithMessage(() => writeJSON(this.file, next, { mode: 0o600 }));
    return next;
  }
}
