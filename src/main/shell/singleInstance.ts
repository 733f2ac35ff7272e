import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The lock's socket is named after the user-data folder: one instance per folder. */
export function lockAddress(userData: string, platform = process.platform, env = process.env): string {
  const h = createHash('sha1').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\chengyan-ainovel-${h}`;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `chengyan-ainovel-${h}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

function tryConnect(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(address);
    sock.once('connect', () => {
      sock.end('show\n', () => resolve(true));
    });
    sock.once('error', () => resolve(false));
  });
}

function tryListen(address: string, onSecond: () => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((c) => {
      c.on('data', () => {});
      c.on('error', () => {});
      c.on('end', () => onSecond());
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => resolve(server));
  });
}

/**
 * Takes the lock, or tells the holder that a second launch happened and answers null.
 * A socket left behind by a crashed instance is found dead and replaced.
 */
export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tryConnect(address)) return null;
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // no stale socket
      }
    }
    const server = await tryListen(address, onSecondInstance);
    if (server) {
      return {
        release: () =>
          new Promise<void>((r) => {
            server.close(() => r());
          }),
      };
    }
  }
  return null;
}
