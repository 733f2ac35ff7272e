import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { LineTrayHost } from './lineTrayHost';
import type { TrayHost } from '../types';

/**
 * Windows' notification area through a NotifyIcon kept by Windows PowerShell (part of every
 * Windows 10 and 11), running the helper script shipped in assets/. PowerShell is named by
 * its full path, so nothing on PATH can stand in for it.
 */
export function windowsTrayHost(
  assetsDir: string,
  env: NodeJS.ProcessEnv,
  log: (l: string) => void,
): TrayHost | null {
  const ps = join(
    env.SystemRoot || env.windir || 'C:\\Windows',
    'System32',
    'WindowsPowerShell',
    'v1.0',
    'powershell.exe',
  );
  const script = join(assetsDir, 'trayHost.ps1');
  if (!existsSync(ps) || !existsSync(script)) return null;
  return new LineTrayHost({
    command: ps,
    args: [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-File',
      script,
    ],
    log,
  });
}
