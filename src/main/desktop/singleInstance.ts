import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, realpathSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { privateFolder } from './privateFolder';
import { currentUserSid } from './windowsUserSid';

/** The longest socket path every Unix takes (macOS: 104 bytes with the terminator). */
const MAX_SOCKET_PATH = 103;

/**
 * The user-data folder as the lock knows it: its real path, links resolved, so a start
 * through a linked path or a relative one meets the same lock. Windows compares paths
 * without regard to case. The folder is made first (a real path needs an existing folder).
 */
export function lockKey(userData: string, platform: NodeJS.Platform = process.platform): string {
  let real = resolve(userData);
  try {
    mkdirSync(real, { recursive: true, mode: 0o700 });
    real = realpathSync.native(real);
  } catch {
    // an unreadable folder is named as given; the guard inside it still holds
  }
  return platform === 'win32' ? real.toLowerCase() : real;
}

function lockName(key: string): string {
  return `chengyan-ainovel-${createHash('sha1').update(key).digest('hex').slice(0, 16)}`;
}

/**
 * The named pipe of a lock on Windows (kept in one place: its name is all that guards it).
 * Pipe names are one namespace for every user of the machine, so the name carries the
 * user's SID: another user's instance, or a pipe another user made, never makes this user's
 * program believe it already runs.
 */
export function windowsPipeName(name: string, sid: string): string {
  return `\\\\.\\pipe\\${name}-${sid}`;
}

/** The one folder outside the user-data folder where this user's locks live, whatever the environment. */
export function fixedLockFolder(uid: number): string {
  return join('/tmp', `chengyan-ainovel-${uid}`);
}

/** A place for the lock's socket, and whether its folder is made when missing. */
export interface LockPlace {
  address: string;
  folder: string | null;
  create: boolean;
}

/**
 * Where the lock lives: one lock per user-data folder, named after its real path. Outside
 * Windows it is taken in two places, both of which a second instance must get past: a folder
 * of this user's own under /tmp (the same whatever XDG_RUNTIME_DIR or TMPDIR say, so a start
 * from a shell meets a start from the desktop), and the user-data folder itself (which every
 * start on these files sees, however it was named). Each is a folder only this user can
 * create files in, so no other local user can plant a socket that makes the program believe
 * it already runs; a user-data path too long for a socket keeps the first place only.
 */
export function lockPlaces(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  uid: number = process.getuid?.() ?? -1,
  key: string = lockKey(userData, platform),
  windowsSid: () => string = currentUserSid,
): LockPlace[] {
  const name = lockName(key);
  if (platform === 'win32')
    return [{ address: windowsPipeName(name, windowsSid()), folder: null, create: false }];
  const fixed = fixedLockFolder(uid);
  const out: LockPlace[] = [{ address: join(fixed, `${name}.sock`), folder: fixed, create: true }];
  const inData = join(key, 'instance.sock');
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH) out.push({ address: inData, folder: key, create: true });
  return out;
}

export interface InstanceLock {
  readonly address: string;
  /** False when the lock could not be set up at all; the program then runs without it. */
  readonly held: boolean;
  release(): Promise<void>;
}

/** Tells the holder of the lock about a second launch; false when nobody answers there. */
function notifyHolder(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(address);
    sock.setTimeout(3000, () => {
      sock.destroy();
      resolve(false);
    });
    sock.once('connect', () => {
      sock.end('show\n', () => resolve(true));
    });
    sock.once('error', () => resolve(false));
  });
}

function listen(address: string, onSecond: () => void): Promise<Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = createServer((c) => {
      c.on('error', () => {});
      c.setTimeout(5000, () => c.destroy());
      // Whatever the peer says, a connection is a second launch; it never carries data we act on.
      let told = false;
      const tell = () => {
        if (told) return;
        told = true;
        onSecond();
      };
      c.on('data', tell);
      c.on('end', tell);
    });
    server.once('error', (e: NodeJS.ErrnoException) => resolve(e));
    server.listen(address, () => {
      server.removeAllListeners('error');
      server.on('error', () => {});
      resolve(server);
    });
  });
}

/** The socket file was made by this user (another user's is never taken for an instance). */
function ownSocket(address: string, uid: number): boolean {
  try {
    return lstatSync(address).uid === uid;
  } catch {
    return false;
  }
}

type Outcome = { lock: InstanceLock } | { running: true } | { unusable: true };

async function tryAddress(
  address: string,
  onSecond: () => void,
  platform: NodeJS.Platform,
): Promise<Outcome> {
  const uid = process.getuid?.() ?? -1;
  for (let attempt = 0; attempt < 3; attempt++) {
    const r = await listen(address, onSecond);
    if (!(r instanceof Error)) {
      const server = r;
      return {
        lock: {
          address,
          held: true,
          release: () => new Promise<void>((done) => server.close(() => done())),
        },
      };
    }
    if (r.code !== 'EADDRINUSE') return { unusable: true };
    if ((platform === 'win32' || ownSocket(address, uid)) && (await notifyHolder(address)))
      return { running: true };
    // Nobody of ours listens behind the name: a stale socket file (named pipes vanish with
    // their owner), or one another user put there, which is never talked to.
    if (platform === 'win32') continue;
    try {
      unlinkSync(address);
    } catch {
      return { unusable: true };
    }
  }
  return { unusable: true };
}

/**
 * Takes the lock, or tells the holder that a second launch happened and answers null.
 * Listening comes first, so two launches at once cannot both win; a socket file left behind
 * by a crashed instance answers no connection and is replaced. Every place is tried, in the
 * same order by every start: the lock is held where it could be set up, and an instance found
 * at any of them means this start ends. A place that cannot hold the socket (a folder another
 * user owns, a file system without sockets) is passed over; when none can, the program runs
 * unlocked rather than not at all (`held` false).
 */
export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
  address?: string,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  const places = address ? [{ address, folder: null, create: false }] : lockPlaces(userData, platform);
  const held: InstanceLock[] = [];
  for (const place of places) {
    if (place.folder !== null && !privateFolder(place.folder, place.create)) continue;
    const r = await tryAddress(place.address, onSecondInstance, platform);
    if ('lock' in r) held.push(r.lock);
    else if ('running' in r) {
      await Promise.all(held.map((l) => l.release()));
      return null;
    }
  }
  if (held.length === 0) return { address: places[0].address, held: false, release: async () => {} };
  return {
    address: held[0].address,
    held: true,
    release: async () => {
      await Promise.all(held.map((l) => l.release()));
    },
  };
}
