/*
 * Proves that a saved work is never left half-written when its process dies. A bundled child
 * script saves one work in a loop, and the test kills it after a random delay, 60 times over the
 * same user folder. After each kill the file must parse and match, byte for byte, the document
 * rebuilt from its own revision number.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleChild } from '../../support/bundleChild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serializeJSON, TEMP_SIBLING } from '../../../src/main/works/jsonFile';
import { makePaths } from '../../../src/main/works/paths';
import { CRASH_ID, clockOf, crashDoc } from './fixtures/crashDocs';

const KILLS = 60;
let dir: string;
let script: string;

beforeAll(async () => {
  ({ dir, script } = await bundleChild(new URL('./fixtures/saveLoop.ts', import.meta.url), 'cy-crash-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts a saving child, kills it with SIGKILL a random while after its first save. */
function runAndKill(userData: string, start: number, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, userData, String(start)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    // Any ending other than SIGKILL rejects, so a child that crashed or finished early can't pass
    // for a successful kill.
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended by itself (${signal})`)),
    );
    // The first output marks the first save; killing sooner could leave no file to read in round
    // one.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
  });
}

it(`a work saved in a tight loop survives ${KILLS} kills at random moments whole`, async () => {
  const userData = join(dir, 'user');
  const novels = makePaths(userData).NOVEL_DIR;
  const file = join(novels, `${CRASH_ID}.json`);
  const seenRevs = new Set<number>();
  for (let k = 0; k < KILLS; k++) {
    // Each round gets its own block of revisions: round 2 starts at 2,000,000, so a lower number
    // would be a leftover from an earlier child.
    const start = k * 1_000_000;
    await runAndKill(userData, start, Math.random() * 120);
    const text = readFileSync(file, 'utf8');
    const doc = JSON.parse(text) as { rev: number };
    expect(doc.rev).toBeGreaterThanOrEqual(start);
    const expected = crashDoc(doc.rev);
    // The save stamps the time from a clock tied to the revision, so the expected stamp can be
    // recomputed here.
    expected.updatedAt = new Date(clockOf(doc.rev).now()).toISOString();
    expect(text).toBe(serializeJSON(expected));
    seenRevs.add(doc.rev - start);
    // Only the work, its journal and the temporary siblings of writes that were cut off.
    expect(
      readdirSync(novels).filter(
        (n) => n !== 'covers' && n !== `${CRASH_ID}.journal` && !TEMP_SIBLING.test(n),
      ),
    ).toEqual([`${CRASH_ID}.json`]);
  }
  // The kills landed at different points of the loop, not always after the first save.
  expect(seenRevs.size).toBeGreaterThan(3);
}, 60_000);
