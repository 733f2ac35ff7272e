import { createHash } from 'node:crypto';
import { lstatSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { privateFolder } from './privateFolder';
import { currentUserSid } from './windowsUserSid';

/** The longest socket path every Unix takes (macOS: 104 bytes with the terminator). */
const MAX_SOCKET_PATH = 103;

function lockName(userData: string): string {
  return `chengyan-ainovel-${createHash('sha1').update(userData).digest('hex').slice(0, 16)}`;
}

/**
 * The lock's pipe on Windows. Pipe names are one namespace for every user of the machine, so
 * the name carries the user's SID: another user's instance (or a pipe another user made)
 * never makes this user's program believe it already runs.
 */
export function windowsPipeName(name: string, sid: string): string {
  return `\\\\.\\pipe\\${name}-${sid}`;
}

/** A place for the lock's socket, and whether its folder is made when missing. */
export interface LockPlace {
  address: string;
  folder: string | null;
  create: boolean;
}

/**
 * Where the lock may live, in order: one instance per user-data folder. Outside Windows each
 * place is a folder only this user can create files in, so no other local user can plant a
 * socket that makes the program believe it already runs: the per-user runtime folder, the
 * user-data folder itself, or (for a user-data path too long for a socket) a folder of this
 * user's own in the temporary folder.
 */
export function lockPlaces(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  uid: number = process.getuid?.() ?? -1,
  windowsSid: () => string = () => currentUserSid(env),
): LockPlace[] {
  const name = lockName(userData);
  if (platform === 'win32')
    return [{ address: windowsPipeName(name, windowsSid()), folder: null, create: false }];
  const out: LockPlace[] = [];
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime) out.push({ address: join(runtime, `${name}.sock`), folder: runtime, create: false });
  const inData = join(userData, 'instance.sock');
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH)
    out.push({ address: inData, folder: userData, create: true });
  const temp = join(tmpdir(), `chengyan-ainovel-${uid}`);
  out.push({ address: join(temp, `${name}.sock`), folder: temp, create: true });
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
 * by a crashed instance answers no connection and is replaced. A place that cannot hold the
 * socket (a folder another user owns, a file system without sockets) gives way to the next;
 * when none can, the program runs unlocked rather than not at all (`held` false).
 */
export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
  address?: string,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  const places = address ? [{ address, folder: null, create: false }] : lockPlaces(userData, platform);
  for (const place of places) {
    if (place.folder !== null && !privateFolder(place.folder, place.create)) continue;
    const r = await tryAddress(place.address, onSecondInstance, platform);
    if ('lock' in r) return r.lock;
    if ('running' in r) return null;
  }
  return { address: places[0].address, held: false, release: async () => {} };
}
