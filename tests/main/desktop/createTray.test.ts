/*
 * Checks which icon createTray settles on and what it leaves in the context and the tray log. A
 * test lays out image files with setup, hands the resulting context and a RecordingHost to
 * createTray, then compares ctx.tray, the options the host accepted and the log text. The paths,
 * settings store and files are real, while the host is a recorder and the clock stands still.
 * Every setup call makes its own temporary directory, which the afterEach hook removes.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopContext } from '../../../src/main/desktop/desktopContext';
import { createTray, TRAY_TOOLTIP } from '../../../src/main/desktop/tray/createTray';
import { makePaths } from '../../../src/main/works/paths';
import { SettingsStore } from '../../../src/main/works/settingsStore';
import {
  TrayIconError,
  type Tray,
  type TrayCreateOptions,
  type TrayHost,
  type TrayMenuItem,
} from '../../../src/main/desktop/types';

const ASSETS = fileURLToPath(new URL('../../../assets/', import.meta.url));

class RecordingHost implements TrayHost {
  created: TrayCreateOptions[] = [];
  menus: TrayMenuItem[][] = [];
  constructor(private readonly refuse: (path: string) => boolean = () => false) {}
  async create(opts: TrayCreateOptions): Promise<Tray> {
    // Thrown before the options are recorded, so created lists only the icons the host accepted; a
    // refused ICO leaves no entry.
    if (this.refuse(opts.iconPath)) throw new TrayIconError('cannot load');
    this.created.push(opts);
    return {
      setToolTip: () => {},
      popUpContextMenu: (items) => void this.menus.push(items),
      displayBalloon: async () => {},
      destroy: () => {},
    };
  }
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each image is good, bad or left out. A left-out kind gets no file at all, while a bad one exists
 * under the right name but holds HTML, so finding the file is not enough to pick it.
 */
function setup(images: { ico?: 'good' | 'bad'; png?: 'good' | 'bad' }) {
  const dir = mkdtempSync(join(tmpdir(), 'cy-tray-'));
  dirs.push(dir);
  const assets = join(dir, 'assets');
  mkdirSync(assets);
  for (const kind of ['ico', 'png'] as const) {
    const file = join(assets, `icon.${kind}`);
    if (images[kind] === 'good') copyFileSync(join(ASSETS, `icon.${kind}`), file);
    if (images[kind] === 'bad') writeFileSync(file, '<html>not an image</html>');
  }
  const paths = makePaths(dir);
  mkdirSync(paths.LOGS_DIR);
  // Only these fields exist; the cast hides that. Code under test that reads another field of the
  // context gets undefined here.
  const ctx = {
    paths,
    settings: new SettingsStore(paths.SETTINGS_FILE),
    clock: { now: () => Date.parse('2025-05-06T07:08:09.010Z') },
    log: () => {},
    tray: null,
    window: null,
  } as unknown as DesktopContext;
  // A log that was never written reads as an empty string, so "nothing logged" can be compared
  // like any other text.
  const log = () => {
    try {
      return readFileSync(paths.TRAY_LOG, 'utf8');
    } catch {
      return '';
    }
  };
  return { ctx, assets, log };
}

describe('the tray icon at start-up', () => {
  it.each([
    [{ ico: 'good', png: 'good' }, 'icon.ico'],
    [{ ico: 'bad', png: 'good' }, 'icon.png'],
    [{ png: 'good' }, 'icon.png'],
    [{ ico: 'good' }, 'icon.ico'],
  ] as const)('with images %j uses %s', async (images, used) => {
    const s = setup(images);
    const host = new RecordingHost();
    await createTray(s.ctx, host, s.assets);
    expect(host.created.map((c) => c.iconPath)).toEqual([join(s.assets, used)]);
    expect(host.created[0].tooltip).toBe(TRAY_TOOLTIP);
    expect(s.ctx.tray).not.toBeNull();
    // The fixed clock allows an exact match, which also proves that this is the only line: passing
    // over a bad ICO adds nothing to this log.
    expect(s.log()).toBe('[2025-05-06T07:08:09.010Z] tray-created\n');
  });

  it('falls back to the PNG when the tray cannot use the ICO', async () => {
    const s = setup({ ico: 'good', png: 'good' });
    // Both files are good on disk, so here the fallback is set off by the host's TrayIconError and
    // not by a look at the file.
    const host = new RecordingHost((p) => p.endsWith('.ico'));
    await createTray(s.ctx, host, s.assets);
    expect(host.created.map((c) => c.iconPath)).toEqual([join(s.assets, 'icon.png')]);
  });

  it.each([[{}], [{ ico: 'bad', png: 'bad' }]] as const)(
    'with images %j goes on without a tray',
    async (images) => {
      const s = setup(images);
      await createTray(s.ctx, new RecordingHost(), s.assets);
      expect(s.ctx.tray).toBeNull();
      // No images and two bad ones end alike: createTray resolves instead of throwing, ctx.tray
      // stays null and one line tells why.
      expect(s.log()).toBe('[2025-05-06T07:08:09.010Z] tray-icon-empty\n');
    },
  );

  it('where the desktop has no tray there is none, and nothing is logged', async () => {
    const s = setup({ ico: 'good' });
    await createTray(s.ctx, null, s.assets);
    expect(s.ctx.tray).toBeNull();
    expect(s.log()).toBe('');
  });

  it('is made once; a right click pops up a menu built afresh', async () => {
    const s = setup({ ico: 'good' });
    const host = new RecordingHost();
    await createTray(s.ctx, host, s.assets);
    // Same context as the call before, where a tray is already set, so the host must not be asked
    // for another.
    await createTray(s.ctx, host, s.assets);
    expect(host.created).toHaveLength(1);
    host.created[0].onRightClick();
    host.created[0].onRightClick();
    expect(host.menus).toHaveLength(2);
    // This compares identity, not content: two menus with equal entries pass, the same array shown
    // twice does not.
    expect(host.menus[0]).not.toBe(host.menus[1]);
    expect(host.menus[0][0].label).toBe('打开澄砚AI小说');
  });
});
