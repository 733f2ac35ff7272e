import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isInstallJob } from './installJob';
import { installUpdate, type InstallDeps } from './installUpdate';

// The detached install helper: `node update-helper.mjs <job.json>`. The package step bundles
// this file into resources/update-helper.mjs; the update client copies it out of the program
// folder before starting it, so the program folder can be replaced while it runs.

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (process.platform === 'linux') {
    // A process that has ended but not yet been reaped by its parent still answers kill 0.
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      if (state === 'Z' || state === 'X') return false;
    } catch {
      return false;
    }
  }
  return true;
}

function startProgram(installDir: string, launcher: string): Promise<void> {
  const file = join(installDir, launcher);
  const child =
    process.platform === 'win32'
      ? spawn(`"${file}"`, [], { shell: true, detached: true, stdio: 'inherit', cwd: installDir })
      : spawn('/bin/sh', [file], { detached: true, stdio: 'inherit', cwd: installDir });
  return new Promise((resolve, reject) => {
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

async function main(): Promise<number> {
  const jobFile = process.argv[2];
  let job: unknown;
  try {
    job = JSON.parse(readFileSync(jobFile, 'utf8'));
  } catch {
    return 2;
  }
  if (!isInstallJob(job)) return 2;
  const logFile = job.logFile;
  const deps: InstallDeps = {
    isRunning,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    startProgram,
    log: (text) => {
      try {
        mkdirSync(dirname(logFile), { recursive: true });
        appendFileSync(logFile, `[${new Date().toISOString()}] [helper] ${text}\n`, 'utf8');
      } catch {
        // the log is best effort
      }
    },
  };
  const outcome = await installUpdate(job, deps);
  return outcome === 'installed' ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  () => process.exit(1),
);
