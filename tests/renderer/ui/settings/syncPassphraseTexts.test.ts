import { describe, expect, it } from 'vitest';
import type { SyncSettingsView } from '../../../../src/shared/syncWire';
import { passphraseConfirmText } from '../../../../src/renderer/ui/settings/syncPassphraseTexts';

const view = (encrypted: boolean): SyncSettingsView => ({
  enabled: true,
  url: 'https://dav.example.com/',
  user: 'writer',
  hasPassword: true,
  folder: '澄砚AI小说',
  encrypted,
  deviceName: '台式机',
});

describe('the passphrase question', () => {
  it.each([
    [false, false, '不能中途加上口令'],
    [true, false, '不能中途换口令'],
    [false, true, '这次同时换了远程文件夹'],
    [true, true, '这次同时换了远程文件夹'],
  ])('encrypted %s, folder changed %s: says %s, and always what forgetting it means', (enc, moved, says) => {
    const t = passphraseConfirmText(view(enc), moved);
    expect(t).toContain(says);
    expect(t).toContain('忘记口令，网盘上的副本就再也读不出来');
    expect(t).toContain('每台同步的电脑都要填同一个口令');
  });
});
