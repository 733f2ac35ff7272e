import type { SyncSettingsView } from '../../../shared/syncWire';
import { DEFAULT_FOLDER } from './syncForm';

// What the 同步 tab tells the writer about the passphrase, before it is set, changed or removed.

export const PASSPHRASE_WARNINGS = [
  '忘记口令，网盘上的副本就再也读不出来（这台电脑上的作品不受影响）。口令无法找回，程序也不会替你另存一份。',
  '每台同步的电脑都要填同一个口令，否则那台电脑读不了网盘上的副本。',
] as const;

/**
 * What setting or changing the passphrase means. A remote folder keeps the encryption it was
 * first written with: a new passphrase goes with a new, empty remote folder.
 */
export function passphraseConfirmText(v: SyncSettingsView, folderChanged: boolean): string {
  const head = v.encrypted
    ? '网盘上现有的副本是用原来的口令加密的，换了口令就读不了它。'
    : '设了口令，发往网盘的一切都先加密，网盘服务商也读不到内容。';
  const folder = folderChanged
    ? '这次同时换了远程文件夹：新口令用在新的文件夹里。'
    : `远程文件夹里已经同步过${v.encrypted ? '用原口令加密的' : '没有加密的'}内容时，不能中途${v.encrypted ? '换口令' : '加上口令'}：请同时把「远程文件夹」改成一个新的名字（例：${DEFAULT_FOLDER}-加密），另一台电脑也照样填。`;
  return `${head}${folder}\n\n· ${PASSPHRASE_WARNINGS[0]}\n· ${PASSPHRASE_WARNINGS[1]}\n\n请把口令记在安全的地方，再点下面的按钮。`;
}

export const REMOVE_PASSPHRASE_TEXT =
  '网盘上现有的副本是加密的：取消口令后请同时把「远程文件夹」换成一个新的名字，另一台电脑也要取消口令、换成同一个文件夹。确定取消吗？';
