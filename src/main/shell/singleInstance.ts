import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The lock's socket is named after the user-data folder: one instance per folder. */
export function lockAddress(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const h = createHash('sha1').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\chengyan-ainovel-${h}`;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `chengyan-ainovel-${h}.sock`);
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

/**
 * Takes the lock, or tells the holder that a second launch happened and answers null.
 * Listening comes first, so two launches at once cannot both win; a socket file left behind
 * by a crashed instance answers no connection and is replaced. When the socket cannot be set
 * up at all, the program runs unlocked rather than not at all (`held` false).
 */
export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
  address: string = lockAddress(userData),
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const r = await listen(address, onSecondInstance);
    if (!(r instanceof Error)) {
      const server = r;
      return {
        address,
        held: true,
        release: () =>
          new Promise<void>((done) => {
            server.close(() => done());
          }),
      };
    }
    if (r.code !== 'EADDRINUSE') break;
    if (await notifyHolder(address)) return null;
    // Nobody listens behind the name: a stale socket file (named pipes vanish with their owner).
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // removed meanwhile
      }
    }
  }
  return { address, held: false, release: async () => {} };
}
