import { describe, expect, it } from 'vitest';
import {
  isPlainRemote,
  MSG,
  normalFolder,
  syncPatchOf,
  type SyncForm,
} from '../../../../src/renderer/ui/settings/syncForm';

const good: SyncForm = {
  url: ' https://dav.jianguoyun.com/dav/ ',
  user: ' writer@example.com ',
  password: '',
  folder: '/澄砚AI小说/',
  deviceName: ' 家里的台式机 ',
  passphrase: '',
  passphraseAgain: '',
};

describe('the 同步 fields', () => {
  it('make a trimmed patch; empty secret fields keep what is stored and do not travel', () => {
    expect(syncPatchOf(good)).toEqual({
      patch: {
        url: 'https://dav.jianguoyun.com/dav/',
        user: 'writer@example.com',
        folder: '澄砚AI小说',
        deviceName: '家里的台式机',
      },
    });
  });

  it('carry a typed password as typed and a passphrase typed twice alike', () => {
    const made = syncPatchOf({
      ...good,
      password: ' app pass ',
      passphrase: '长夜未央 2027',
      passphraseAgain: '长夜未央 2027',
    });
    expect(made).toEqual({
      patch: expect.objectContaining({ password: ' app pass ', passphrase: '长夜未央 2027' }),
    });
  });

  it.each([
    ['an empty address', { url: '  ' }, MSG.urlEmpty],
    ['an address without a scheme', { url: 'dav.jianguoyun.com/dav/' }, MSG.urlScheme],
    ['an ftp address', { url: 'ftp://nas.local/dav' }, MSG.urlScheme],
    ['a file address', { url: 'file:///home/me' }, MSG.urlScheme],
    ['an address that is no address', { url: 'https://' }, MSG.urlBad],
    ['an address with a login in it', { url: 'https://me:secret@dav.example.com/' }, MSG.urlCredentials],
    ['no user', { user: ' ' }, MSG.userEmpty],
    ['no folder', { folder: ' / ' }, MSG.folderEmpty],
    ['a folder climbing up', { folder: '书/../别人' }, MSG.folderDots],
    ['a folder with a backslash', { folder: 'a\\b' }, MSG.folderChars],
    ['a folder with a colon', { folder: 'C:' }, MSG.folderChars],
    ['no computer name', { deviceName: '' }, MSG.deviceEmpty],
    ['a computer name of 33 characters', { deviceName: '台'.repeat(33) }, MSG.deviceLong],
    ['a short passphrase', { passphrase: '1234567', passphraseAgain: '1234567' }, MSG.passShort],
    ['passphrases that differ', { passphrase: '12345678', passphraseAgain: '12345679' }, MSG.passMismatch],
    ['a passphrase typed only once', { passphrase: '', passphraseAgain: '12345678' }, MSG.passMismatch],
  ])('refuse %s with a Chinese message', (_name, change, warn) => {
    expect(syncPatchOf({ ...good, ...change })).toEqual({ warn });
  });

  it('take a plain http address of a home NAS', () => {
    expect(syncPatchOf({ ...good, url: 'http://192.168.1.20:5005/' })).toHaveProperty('patch');
  });

  it('name the folder with single slashes between its levels', () => {
    expect(normalFolder(' //写作/ 长夜 //')).toBe('写作/长夜');
  });

  it.each([
    ['http://dav.example.com/', true],
    ['https://dav.example.com/', false],
    ['http://127.0.0.1:8080/', false],
    ['http://localhost/', false],
    ['http://192.168.1.20/', false],
    ['http://10.0.0.2/', false],
    ['http://nas.local/', false],
    ['http://nas/', false],
    ['not an address', false],
  ])('say whether %s sends the password in the clear over the internet', (url, plain) => {
    expect(isPlainRemote(url)).toBe(plain);
  });
});
