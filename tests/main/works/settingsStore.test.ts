/*
 * Exercises a settings store against a real temporary folder, covering reads over missing or odd
 * files and saves that merge, set permissions or fail. Each test gets a new folder and store, and
 * `stored` plants a file on disk before the store reads it. A read lays the file's top-level keys
 * over the defaults; a save lays a patch over that result, writes it and returns it. The checks
 * therefore compare the returned record with the bytes on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { readOnlyFolder } from '../../support/readOnlyFolder';

import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../../../src/main/works/settingsStore';
import { DEFAULT_SETTINGS } from '../../../src/shared/settings';

let dir: string;
let file: string;
let store: SettingsStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-settings-'));
  // The `data` folder is deliberately not created here, so a test can tell whether the store made
  // it.
  file = join(dir, 'data', 'settings.json');
  store = new SettingsStore(file);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Strings go to disk untouched, which lets a test plant broken JSON or an empty file; other values
 * are serialized first.
 */
const stored = (v: unknown) => {
  mkdirSync(join(dir, 'data'), { recursive: true });
  writeFileSync(file, typeof v === 'string' ? v : JSON.stringify(v));
};

describe('getSettings', () => {
  it('with no file answers exactly the defaults and writes nothing', () => {
    expect(store.getSettings()).toEqual({
      models: [],
      activeModelId: '',
      temperature: 0.85,
      maxTokens: 4096,
      autoSave: true,
      fontScale: 1,
      closeAction: 'ask',
      trayHintShown: false,
      fanqieAutoSync: true,
      fanqieOnlyFinal: true,
      fanqieProof: true,
      complianceCheck: true,
      imageModel: { enabled: false, baseUrl: '', apiKey: '', model: '', size: '1024x1536' },
    });
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it.each([
    ['malformed JSON', '{"temperature": 0.5,'],
    ['an empty file', ''],
    ['a list', '[1,2]'],
    ['a bare value', '42'],
  ])('%s yields the defaults', (_n, content) => {
    stored(content);
    expect(store.getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('overlays stored keys at the top level only', () => {
    // Presence decides, not the value: a stored null beats the default temperature, and the
    // partial `imageModel` loses its default `size` instead of being filled in.
    stored({ temperature: null, imageModel: { enabled: true }, extra: { keep: [1] }, maxTokens: 100 });
    const s = store.getSettings();
    expect(s.temperature).toBeNull();
    expect(s.imageModel).toEqual({ enabled: true });
    expect(s.extra).toEqual({ keep: [1] });
    expect(s.maxTokens).toBe(100);
    expect(s.closeAction).toBe('ask');
  });

  it('hands out a fresh record each time, so no reader changes the defaults', () => {
    const a = store.getSettings();
    // Both edits reach into nested values. `Object.isFrozen` looks at the outer object only, so
    // the re-read is what proves that the array and the image record are not shared.
    a.models.push({ id: 'm1', name: 'x', baseUrl: '', model: '', apiKey: '' });
    a.imageModel.size = '1x1';
    expect(store.getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });

  it('reads a file that starts with a byte-order mark', () => {
    // `JSON.parse` rejects a leading U+FEFF, so the store has to drop it or this file would fall
    // back to the defaults.
    stored('\ufeff{"closeAction":"tray"}');
    expect(store.getSettings().closeAction).toBe('tray');
  });
});

describe('saveSettings', () => {
  it.each([[undefined], [null], [{}], ['not a record']])(
    'with the patch %j writes and answers the full merged record',
    (patch) => {
      const r = store.saveSettings(patch as Record<string, unknown>);
      expect(r).toEqual(DEFAULT_SETTINGS);
      expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(DEFAULT_SETTINGS, null, 2));
    },
  );

  it('replaces nested records whole and keeps unknown stored keys', () => {
    stored({
      extra: 7,
      imageModel: { enabled: false, baseUrl: 'http://a', apiKey: 'k', model: 'm', size: '' },
    });
    const r = store.saveSettings({ imageModel: { enabled: true }, activeModelId: 'm1' });
    expect(r.imageModel).toEqual({ enabled: true });
    expect(r.extra).toBe(7);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(r);
  });

  it.skipIf(process.platform === 'win32')(
    'writes the file readable by its owner only, even over an older file and a stale ".tmp"',
    () => {
      stored({});
      // A creation mode has no effect on a file that already exists. Writing into this leftover
      // would keep 0644, and renaming it would carry that mode to the settings file.
      writeFileSync(`${file}.tmp`, 'stale', { mode: 0o644 });
      store.saveSettings({
        models: [{ id: 'm1', name: 'a', baseUrl: 'u', model: 'm', apiKey: 'sk-secret' }],
      });
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );

  it('a failed write fails the save and leaves the previous file intact', (t) => {
    stored({ closeAction: 'tray' });
    const undo = readOnlyFolder(dirname(file)); // the temporary sibling cannot be created
    if (!undo) return t.skip();
    try {
      expect(() => store.saveSettings({ closeAction: 'exit' })).toThrow(/^写入失败：/);
    } finally {
      undo();
    }
    // The old content must survive complete, so the target may not be opened for writing before
    // the new text is fully stored elsewhere.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ closeAction: 'tray' });
  });
});
