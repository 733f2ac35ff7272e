import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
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
  await commitTemp(await writeChunksTemp(file, chunks), file);
}

/** The first half of `writeChunksAtomic`: the pieces in a new sibling, flushed; answers its name. */
export async function writeChunksTemp(file: string, chunks: readonly Buffer[]): Promise<string> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = tempSibling(file);
  let made = false;
  try {
    const fh = await open(tmp, 'wx', 0o666);
    made = true;
    try {
      await writeAll(fh, chunks, 0);
      // The bytes must be on disk before the rename makes them the target's content.
      await fh.sync();
    } finally {
      await fh.close();
    }
    return tmp;
  } catch (err) {
    // Leave no half-written sibling behind (a full disk would otherwise stay full).
    if (made) await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/** The second half: the flushed sibling renamed over the target, and the folder flushed. */
export async function commitTemp(tmp: string, file: string): Promise<void> {
  try {
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  await syncDir(dirname(file));
}

/** Writes the pieces at `position` on, in gathered writes. */
export async function writeAll(fh: FileHandle, chunks: readonly Buffer[], position: number): Promise<void> {
  let at = position;
  for (let i = 0; i < chunks.length; i += BATCH) {
    const batch = chunks.slice(i, i + BATCH);
    let want = 0;
    for (const b of batch) want += b.length;
    const { bytesWritten } = await fh.writev(batch, at);
    if (bytesWritten < want) await writeRest(fh, batch, bytesWritten, at);
    at += want;
  }
}

/** A gathered write that stopped short: the rest, piece by piece. */
async function writeRest(
  fh: FileHandle,
  batch: readonly Buffer[],
  done: number,
  position: number,
): Promise<void> {
  let skip = done;
  let at = position + done;
  for (const b of batch) {
    if (skip >= b.length) {
      skip -= b.length;
      continue;
    }
    let off = skip;
    skip = 0;
    while (off < b.length) {
      const n = (await fh.write(b, off, b.length - off, at)).bytesWritten;
      off += n;
      at += n;
    }
  }
}

export async function syncDir(dir: string): Promise<void> {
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
