import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { open, mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The parsed file, or `fallback` when it is missing, unreadable or not JSON. Never throws. */
export function readJSON<T>(file: string, fallback: T): T {
  try {
    const text = readFileSync(file, 'utf8');
    // Files edited by hand in some Windows editors start with a byte-order mark.
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as T;
  } catch {
    return fallback;
  }
}

/** UTF-8, two-space indentation, no line break after the closing brace. */
export function serializeJSON(data: unknown): string {
  const text = JSON.stringify(data, null, 2);
  if (text === undefined) throw new TypeError('无法序列化为 JSON');
  return text;
}

export interface WriteOptions {
  /** File mode of the written file where the OS has such permissions (settings: 0o600). */
  mode?: number;
}

/**
 * A temporary sibling of `file` no other write uses: "<file>.<12 hex>.tmp". It is always
 * created anew (exclusive open), so two writers never share one, and a file or link someone
 * put in its place is never written through.
 */
export function tempSibling(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.tmp`;
}

/** A temporary sibling as `tempSibling` names it (of a work, a list or a journal), or one an older build left ("<file>.tmp"). */
export const TEMP_SIBLING = /\.(json|jsonl|journal|bin)(\.[0-9a-f]{12})?\.tmp$/;

/**
 * Writes atomically: the whole text goes to a temporary sibling of its own, is flushed to
 * disk, then renamed over the target, and the folder is flushed too where the OS allows.
 * After a crash or a power loss at any moment the target holds either the old or the new
 * whole document.
 */
export function writeJSON(file: string, data: unknown, opts: WriteOptions = {}): void {
  writeFileAtomic(file, serializeJSON(data), opts);
}

export function writeFileAtomic(file: string, content: string | Buffer, opts: WriteOptions = {}): void {
  const buf = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  writeAtomicWith(
    file,
    (fd) => {
      let off = 0;
      while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    },
    opts,
  );
}

/** `writeFileAtomic` for content that `fill` writes into the open sibling piece by piece. */
export function writeAtomicWith(file: string, fill: (fd: number) => void, opts: WriteOptions = {}): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const tmp = tempSibling(file);
  let made = false;
  try {
    const fd = openSync(tmp, 'wx', opts.mode ?? 0o666);
    made = true;
    try {
      // The mode asked for, whatever the umask took away from it.
      if (opts.mode !== undefined && process.platform !== 'win32') fchmodSync(fd, opts.mode);
      fill(fd);
      // The bytes must be on disk before the rename makes them the target's content.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    // Leave no half-written sibling behind (a full disk would otherwise keep it full).
    if (made)
      try {
        rmSync(tmp, { force: true });
      } catch {
        // swept at the next start
      }
    throw err;
  }
  syncDir(dir);
}

/**
 * `writeFileAtomic` without holding up the event loop while tens of megabytes go to disk: the
 * same temporary sibling, flush and rename, each step handed to the thread pool.
 */
export async function writeFileAtomicAsync(file: string, content: Buffer): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  const tmp = tempSibling(file);
  let made = false;
  try {
    const fd = await open(tmp, 'wx');
    made = true;
    try {
      await fd.writeFile(content);
      await fd.sync();
    } finally {
      await fd.close();
    }
    await rename(tmp, file);
  } catch (err) {
    if (made) await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  syncDir(dir);
}

/** Flushes the folder entry so the rename itself survives a power loss. */
function syncDir(dir: string): void {
  if (process.platform === 'win32') return; // folders cannot be opened for flushing there
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to flush a folder; the rename itself has happened.
  }
}
