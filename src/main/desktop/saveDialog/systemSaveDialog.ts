import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chosenPath, saveDialogCommand, type DialogCommand, type DialogMachine } from './saveDialogCommand';
import type { SaveDialog, SaveDialogOptions } from '../types';

/** The system dialog could not be shown at all; the workbench's own dialog takes over. */
export class DialogUnavailable extends Error {}

export function onPathOf(env: NodeJS.ProcessEnv): (name: string) => boolean {
  return (name) => (env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));
}

/** How each program says "cancelled": every one but PowerShell ends with 1 (AppleScript adds -128). */
function isCancel(cmd: DialogCommand, code: number, stderr: string): boolean {
  if (code !== 1) return false;
  if (cmd.command.endsWith('osascript')) return /-128/.test(stderr);
  return !cmd.command.toLowerCase().endsWith('powershell.exe');
}

export function runDialogCommand(cmd: DialogCommand, env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(
      cmd.command,
      cmd.args,
      { env: { ...env, ...cmd.env }, encoding: 'utf8', windowsHide: false, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (!err) {
          resolve(chosenPath(stdout) || null);
          return;
        }
        const code = typeof err.code === 'number' ? err.code : -1;
        if (isCancel(cmd, code, stderr)) resolve(null);
        else reject(new DialogUnavailable(`${cmd.command}: ${stderr.trim() || err.message}`));
      },
    );
  });
}

/** The system's own save dialog, or null on a machine that has none. */
export function systemSaveDialog(
  machine: DialogMachine = { platform: process.platform, env: process.env, onPath: onPathOf(process.env) },
): SaveDialog | null {
  const probe = saveDialogCommand(machine, { title: '', defaultPath: '', filters: [] });
  if (!probe) return null;
  return {
    showSaveDialog(opts: SaveDialogOptions) {
      const cmd = saveDialogCommand(machine, opts);
      if (!cmd) return Promise.reject(new DialogUnavailable('no system dialog'));
      return runDialogCommand(cmd, machine.env);
    },
  };
}
