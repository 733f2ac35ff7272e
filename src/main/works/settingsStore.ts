import { defaultSettings, type Settings } from '../../shared/settings';
import { readJSON, writeJSON } from './jsonFile';
import { writeWithMessage } from './writeErrors';
import { isRecord } from '../../shared/isRecord';

/**
 * Settings are never cached: every reader asks afresh, so a change saved by the page takes
 * effect at the next read. The overlay is shallow on purpose: a stored `imageModel` replaces
 * the default record whole, and a stored null overrides its default.
 */
export class SettingsStore {
  constructor(private readonly file: string) {}

  getSettings(): Settings {
    const stored = readJSON<unknown>(this.file, {});
    return { ...defaultSettings(), ...(isRecord(stored) ? stored : {}) } as Settings;
  }

  saveSettings(patch?: Record<string, unknown> | null): Settings {
    const merged = { ...this.getSettings(), ...(isRecord(patch) ? patch : {}) } as Settings;
    // The file holds API keys: readable by its owner only.
    writeWithMessage(() => writeJSON(this.file, merged, { mode: 0o600 }));
    return merged;
  }
}
