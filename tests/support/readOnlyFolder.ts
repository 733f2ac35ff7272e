import { execFileSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';

/**
 * Makes a folder one in which no file can be created, renamed or removed, as a read-only
 * disk would, and answers the function that undoes it; null where that cannot be done here.
 * An owner-only mode stops anyone but root; for root the folder is marked immutable.
 */
export function readOnlyFolder(dir: string): (() => void) | null {
  if (process.platform === 'win32') return null;
  if (process.getuid?.() !== 0) {
    const mode = statSync(dir).mode & 0o7777;
    chmodSync(dir, 0o500);
    return () => chmodSync(dir, mode);
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return () => execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
}
