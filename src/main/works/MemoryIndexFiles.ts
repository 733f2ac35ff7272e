import { readFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { writeFileAtomicAsync } from './jsonFile';
import { workFileName } from './workFileName';

// "CYMX", the CRC-32 of the payload and its length, then the payload: the page's stored
// passage index, which the back end keeps as it came and never interprets.
const MAGIC = Buffer.from('CYMX');
const HEAD = 12;
/** A stored index larger than this is refused (a 5,000-chapter book's is about 30 MB). */
export const MAX_INDEX_BYTES = 256 * 1024 * 1024;

export interface MemoryIndexFilesOptions {
  dir: string;
  /** Whether the library holds a work of this id (an index is kept for no other). */
  workExists: (id: string) => boolean;
}

/**
 * The long-book memory's stored passage indexes, one file per work in data/memory-index/. They
 * are derived data: never part of a work, its backups or exports; a damaged or missing one
 * only means the page reads the book again. Written atomically, so a reader finds the old or
 * the new one whole.
 */
export class MemoryIndexFiles {
  constructor(private readonly opts: MemoryIndexFilesOptions) {}

  private path(workId: unknown): string | null {
    const name = workFileName(workId);
    return name ? join(this.opts.dir, name.replace(/\.json$/, '.bin')) : null;
  }

  /** The stored index, or null when there is none or it fails its check. */
  async read(workId: unknown): Promise<Buffer | null> {
    const path = this.path(workId);
    if (!path) return null;
    let raw: Buffer;
    try {
      raw = await readFile(path);
    } catch {
      return null;
    }
    if (raw.length < HEAD || !raw.subarray(0, 4).equals(MAGIC)) return null;
    const crc = raw.readUInt32LE(4);
    const size = raw.readUInt32LE(8);
    const payload = raw.subarray(HEAD);
    if (payload.length !== size || crc32(payload) !== crc) return null;
    return payload;
  }

  /** Keeps a work's index; false when the library holds no such work or it is too large. */
  async write(workId: unknown, payload: Buffer): Promise<boolean> {
    const path = this.path(workId);
    if (!path || !this.opts.workExists(String(workId)) || payload.length > MAX_INDEX_BYTES) return false;
    const head = Buffer.alloc(HEAD);
    MAGIC.copy(head, 0);
    head.writeUInt32LE(crc32(payload), 4);
    head.writeUInt32LE(payload.length, 8);
    await writeFileAtomicAsync(path, Buffer.concat([head, payload]));
    return true;
  }

  /** Drops a work's index (the work was deleted: a restored one reads its book again). */
  remove(workId: unknown): void {
    const path = this.path(workId);
    if (!path) return;
    try {
      rmSync(path, { force: true });
    } catch {
      // harmless: a stale index is checked chapter by chapter before it is used
    }
  }
}
