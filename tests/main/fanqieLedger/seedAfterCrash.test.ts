/*
 * Checks that a draft mark still reaches the ledger when the process that wrote it was killed at
 * once. A child script is bundled once into a temporary folder, and the user data it shares with
 * the test lies in that folder too. The test writes a work of two chapters, lets the child mark
 * it, kills the child, and then seeds a new ledger from the novel folder.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FanqieLedger, seedFanqieLedger } from '../../../src/main/fanqieLedger';
import { journalPathOf } from '../../../src/main/session/journalReplay';
import { makePaths } from '../../../src/main/works/paths';
import { bundleChild } from '../../support/bundleChild';
import { chapter, work } from './support/workFixtures';

let dir: string;
let script: string;
beforeAll(async () => {
  ({ dir, script } = await bundleChild(
    new URL('./fixtures/markThenHang.ts', import.meta.url),
    'cy-seedcrash-',
  ));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the child until its mark is on disk, then kills it. */
function markAndKill(userData: string, id: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, userData, id], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.stdout.on('data', (d: Buffer) => {
      // SIGKILL cannot be caught, so the child gets no chance to write the whole work file on its
      // way out.
      if (d.toString().includes('ack')) child.kill('SIGKILL');
    });
    // A child that ends by itself has a null signal and rejects here, because that would not be
    // the crash under test.
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`exit ${signal}`)),
    );
  });
}

it('a draft mark that a crash left only in the journal is taken into the ledger', async () => {
  const userData = join(dir, 'user');
  const paths = makePaths(userData);
  mkdirSync(paths.NOVEL_DIR, { recursive: true });
  const file = join(paths.NOVEL_DIR, 'nvcrash.json');
  writeFileSync(
    file,
    JSON.stringify(
      work({ id: 'nvcrash', chapters: [chapter(1), chapter(2, { title: '第2章 雾' })] }),
      null,
      2,
    ),
  );
  await markAndKill(userData, 'nvcrash');
  // What the crash left: the whole file without the mark, the journal with it.
  expect(readFileSync(file, 'utf8')).not.toContain('"d2"');
  expect(existsSync(journalPathOf(file))).toBe(true);

  const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, { now: () => Date.now() }, () => {});
  // One record is counted: chapter 2 has the mark, and chapter 1 adds nothing.
  expect(seedFanqieLedger(ledger, paths.NOVEL_DIR)).toBe(1);
  expect(ledger.readFanqieLedger()).toEqual({
    nvcrash: {
      '2': { itemId: 'd2', title: '第2章 雾', at: '2026-12-01T08:00:00.000Z', chapterId: 'c2', hash: 'h2' },
    },
  });
});
