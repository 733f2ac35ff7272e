/*
 * Starts the built program as a child process for the end-to-end tests and returns a handle to it.
 * The start counts as done when the page address shows up in the output; origin and token are then
 * derived from that address. An early exit or 15 seconds without the address fails the start, with
 * all output so far in the error.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));

export interface Backend {
  /** The page address with the launch token in its fragment. */
  url: string;
  origin: string;
  token: string;
  userData: string;
  proc: ChildProcess;
  /**
   * A function, so that a polling test sees output that arrives later.
   */
  stdout: () => string;
  stderr: () => string;
  /** Ends the program through SIGTERM (its normal quit path) and waits for it. */
  stop(): Promise<void>;
}

export interface BackendOptions {
  /**
   * Spread last into the child's environment, so it can override CY_WINDOW and the other values
   * set there.
   */
  env?: Record<string, string>;
  userData?: string;
  /** Keep the user-data folder after stop (for restart tests). */
  keep?: boolean;
}

/** Starts the built back end with CY_WINDOW=none on a throw-away user-data folder. */
export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), 'cy-e2e-'));
  const proc = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist/main/index.js')], {
    env: {
      ...process.env,
      CY_WINDOW: 'none',
      CY_USER_DATA_DIR: userData,
      CY_NO_UPDATE_AUTOSTART: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`back end did not start:\n${out}\n${err}`)), 15_000);
    const check = () => {
      const m = /CY_UI_URL=(\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    // Registered after the listener that fills out, so the new chunk is already in it when check
    // runs.
    proc.stdout?.on('data', check);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back end exited with ${code}:\n${out}\n${err}`));
    });
  });
  const u = new URL(url);
  return {
    url,
    origin: u.origin,
    token: u.hash.slice(1),
    userData,
    proc,
    stdout: () => out,
    stderr: () => err,
    async stop() {
      // A process ended by a signal keeps exitCode null, so signalCode is checked too. Calling
      // stop() again after the end sends nothing.
      if (proc.exitCode === null && proc.signalCode === null) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => proc.kill('SIGKILL'), 10_000);
          proc.once('exit', () => {
            clearTimeout(t);
            resolve();
          });
          proc.kill('SIGTERM');
        });
      }
      // Only a folder made here is deleted; one passed in belongs to the caller.
      if (!opts.keep && !opts.userData) rmSync(userData, { recursive: true, force: true });
    },
  };
}
