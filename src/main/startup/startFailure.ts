import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_NAME } from '../works/paths';

// A start that fails must say why where the writer looks. On Windows the program is started
// by a launcher without a console, so a message on standard error reaches nobody: the reason
// goes into a message box and into logs/startup.log.

export interface StartFailureOptions {
  logsDir: string;
  platform?: NodeJS.Platform;
  now?: () => Date;
  /** Shows the message box; Windows Script Host's MsgBox by default. */
  showBox?: (title: string, text: string) => void;
  err?: (line: string) => void;
}

export const START_FAILURE_TITLE = `${APP_NAME} 无法启动`;

/**
 * Windows' own message box through Windows Script Host, which every Windows has. The script
 * holds no text of its own: the message arrives as arguments, which the host reads in UTF-16.
 */
export function windowsMessageBox(title: string, text: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'cy-msg-'));
  const script = join(dir, 'message.vbs');
  writeFileSync(script, 'MsgBox WScript.Arguments(0), 16, WScript.Arguments(1)\r\n');
  const child = spawn('wscript.exe', ['//Nologo', script, text, title], { detached: true, stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
}

/** Logs the reason a start failed and shows it on Windows; never throws. */
export function reportStartFailure(text: string, o: StartFailureOptions): void {
  const now = (o.now ?? (() => new Date()))();
  (o.err ?? ((l: string) => process.stderr.write(l + '\n')))(text);
  try {
    mkdirSync(o.logsDir, { recursive: true });
    appendFileSync(join(o.logsDir, 'startup.log'), `[${now.toISOString()}] ${text.replace(/\n/g, ' ')}\n`);
  } catch {
    // a data folder that cannot be written is often the very reason; the box still shows it
  }
  if ((o.platform ?? process.platform) !== 'win32') return;
  try {
    (o.showBox ?? windowsMessageBox)(START_FAILURE_TITLE, text);
  } catch {
    // nothing more can be done to be heard
  }
}
