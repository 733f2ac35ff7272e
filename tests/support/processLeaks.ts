// Every process a test run starts carries the run's mark in its environment, so that the run can
// find, at its end, whatever a test left behind: a back end still holding a deleted data folder,
// a `scripts/start.mjs` whose child outlived it, a browser nobody closed. Linux only (it reads
// /proc); elsewhere the check passes without looking.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

const MARK = 'CHENGYAN_TEST_RUN';

export interface LeftProcess {
  pid: number;
  command: string;
}

/** Marks this run; every process started from here on inherits the mark. */
export function markRun(): string {
  const id = randomUUID();
  process.env[MARK] = id;
  return id;
}

function readProc(pid: number, file: string, encoding: BufferEncoding = 'latin1'): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, encoding);
  } catch {
    return null; // gone, or not ours to read
  }
}

/** The processes other than this one that carry the mark `id`. */
export function markedProcesses(id: string): LeftProcess[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const needle = `${MARK}=${id}`;
  const found: LeftProcess[] = [];
  for (const name of entries) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const env = readProc(pid, 'environ');
    if (!env || !env.split('\0').includes(needle)) continue;
    const stat = readProc(pid, 'stat');
    if (stat && / Z /.test(stat.slice(stat.lastIndexOf(')')))) continue; // a zombie holds nothing
    const command = (readProc(pid, 'cmdline', 'utf8') ?? '').split('\0').join(' ').trim();
    found.push({ pid, command: command.slice(0, 200) });
  }
  return found;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits up to `graceMs` for the marked processes to end (a process told to stop may take a
 * moment), then kills and returns those still there.
 */
export async function reapLeftProcesses(id: string, graceMs = 5000): Promise<LeftProcess[]> {
  const until = Date.now() + graceMs;
  let left = markedProcesses(id);
  while (left.length > 0 && Date.now() < until) {
    await sleep(200);
    left = markedProcesses(id);
  }
  for (const p of left) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // ended in between
    }
  }
  return left;
}

/** The error a run ends with when tests left processes behind. */
export function leftProcessError(left: LeftProcess[]): Error {
  const lines = left.map((p) => `  ${p.pid}  ${p.command}`).join('\n');
  return new Error(`tests left ${left.length} process(es) running (now killed):\n${lines}`);
}
