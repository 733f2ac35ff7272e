/*
 * Checks that one program at a time holds the lock for a user-data folder, and where that lock
 * lives. acquireInstanceLock gives a lock with release, or null when a running holder has it, and
 * then the holder's callback runs. lockPlaces works out the addresses and privateFolder judges
 * folders, and both are also checked directly; two tests start the built backend as a real
 * process. The tests share one temporary folder but mostly use different names in it, so their
 * locks do not meet.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { privateFolder } from '../../../src/main/desktop/privateFolder';
import { acquireInstanceLock, lockPlaces } from '../../../src/main/desktop/singleInstance';
import { startBackend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';

const dir = mkdtempSync(join(tmpdir(), 'cy-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives the final state of cond instead of throwing on timeout, so callers assert on the result.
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
    expect(await acquireInstanceLock(user, () => {})).toBeNull();
    // The holder hears of the second taker through a connection, so its callback may run a little
    // after null has come back.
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

  it.skipIf(process.platform === 'win32')(
    'a socket file left by a crashed instance is replaced',
    async () => {
      const address = join(dir, 'stale.sock');
      writeFileSync(address, ''); // nothing listens behind it
      // The third argument sets the address directly, so the lock is certain to meet the leftover
      // file.
      const lock = await acquireInstanceLock(join(dir, 'c'), () => {}, address);
      expect(lock?.held).toBe(true);
      await lock?.release();
    },
  );

  it('a second launch of the program ends at once and leaves the first running', async () => {
    const entry = ensureBuiltBackend();
    const first = await startBackend();
    try {
      // The same CY_USER_DATA_DIR makes both processes compete for one lock.
      const second = spawn(process.execPath, [entry], {
        env: { ...process.env, CY_WINDOW: 'none', CY_USER_DATA_DIR: first.userData },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      second.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
      expect(code).toBe(0);
      expect(out).toContain('已在运行');
      expect(out).not.toContain('CY_UI_URL=');
      // A null exitCode means that the first process is still running.
      expect(first.proc.exitCode).toBeNull();
    } finally {
      await first.stop();
    }
  });

  it.skipIf(process.platform === 'win32')(
    'the lock is named by the real path and lives in the same places whatever the environment says',
    async () => {
      const user = join(dir, 'd');
      const link = join(dir, 'd-link');
      mkdirSync(user);
      symlinkSync(user, link);
      // Platform and user id are passed in, so the expected /tmp name ends in 1000 whoever runs
      // the tests.
      const places = lockPlaces(user, 'linux', 1000);
      // A folder of this user's own in /tmp, then the user-data folder itself; never a bare
      // name in the shared /tmp, never a place taken from XDG_RUNTIME_DIR or TMPDIR.
      expect(places.map((p) => p.folder)).toEqual(['/tmp/chengyan-ainovel-1000', user]);
      expect(places[1].address).toBe(join(user, 'instance.sock'));
      // The link and the path with .. must lead to the same places, otherwise one folder could be
      // held twice under two spellings.
      expect(lockPlaces(link, 'linux', 1000)).toEqual(places);
      expect(lockPlaces(join(user, '..', 'd'), 'linux', 1000)).toEqual(places);
      const lock = await acquireInstanceLock(user, () => {});
      expect(lock?.held).toBe(true);
      // Taking the lock leaves a socket in the user-data folder itself, the second of the places
      // above.
      expect(statSync(join(user, 'instance.sock')).isSocket()).toBe(true);
      expect(await acquireInstanceLock(link, () => {})).toBeNull();
      await lock?.release();
      // A user-data path too long for a socket keeps the first place.
      const long = join(dir, 'x'.repeat(120));
      // A Unix socket path has room for roughly 100 bytes, and the 120 letters alone exceed that,
      // so the user-data folder drops out of the list.
      expect(lockPlaces(long, 'linux', 1000).map((p) => p.folder)).toEqual(['/tmp/chengyan-ainovel-1000']);
    },
  );

  it('on Windows the lock pipe carries the user’s SID, so another user’s pipe is never taken for ours', () => {
    const user = 'C:\\Users\\a\\AppData\\Roaming\\澄砚AI小说';
    // The path is fixed and the SID comes from a function, so two calls differ in the SID alone.
    const pipe = (sid: string) =>
      lockPlaces(user, 'win32', -1, user.toLowerCase(), () => sid).map((p) => p.address);
    const mine = pipe('S-1-5-21-1004336348-1177238915-682003330-1001');
    expect(mine).toEqual([
      expect.stringMatching(
        /^\\\\\.\\pipe\\chengyan-ainovel-[0-9a-f]{16}-S-1-5-21-1004336348-1177238915-682003330-1001$/,
      ),
    ]);
    // The two SIDs differ in their last digit, which must be enough for a different pipe.
    expect(pipe('S-1-5-21-1004336348-1177238915-682003330-1002')).not.toEqual(mine);
  });

  it.skipIf(process.platform === 'win32')(
    'a folder counts as private only when no one else can create files in it',
    () => {
      const own = join(dir, 'own');
      // With true the missing folder is created, with mode 0700; with false a folder is judged as
      // it is, and a missing one fails.
      expect(privateFolder(own, true)).toBe(true);
      expect(statSync(own).mode & 0o777).toBe(0o700);
      const open = join(dir, 'open');
      mkdirSync(open);
      // mkdirSync applies the umask to its mode, so the open mode is set in a separate step.
      chmodSync(open, 0o777);
      expect(privateFolder(open, false)).toBe(false);
      const link = join(dir, 'link');
      symlinkSync(own, link);
      // The link leads to a folder that passed above and is still refused, so the path itself must
      // be the folder.
      expect(privateFolder(link, false)).toBe(false);
      expect(privateFolder(join(dir, 'missing'), false)).toBe(false);
      // Giving a folder to another user takes root; for other users this part is left out.
      if (process.getuid?.() === 0) {
        const theirs = join(dir, 'theirs');
        // Mode 0700 is the one that passed above, so the refusal has to rest on the owner.
        mkdirSync(theirs, { mode: 0o700 });
        chownSync(theirs, 65534, 65534);
        expect(privateFolder(theirs, false)).toBe(false);
      }
    },
  );

  // Planting needs a socket owned by another user: made here and handed to "nobody" as root.
  describe.skipIf(process.platform === 'win32' || process.getuid?.() !== 0)(
    'a socket another user planted',
    () => {
      // Listens at the address, gives the socket file to user 65534 and counts who connects.
      // Listening has to come first, since it creates the file that chownSync changes.
      const plant = async (address: string) => {
        let connections = 0;
        const server: Server = createServer((c) => {
          connections++;
          c.destroy();
        });
        await new Promise<void>((r) => server.listen(address, () => r()));
        chownSync(address, 65534, 65534);
        return { server, connections: () => connections };
      };

      it('at the lock’s own address is neither told nor taken for a running program', async () => {
        const address = join(dir, 'planted.sock');
        const planted = await plant(address);
        try {
          const lock = await acquireInstanceLock(join(dir, 'e'), () => {}, address);
          expect(lock?.held).toBe(true);
          expect(planted.connections()).toBe(0);
          // Uid 0 shows that the planted file is gone and that the lock's own socket, made by
          // root, stands at the address.
          expect(statSync(address).uid).toBe(0);
          await lock?.release();
        } finally {
          planted.server.close();
        }
      });

      it('under the old predictable name in /tmp does not stop the program from starting', async () => {
        const userData = mkdtempSync(join(tmpdir(), 'cy-e2e-'));
        // The name depends on the user-data path alone, its SHA-1 cut to 16 hex digits, so it is
        // known before the backend starts and can be occupied first.
        const h = createHash('sha1').update(userData).digest('hex').slice(0, 16);
        const address = join(tmpdir(), `chengyan-ainovel-${h}.sock`);
        const planted = await plant(address);
        const backend = await startBackend({ userData, env: { XDG_RUNTIME_DIR: '' } });
        try {
          expect(backend.stdout()).toContain('CY_UI_URL=');
          expect(backend.stdout()).not.toContain('已在运行');
          expect(planted.connections()).toBe(0);
        } finally {
          await backend.stop();
          planted.server.close();
          rmSync(userData, { recursive: true, force: true });
        }
      });
    },
  );
});
