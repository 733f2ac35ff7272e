import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { extractTarGz } from './extractTarGz';
import { fileSha512 } from '../client/fileSha512';
import type { InstallJob } from './installJob';
import { errorText } from '../../../shared/errorText';

// The install step of an update, run by the detached helper once the program has ended:
// verify the archive again, unpack it next to the program, swap the program's top-level
// entries for the new ones, and start the program again. The writer's data lives in the
// user-data folder, never in the program's folder, so nothing of it is touched. Entries of
// the program folder that the archive does not carry (an update.json put there, say) stay.

export interface InstallDeps {
  isRunning(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  startProgram(installDir: string, launcher: string): Promise<void>;
  log(line: string): void;
  /** Tests hand in a rename that fails part-way; the program uses the file system's. */
  rename?: (from: string, to: string) => void;
  /** How long to wait for the program to end before giving up. */
  waitLimitMs?: number;
}

export type InstallOutcome = 'installed' | 'failed' | 'still-running';

export const STAGING_DIR = '.update-new';
export const BACKUP_DIR = '.update-old';
/** Files every complete program folder holds. */
const REQUIRED = [join('dist', 'main', 'index.js'), join('resources', 'build.json')];

function exists(p: string): boolean {
  try {
    lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

async function waitForExit(pid: number, deps: InstallDeps): Promise<boolean> {
  const limit = deps.waitLimitMs ?? 120_000;
  for (let waited = 0; deps.isRunning(pid); waited += 200) {
    if (waited >= limit) return false;
    await deps.sleep(200);
  }
  return true;
}

/** Renames, retrying a little: on Windows a scanner may hold a just-closed file briefly. */
async function move(from: string, to: string, deps: InstallDeps): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      (deps.rename ?? renameSync)(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (i >= 20 || (code !== 'EPERM' && code !== 'EBUSY' && code !== 'EACCES')) throw e;
      await deps.sleep(150);
    }
  }
}

interface Swapped {
  name: string;
  oldMoved: boolean;
  newMoved: boolean;
}

async function swapIn(installDir: string, staging: string, backup: string, deps: InstallDeps): Promise<void> {
  const done: Swapped[] = [];
  try {
    for (const name of readdirSync(staging)) {
      const rec: Swapped = { name, oldMoved: false, newMoved: false };
      done.push(rec);
      const current = join(installDir, name);
      if (exists(current)) {
        await move(current, join(backup, name), deps);
        rec.oldMoved = true;
      }
      await move(join(staging, name), current, deps);
      rec.newMoved = true;
    }
  } catch (e) {
    // Put the old program back exactly as it was.
    for (const rec of done.reverse()) {
      try {
        if (rec.newMoved) renameSync(join(installDir, rec.name), join(staging, rec.name));
        if (rec.oldMoved) renameSync(join(backup, rec.name), join(installDir, rec.name));
      } catch (e2) {
        deps.log(`还原 ${rec.name} 失败：${errorText(e2)}`);
      }
    }
    throw e;
  }
}

export async function installUpdate(job: InstallJob, deps: InstallDeps): Promise<InstallOutcome> {
  deps.log(`等待程序（pid ${job.pid}）退出…`);
  if (!(await waitForExit(job.pid, deps))) {
    deps.log('程序没有退出，放弃安装');
    return 'still-running';
  }
  const staging = join(job.installDir, STAGING_DIR);
  const backup = join(job.installDir, BACKUP_DIR);
  let outcome: InstallOutcome = 'failed';
  try {
    const actual = await fileSha512(job.archive);
    if (actual !== job.sha512) throw new Error('更新包校验失败（SHA-512 不一致），已取消安装');
    rmSync(staging, { recursive: true, force: true });
    await extractTarGz(job.archive, staging, { strip: 1 });
    for (const f of [...REQUIRED, job.launcher]) {
      if (!existsSync(join(staging, f))) throw new Error(`更新包内容不完整：缺少 ${f}`);
    }
    rmSync(backup, { recursive: true, force: true });
    mkdirSync(backup, { recursive: true });
    await swapIn(job.installDir, staging, backup, deps);
    outcome = 'installed';
    deps.log('新版本已安装');
  } catch (e) {
    deps.log(`安装失败：${errorText(e)}`);
  }
  for (const p of [staging, backup, ...(outcome === 'installed' ? job.cleanup : [])]) {
    try {
      rmSync(p, { recursive: true, force: true });
    } catch (e) {
      deps.log(`清理 ${p} 失败：${errorText(e)}`);
    }
  }
  // Started again after a failure too: the writer gets the old version back rather than nothing.
  try {
    await deps.startProgram(job.installDir, job.launcher);
    deps.log(outcome === 'installed' ? '已启动新版本' : '已重新启动原版本');
  } catch (e) {
    deps.log(`重新启动失败：${errorText(e)}`);
  }
  return outcome;
}
