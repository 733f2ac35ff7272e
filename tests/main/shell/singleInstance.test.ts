/*
 * Checks that one user-data folder can be held by only one running program. The first tests take
 * and release the lock directly inside this process. The last one starts the built program twice
 * on the same folder and watches how the second process ends.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock } from '../../../src/main/shell/singleInstance';
import { startBackend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';

const dir = mkdtempSync(join(tmpdir(), 'cy-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Polls every 10 ms and returns the condition's last value, so running out of time gives false
 * instead of an exception.
 */
const until = async (cond: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  return cond();
};

describe('the single-instance lock', () => {
  it('a second taker is refused and the holder hears of it; after release the lock is free again', async () => {
    const user = join(dir, 'a');
    let seconds = 0;
    const first = await acquireInstanceLock(user, () => seconds++);
    expect(first?.held).toBe(true);
    // A refusal is null and not an error; the holder's callback then runs a moment later, which is
    // why the count is polled.
    expect(await acquireInstanceLock(user, () => {})).toBeNull();
    expect(await until(() => seconds === 1)).toBe(true);
    // Another user-data folder is another program.
    const other = await acquireInstanceLock(join(dir, 'b'), () => {});
    expect(other?.held).toBe(true);
    await other?.release();
    await first?.release();
    const again = await acquireInstanceLock(user, () => {});
    expect(again?.held).toBe(true);
    await again?.release();
  });

  // Skipped on Windows, where Node's local sockets are named pipes and leave no file behind.
  it.skipIf(process.platform === 'win32')(
    'a socket file left by a crashed instance is replaced',
    async () => {
      const address = join(dir, 'stale.sock');
      writeFileSync(address, ''); // nothing listens behind it
      const lock = await acquireInstanceLock(join(dir, 'c'), () => {}, address);
      expect(lock?.held).toBe(true);
      await lock?.release();
    },
  );

  it('a second launch of the program ends at once and leaves the first running', async () => {
    const entry = ensureBuiltBackend();
    const first = await startBackend();
    try {
      // The second process gets the first one's user-data folder, so both compete for the same
      // lock.
      const second = spawn(process.execPath, [entry], {
        env: { ...process.env, CY_WINDOW: 'none', CY_USER_DATA_DIR: first.userData },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      second.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
      expect(code).toBe(0);
      expect(out).toContain('已在运行');
      // The second launch may not announce an address for the page, as it must end without serving
      // one.
      expect(out).not.toContain('CY_UI_URL=');
      // Node keeps exitCode at null while a process runs, so this shows that the first one is
      // still alive.
      expect(first.proc.exitCode).toBeNull();
    } finally {
      await first.stop();
    }
  });
});
