import type { SyncSettingsPatch } from '../../../shared/syncWire';

// What the 同步 tab's fields may hold, checked on the page before anything is saved or tested:
// the writer hears in Chinese which field is wrong, and nothing half-typed reaches the back end.

/** The tab's text fields as typed. */
export interface SyncForm {
  url: string;
  user: string;
  /** "" keeps the stored password. */
  password: string;
  folder: string;
  deviceName: string;
  /** "" keeps the stored passphrase (or none). */
  passphrase: string;
  passphraseAgain: string;
}

export const DEFAULT_FOLDER = '澄砚AI小说';
export const PASSPHRASE_MIN = 8;
export const DEVICE_NAME_MAX = 32;

export const MSG = {
  urlEmpty: '请填写 WebDAV 地址（例：https://dav.jianguoyun.com/dav/）',
  urlScheme: 'WebDAV 地址要以 http:// 或 https:// 开头',
  urlBad: 'WebDAV 地址的格式不对，请从网盘的设置页复制完整的地址',
  urlCredentials: 'WebDAV 地址里不要带用户名或密码，请分别填在下面的栏里',
  userEmpty: '请填写用户名（坚果云是登录用的邮箱或手机号）',
  folderEmpty: `请填写远程文件夹（例：${DEFAULT_FOLDER}）`,
  folderDots: '远程文件夹里不能有“.”或“..”这样的层级',
  folderChars: '远程文件夹的名字里不能有 \\ : * ? " < > | 这些字符',
  deviceEmpty: '请给这台电脑起个名字（例：家里的台式机），另一台电脑上会用它标出这里留下的版本',
  deviceLong: `电脑名称最多 ${DEVICE_NAME_MAX} 个字`,
  passShort: `同步口令至少 ${PASSPHRASE_MIN} 个字符`,
  passMismatch: '两次输入的同步口令不一致',
} as const;

/** The remote folder as the back end takes it: no slashes at either end, one slash between levels. */
export function normalFolder(text: string): string {
  return text
    .trim()
    .split(/\/+/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join('/');
}

function checkUrl(text: string): string | null {
  const t = text.trim();
  if (!t) return MSG.urlEmpty;
  if (!/^https?:\/\//i.test(t)) return MSG.urlScheme;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return MSG.urlBad;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return MSG.urlScheme;
  if (!u.hostname) return MSG.urlBad;
  if (u.username || u.password) return MSG.urlCredentials;
  return null;
}

function checkFolder(folder: string): string | null {
  if (!folder) return MSG.folderEmpty;
  // eslint-disable-next-line no-control-regex
  if (/[\\:*?"<>|\u0000-\u001f]/.test(folder)) return MSG.folderChars;
  if (folder.split('/').some((s) => s === '.' || s === '..')) return MSG.folderDots;
  return null;
}

function checkDevice(name: string): string | null {
  if (!name) return MSG.deviceEmpty;
  if ([...name].length > DEVICE_NAME_MAX) return MSG.deviceLong;
  return null;
}

function checkPassphrase(p: string, again: string): string | null {
  if (!p && !again) return null;
  if (p !== again) return MSG.passMismatch;
  if ([...p].length < PASSPHRASE_MIN) return MSG.passShort;
  return null;
}

/**
 * The patch the fields make, or the first thing wrong with them. An empty password or
 * passphrase field keeps what is stored, so neither travels unless typed.
 */
export function syncPatchOf(form: SyncForm): { patch: SyncSettingsPatch } | { warn: string } {
  const url = form.url.trim();
  const user = form.user.trim();
  const folder = normalFolder(form.folder);
  const deviceName = form.deviceName.trim();
  const warn =
    checkUrl(url) ??
    (user ? null : MSG.userEmpty) ??
    checkFolder(folder) ??
    checkDevice(deviceName) ??
    checkPassphrase(form.passphrase, form.passphraseAgain);
  if (warn) return { warn };
  const patch: SyncSettingsPatch = { url, user, folder, deviceName };
  if (form.password !== '') patch.password = form.password;
  if (form.passphrase !== '') patch.passphrase = form.passphrase;
  return { patch };
}

/** Sending the password over plain http beyond this computer and its network is worth a word. */
export function isPlainRemote(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return false;
  }
  if (u.protocol !== 'http:') return false;
  const h = u.hostname.replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1' || /^127\./.test(h)) return false;
  // Addresses of a home network (a NAS) stay in the house.
  if (/^10\./.test(h) || /^192\.168\./.test(h) || /^172\.(1[6-9]|2\d|3[01])\./.test(h)) return false;
  if (/\.local$/i.test(h) || !h.includes('.')) return false;
  return true;
}
