import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { tempSibling } from '../works/jsonFile';

/** Most buffers handed to one gathered write (the systems' own limit is 1024). */
const BATCH = 512;

/**
 * Writes a file atomically without holding up the event loop: the pieces go to a temporary
 * sibling of its own (see `tempSibling`) in gathered writes, are flushed to disk, and the sibling is renamed over the target; then
 * the folder is flushed where the OS allows. After a crash or power loss at any moment the
 * target holds either the old or the new whole content. All of it runs on the thread pool.
 */
export async function writeChunksAtomic(file: string, chunks: readonly Buffer[]): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  const tmp = tempSibling(file);
  let made = false;
  try {
    const fh = await open(tmp, 'wx', 0o666);
    made = true;
    try {
      for (let i = 0; i < chunks.length; i += BATCH) {
        const batch = chunks.slice(i, i + BATCH);
        let want = 0;
        for (const b of batch) want += b.length;
        const { bytesWritten } = await fh.writev(batch);
        if (bytesWritten < want) await writeRest(fh, batch, bytesWritten);
      }
      // The bytes must be on disk before the rename makes them the target's content.
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (err) {
    // Leave no half-written sibling behind (a full disk would otherwise stay full).
    if (made) await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  await syncDir(dir);
}

type Handle = Awaited<ReturnType<typeof open>>;

/** A gathered write that stopped short: the rest, piece by piece. */
async function writeRest(fh: Handle, batch: readonly Buffer[], done: number): Promise<void> {
  let skip = done;
  for (const b of batch) {
    if (skip >= b.length) {
      skip -= b.length;
      continue;
    }
    let off = skip;
    skip = 0;
    while (off < b.length) off += (await fh.write(b, off, b.length - off)).bytesWritten;
  }
}

async function syncDir(dir: string): Promise<void> {
  if (process.platform === 'win32') return; // folders cannot be opened for flushing there
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Some file systems refuse to flush a folder; the rename itself has happened.
  }
}
