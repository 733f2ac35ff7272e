// "测试连接": whether the storage answers as WebDAV, takes the login, holds the folder, can be
// written, and opens with the passphrase. It changes nothing on the storage but a probe file it
// removes again; a missing folder is made by the first sync.
import { randomBytes } from 'node:crypto';
import type { SyncTestAnswer } from '../../shared/syncWire';
import type { HttpFetch } from '../ai/httpClient';
import { DavClient } from './DavClient';
import { DavError, MSG } from './davErrors';
import { isKeyCheck, keyFromCheck } from './syncCrypto';
import { normalFolder } from './openRemote';
import { errorText } from '../../shared/errorText';
import type { SyncSettings } from './SyncSettingsStore';

export async function testConnection(
  s: SyncSettings,
  fetch: HttpFetch,
  timeoutMs = 20_000,
): Promise<SyncTestAnswer> {
  try {
    if (!s.url) return { ok: false, message: MSG.noUrl };
    const dav = new DavClient({ url: s.url, user: s.user, password: s.password }, { fetch, timeoutMs });
    const root = await dav.list('');
    if (!root) return { ok: false, message: 'WebDAV 地址不存在（404）：请检查地址是否完整' };
    const folder = normalFolder(s.folder);
    if (!folder) return { ok: false, message: '请填写远程文件夹' };
    const inFolder = await dav.list(folder);
    if (!inFolder)
      return {
        ok: true,
        message: `连接成功。${MSG.missing(folder)}，第一次同步时会自动建立`,
      };
    const format = await dav.get(`${folder}/format.json`);
    if (format) {
      let f: unknown;
      try {
        f = JSON.parse(format.text);
      } catch {
        return { ok: false, message: MSG.damaged };
      }
      const encrypted = (f as { encrypted?: unknown }).encrypted === true;
      const key = (f as { key?: unknown }).key;
      if (encrypted && !s.passphrase) return { ok: false, message: MSG.needPassphrase };
      if (!encrypted && s.passphrase) return { ok: false, message: MSG.notEncrypted };
      if (encrypted) {
        if (!isKeyCheck(key)) return { ok: false, message: MSG.damaged };
        await keyFromCheck(s.passphrase, key);
      }
    }
    // Only with the passphrase right is anything written: a probe that is removed at once.
    const probe = `${folder}/.cy-probe-${randomBytes(6).toString('hex')}.tmp`;
    await dav.put(probe, 'probe');
    await dav.remove(probe);
    return { ok: true, message: s.passphrase ? '连接成功，同步内容将加密' : '连接成功' };
  } catch (e) {
    return { ok: false, message: e instanceof DavError ? e.message : `测试连接失败：${errorText(e)}` };
  }
}
