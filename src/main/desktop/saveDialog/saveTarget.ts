import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fsReason } from '../../works/writeErrors';

/** Characters no file name may hold on Windows, the writers' system; "/" and NUL everywhere. */
const FORBIDDEN = /[<>:"/\\|?*]/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f]/;
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

export type SaveTarget = { ok: true; path: string; exists: boolean } | { ok: false; error: string };

/** The writer's file name, or the Chinese reason it cannot be one. */
export function fileNameProblem(name: string): string | null {
  if (!name.trim()) return '请填写文件名';
  if (FORBIDDEN.test(name) || CONTROL.test(name)) return '文件名不能包含 \\ / : * ? " < > | 等字符';
  if (RESERVED.test(name) || /[. ]$/.test(name)) return '这个文件名在 Windows 上不可用，请换一个';
  if (Buffer.byteLength(name, 'utf8') > 240) return '文件名过长';
  return null;
}

/**
 * Checks where the workbench's own dialog would write: the folder exists (the program's own
 * folder is created when missing) and takes a new file, the name is a valid file name. A
 * probe file is written and removed, because access bits say nothing for an administrator
 * or a read-only disk.
 */
export function checkSaveTarget(folderIn: string, name: string, createable: string): SaveTarget {
  const folder = folderIn.trim();
  if (!folder) return { ok: false, error: '请填写保存位置' };
  if (!isAbsolute(folder)) return { ok: false, error: '保存位置须是完整的文件夹路径' };
  const nameProblem = fileNameProblem(name);
  if (nameProblem) return { ok: false, error: nameProblem };
  const dir = resolve(folder);
  try {
    if (!existsSync(dir) && dir === resolve(createable)) mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) return { ok: false, error: `保存位置不是文件夹：${dir}` };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { ok: false, error: `文件夹不存在：${dir}` };
    return { ok: false, error: `无法使用该文件夹 ${dir}：${fsReason(err)}` };
  }
  const probe = join(dir, `.cy-write-check-${randomBytes(6).toString('hex')}`);
  try {
    writeFileSync(probe, '', { flag: 'wx' });
    rmSync(probe, { force: true });
  } catch (err) {
    return { ok: false, error: `无法写入该文件夹 ${dir}：${fsReason(err)}` };
  }
  const path = join(dir, name);
  let exists = false;
  try {
    const st = statSync(path);
    if (st.isDirectory()) return { ok: false, error: `已有同名文件夹：${path}` };
    exists = true;
  } catch {
    exists = false;
  }
  return { ok: true, path, exists };
}
