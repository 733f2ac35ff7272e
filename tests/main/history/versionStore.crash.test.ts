/*
 * Tests that recorded versions outlive a sudden kill. A child process records numbered versions
 * into a history folder and prints each number as its acknowledgement; the parent kills it, opens
 * the folder with a new store and checks what is left. The next child continues in the same folder
 * from the newest number found, so damage would add up over the rounds.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VersionStore } from '../../../src/main/history/VersionStore';
import { valueOf } from './fixtures/recordLoop.values';

const KILLS = 40;
let dir: string;
let script: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cy-hist-crash-'));
  script = join(dir, 'recordLoop.mjs');
  // Bundled once into a plain module, so that each child can be started by Node directly without a
  // TypeScript loader.
  await build({
    entryPoints: [fileURLToPath(new URL('./fixtures/recordLoop.ts', import.meta.url))],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the recording child and kills it with SIGKILL a random while in; answers the last acknowledged number. */
function runAndKill(hist: string, start: number, hours: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, hist, String(start), String(hours)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let acked = start;
    let buf = '';
    child.stdout.on('data', (d: Buffer) => {
      // A chunk may end in the middle of a number, so the last piece waits for more: "12\n1"
      // acknowledges 12, and "3\n" then completes 13.
      buf += d.toString();
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      if (lines.length) acked = Number(lines[lines.length - 1]);
    });
    child.once('error', reject);
    // The child must die by the kill; ending by itself or by another signal fails the test. Output
    // still unread at exit only makes the answer lower, which the checks below allow.
    child.once('exit', (_c, signal) =>
      signal === 'SIGKILL' ? resolve(acked) : reject(new Error(String(signal))),
    );
    // The delay runs from the first output, so slow start-up does not use it up and the kill falls
    // amid recording.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
  });
}

for (const [label, hours] of [
  ['while recording', 0],
  ['while recording and thinning', 6],
] as const) {
  it(`older versions survive ${KILLS} SIGKILLs ${label}`, async () => {
    const hist = join(dir, label.replace(/\W/g, ''));
    let start = 0;
    for (let k = 0; k < KILLS; k++) {
      const acked = await runAndKill(hist, start, hours, Math.random() * 30);
      const store = new VersionStore({ dir: hist, clock: { now: () => Date.now() } });
      const list = store.list('nvcrash', 'chapter:ch1:draft');
      // Every version read back is whole and holds the value it was recorded with.
      for (const v of list.slice(0, 5))
        expect(store.get('nvcrash', v.vid)?.value).toBe(valueOf(Number(v.vid.split('@')[1])));
      const ns = list.map((v) => Number(v.vid.split('@')[1]));
      expect([...ns].sort((a, b) => b - a)).toEqual(ns);
      // The last acknowledged version is never lost (thinning always keeps the newest).
      expect(ns[0]).toBeGreaterThanOrEqual(acked);
      if (hours === 0) expect(ns.length).toBeGreaterThanOrEqual(acked);
      // This can be above the acknowledged number, as the kill may fall between the write and the
      // print.
      start = ns[0];
    }
    // Leftover temporary files are allowed; a second history file is not.
    expect(readdirSync(join(hist, 'nvcrash')).filter((n) => !n.endsWith('.tmp'))).toEqual([
      'chapter~3a~ch1~3a~draft.jsonl',
    ]);
  }, 60_000);
}
