/*
 * Checks how the user-data folder and the documents folder are picked from an environment record,
 * a platform name and a home folder, which most calls pass in so that one host can test several
 * platforms. A single temporary home serves the whole file and is removed at the end. The first
 * documents test leaves a user-dirs.dirs file in that home, so the fallback cases after it each
 * make a home of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  defaultUserDataDir,
  documentsDir,
  makePaths,
  resolveUserDataDir,
} from '../../../src/main/works/paths';

const home = mkdtempSync(join(tmpdir(), 'cy-home-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('the user-data folder', () => {
  // Expected values are built with join too, so they carry the separator of the host running the
  // tests, not that of the platform named in the row. The last row shows that a relative
  // XDG_CONFIG_HOME is ignored and ~/.config is used.
  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\w\\AppData\\Roaming' },
      join('C:\\Users\\w\\AppData\\Roaming', '澄砚AI小说'),
    ],
    ['darwin', {}, join(home, 'Library', 'Application Support', '澄砚AI小说')],
    ['linux', {}, join(home, '.config', '澄砚AI小说')],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, join('/xdg', '澄砚AI小说')],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, join(home, '.config', '澄砚AI小说')],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(defaultUserDataDir(env, platform, home)).toBe(expected);
  });

  it('CY_USER_DATA_DIR replaces it, and every path lies under it with logs beside data/', () => {
    const u = resolveUserDataDir({ CY_USER_DATA_DIR: join(home, 'u') });
    const p = makePaths(u);
    expect(p).toMatchObject({
      DATA_DIR: join(u, 'data'),
      SETTINGS_FILE: join(u, 'data', 'settings.json'),
      NOVEL_DIR: join(u, 'data', 'novels'),
      COVER_DIR: join(u, 'data', 'novels', 'covers'),
      FANQIE_LEDGER_FILE: join(u, 'data', 'fanqie-ledger.json'),
      UPDATE_STATE_FILE: join(u, 'data', 'update-state.json'),
      UPDATE_FEED_FILE: join(u, 'update.json'),
      TRAY_LOG: join(u, 'logs', 'tray.log'),
      UPDATE_LOG: join(u, 'logs', 'update.log'),
      LOCAL_STORE_FILE: join(u, 'local-store.json'),
    });
  });
});

describe('the documents folder', () => {
  it("follows the desktop's user-dirs.dirs on Linux, with $HOME expanded", () => {
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(
      join(home, '.config', 'user-dirs.dirs'),
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/桌面"\nXDG_DOCUMENTS_DIR="$HOME/文档"\n',
    );
    expect(documentsDir({}, 'linux', home)).toBe(join(home, '文档'));
    // The user-dirs.dirs written above is still there, so this also proves that the environment
    // variable wins over the file.
    expect(documentsDir({ XDG_DOCUMENTS_DIR: '/docs' }, 'linux', home)).toBe('/docs');
  });

  // A value of "$HOME/" expands to the home folder itself and is treated as if no documents folder
  // were set.
  it.each([
    ['no user-dirs.dirs', null],
    ['a line pointing at the home folder', 'XDG_DOCUMENTS_DIR="$HOME/"\n'],
    ['no documents line', 'XDG_MUSIC_DIR="$HOME/Music"\n'],
  ])('falls back to ~/Documents with %s', (_n, content) => {
    const h = mkdtempSync(join(home, 'h-'));
    if (content !== null) {
      mkdirSync(join(h, '.config'));
      writeFileSync(join(h, '.config', 'user-dirs.dirs'), content);
    }
    expect(documentsDir({}, 'linux', h)).toBe(join(h, 'Documents'));
  });
});
