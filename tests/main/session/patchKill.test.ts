import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleChild } from '../../support/bundleChild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makePaths } from '../../../src/main/works/paths';
import { TEMP_SIBLING } from '../../../src/main/works/jsonFile';
import type { ProjectDoc } from '../../../src/shared/project';
import { draftsAfter, KILL_ID, startDoc } from './fixtures/killDocs';
import { storedWork } from '../../support/storedWork';

const KILLS = 200;
const LANES = 4;
let dir: string;
let script: string;

beforeAll(async () => {
  ({ dir, script } = await bundleChild(new URL('./fixtures/patchLoop.ts', import.meta.url), 'cy-patchkill-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a patching child until a SIGKILL a random while after its first answer; the answers it printed. */
function runAndKill(userData: string, delayMs: number, mode: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, userData, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    const acked: number[] = [];
    let buf = '';
    child.once('error', reject);
    child.stdout.on('data', (d: Buffer) => {
      if (acked.length === 0 && buf === '') setTimeout(() => child.kill('SIGKILL'), delayMs);
      buf += d.toString();
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const l of lines) if (l.startsWith('ack ')) acked.push(Number(l.slice(4)));
    });
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(acked) : reject(new Error(`child ended by itself (${signal})`)),
    );
  });
}

async function lane(
  n: number,
  kills: number,
  mode: string,
): Promise<{ counters: Set<number>; acks: number }> {
  const userData = join(dir, `user${n}`);
  const novels = makePaths(userData).NOVEL_DIR;
  mkdirSync(novels, { recursive: true });
  writeFileSync(join(novels, `${KILL_ID}.json`), JSON.stringify(startDoc(), null, 2));
  const counters = new Set<number>();
  let lastAcked = 0;
  let acks = 0;
  for (let k = 0; k < kills; k++) {
    const acked = await runAndKill(userData, Math.random() * 60, mode);
    acks += acked.length;
    if (acked.length) lastAcked = acked[acked.length - 1];
    const file = join(novels, `${KILL_ID}.json`);
    // The whole file alone is always a whole work in its own format, at some earlier patch.
    const text = readFileSync(file, 'utf8');
    const whole = JSON.parse(text) as ProjectDoc & { counter: number };
    expect(text).toBe(JSON.stringify(whole, null, 2));
    expect(whole.chapters.map((c) => c.draft)).toEqual(draftsAfter(whole.counter));
    // With its journal applied, it is the work as answered.
    const doc = storedWork<ProjectDoc & { counter: number }>(file);
    // Never behind what was answered; at most the one patch in flight ahead of it.
    expect(doc.counter).toBeGreaterThanOrEqual(lastAcked);
    expect(doc.counter).toBeLessThanOrEqual(lastAcked + 1);
    // The whole work as it stood after that patch, in the file's own format.
    expect(doc.chapters.map((c) => c.draft)).toEqual(draftsAfter(doc.counter));
    expect(
      readdirSync(novels).filter(
        (f) => f !== `${KILL_ID}.json` && f !== `${KILL_ID}.journal` && !TEMP_SIBLING.test(f),
      ),
    ).toEqual([]);
    counters.add(doc.counter - lastAcked);
    lastAcked = doc.counter;
  }
  return { counters, acks };
}

it(`a stream of small saves, folded into the whole file meanwhile or not, survives ${KILLS} kills at random moments: the file is always a whole work, nothing answered is lost`, async () => {
  const results = await Promise.all(
    Array.from({ length: LANES }, (_, n) => lane(n, KILLS / LANES, n % 2 === 0 ? 'fold' : 'plain')),
  );
  const acks = results.reduce((s, r) => s + r.acks, 0);
  // Kills landed both between saves and with a save in flight.
  expect(new Set(results.flatMap((r) => [...r.counters]))).toEqual(new Set([0, 1]));
  expect(acks).toBeGreaterThan(KILLS);
}, 90_000);
