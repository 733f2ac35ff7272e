import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const APP_NAME = '澄砚AI小说';
/** Groups the program's windows and notifications in the desktop shell (reverse-domain form). */
export const APP_USER_MODEL_ID = 'com.chengyan.ainovel';

export interface AppPaths {
  userData: string;
  DATA_DIR: string;
  SETTINGS_FILE: string;
  NOVEL_DIR: string;
  COVER_DIR: string;
  FANQIE_LEDGER_FILE: string;
  /** The writer's WebDAV storage (0600: it holds the password). */
  SYNC_SETTINGS_FILE: string;
  /** What this computer remembers of the storage: the last agreed state of each work. */
  SYNC_DIR: string;
  HISTORY_DIR: string;
  /** The long-book memory's stored passage indexes (derived data, one file per work). */
  MEMORY_INDEX_DIR: string;
  TRASH_DIR: string;
  UPDATE_STATE_FILE: string;
  UPDATE_FEED_FILE: string;
  LOGS_DIR: string;
  TRAY_LOG: string;
  UPDATE_LOG: string;
  LOCAL_STORE_FILE: string;
  FANQIE_PARTITION: string;
  MAIN_PROFILE: string;
}

/** The per-user application-data folder of the program, per OS. */
export function defaultUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  // A relative XDG_CONFIG_HOME is invalid and must be ignored.
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : '';
  return join(config || join(home, '.config'), APP_NAME);
}

export function resolveUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.CY_USER_DATA_DIR ? resolve(env.CY_USER_DATA_DIR) : defaultUserDataDir(env);
}

export function makePaths(userData: string): AppPaths {
  const DATA_DIR = join(userData, 'data');
  const NOVEL_DIR = join(DATA_DIR, 'novels');
  const LOGS_DIR = join(userData, 'logs');
  return {
    userData,
    DATA_DIR,
    SETTINGS_FILE: join(DATA_DIR, 'settings.json'),
    NOVEL_DIR,
    COVER_DIR: join(NOVEL_DIR, 'covers'),
    FANQIE_LEDGER_FILE: join(DATA_DIR, 'fanqie-ledger.json'),
    SYNC_SETTINGS_FILE: join(DATA_DIR, 'sync-settings.json'),
    SYNC_DIR: join(DATA_DIR, 'sync'),
    HISTORY_DIR: join(DATA_DIR, 'history'),
    MEMORY_INDEX_DIR: join(DATA_DIR, 'memory-index'),
    TRASH_DIR: join(DATA_DIR, 'trash'),
    UPDATE_STATE_FILE: join(DATA_DIR, 'update-state.json'),
    UPDATE_FEED_FILE: join(userData, 'update.json'),
    LOGS_DIR,
    TRAY_LOG: join(LOGS_DIR, 'tray.log'),
    UPDATE_LOG: join(LOGS_DIR, 'update.log'),
    LOCAL_STORE_FILE: join(userData, 'local-store.json'),
    FANQIE_PARTITION: join(userData, 'Partitions', 'fanqie'),
    MAIN_PROFILE: join(userData, 'Partitions', 'main'),
  };
}

/** The user's documents folder, where save dialogs start. */
export function documentsDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.USERPROFILE || home, 'Documents');
  if (platform !== 'darwin') {
    const xdg = env.XDG_DOCUMENTS_DIR || xdgUserDir(env, home, 'DOCUMENTS');
    if (xdg && isAbsolute(xdg)) return xdg;
  }
  return join(home, 'Documents');
}

/**
 * The folder the desktop names in ~/.config/user-dirs.dirs (often localised, "文档"), with
 * "$HOME" expanded; "" when the file or the line is missing.
 */
export function xdgUserDir(env: NodeJS.ProcessEnv, home: string, name: string): string {
  const config =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  let text: string;
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return '';
  }
  const m = new RegExp(`^\\s*XDG_${name}_DIR\\s*=\\s*"([^"]*)"`, 'm').exec(text);
  if (!m) return '';
  const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
  // A line pointing at the home folder itself means "no such folder" by convention.
  return value === home || value === home + '/' ? '' : value;
}
