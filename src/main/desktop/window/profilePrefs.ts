import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../../shared/isRecord';

/**
 * Settles the window profile's own preferences before the browser starts (the instance lock
 * keeps any other browser off this profile): the workbench is Chinese and must not be
 * offered a translation. A preferences file that cannot be read is left to the browser.
 */
export function prepareWindowProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isRecord(parsed)) return;
    prefs = parsed as Record<string, unknown>;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const translate = (
    typeof prefs.translate === 'object' && prefs.translate !== null ? prefs.translate : {}
  ) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // the browser starts with its own defaults
  }
}
