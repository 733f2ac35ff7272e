import { lstatSync, mkdirSync } from 'node:fs';

/**
 * Whether only this user can create files in the folder: a real folder (no link), owned by
 * this user, writable by nobody else. With `create` a missing folder is made, owner-only.
 * Never throws; on Windows (no such modes) every existing folder passes.
 */
export function privateFolder(dir: string, create: boolean, uid: number = process.getuid?.() ?? -1): boolean {
  try {
    if (create) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    if (!st.isDirectory()) return false;
    if (process.platform === 'win32') return true;
    return st.uid === uid && (st.mode & 0o022) === 0;
  } catch {
    return false;
  }
}
