import { join } from 'node:path';
import type { FileFilter, SaveDialogOptions } from '../types';

/** One run of a system dialog program: what to start and how to read its answer. */
export interface DialogCommand {
  command: string;
  args: string[];
  /** Extra environment: option texts reach PowerShell as data here, never as code. */
  env?: Record<string, string>;
}

export interface DialogMachine {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Whether a program of this name is on PATH. */
  onPath(name: string): boolean;
}

// The chosen file is written to standard output in UTF-8; the option texts come from the
// environment, so a work's name can never become part of the script.
const POWERSHELL_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:CY_DIALOG_TITLE
$d.InitialDirectory = $env:CY_DIALOG_FOLDER
$d.FileName = $env:CY_DIALOG_NAME
$d.Filter = $env:CY_DIALOG_FILTER
$d.OverwritePrompt = $true
$d.AddExtension = $true
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }
`;

// The option texts arrive as the script's arguments, never inside its source.
const OSASCRIPT_LINES = [
  'on run argv',
  'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of f',
  'end run',
];

const patterns = (f: FileFilter) => f.extensions.map((e) => `*.${e}`);

function splitDefault(defaultPath: string): { folder: string; name: string } {
  const i = Math.max(defaultPath.lastIndexOf('/'), defaultPath.lastIndexOf('\\'));
  return i < 0
    ? { folder: '', name: defaultPath }
    : { folder: defaultPath.slice(0, i), name: defaultPath.slice(i + 1) };
}

/** Windows PowerShell by its full path, so nothing on PATH can stand in for it. */
export function windowsPowerShell(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/**
 * The system's own save dialog on this machine, or null where it has none: Windows through
 * PowerShell and .NET, macOS through AppleScript, Linux through zenity or kdialog when one is
 * installed and a desktop is there to show it.
 */
export function saveDialogCommand(m: DialogMachine, opts: SaveDialogOptions): DialogCommand | null {
  const { folder, name } = splitDefault(opts.defaultPath);
  if (m.platform === 'win32') {
    return {
      command: windowsPowerShell(m.env),
      args: [
        '-NoLogo',
        '-NoProfile',
        '-NonInteractive',
        '-STA',
        '-ExecutionPolicy',
        'Bypass',
        '-EncodedCommand',
        Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64'),
      ],
      env: {
        CY_DIALOG_TITLE: opts.title,
        CY_DIALOG_FOLDER: folder,
        CY_DIALOG_NAME: name,
        CY_DIALOG_FILTER: opts.filters
          .map((f) => `${f.name} (${patterns(f).join(';')})|${patterns(f).join(';')}`)
          .join('|'),
      },
    };
  }
  if (m.platform === 'darwin') {
    return {
      command: '/usr/bin/osascript',
      args: [...OSASCRIPT_LINES.flatMap((l) => ['-e', l]), opts.title, name, folder || '/'],
    };
  }
  if (!m.env.DISPLAY && !m.env.WAYLAND_DISPLAY) return null;
  const kde = /kde/i.test(m.env.XDG_CURRENT_DESKTOP ?? '');
  const order = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  const tool = order.find((t) => m.onPath(t));
  if (tool === 'zenity') {
    return {
      command: 'zenity',
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${opts.title}`,
        `--filename=${folder ? join(folder, name) : name}`,
        ...opts.filters.map((f) => `--file-filter=${f.name} | ${patterns(f).join(' ')}`),
      ],
    };
  }
  if (tool === 'kdialog') {
    return {
      command: 'kdialog',
      args: [
        '--title',
        opts.title,
        '--getsavefilename',
        folder ? join(folder, name) : name,
        opts.filters.map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n'),
      ],
    };
  }
  return null;
}

/** The path a dialog program printed; "" (nothing chosen) when it printed none. */
export function chosenPath(stdout: string): string {
  return stdout.replace(/\r?\n$/, '');
}
