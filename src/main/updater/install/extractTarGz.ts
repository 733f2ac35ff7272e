import { closeSync, createReadStream, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { megabytes } from '../client/readCappedText';

// Unpacks the installer archive (a gzip-compressed POSIX tar) into a folder. Only regular
// files and folders are created; links and devices are skipped, and a member whose path would
// leave the target folder stops the whole extraction.

const BLOCK = 512;

export interface ExtractOptions {
  /** Leading path components to drop (the archive's top folder). */
  strip?: number;
  /** The most the unpacked files may hold together. */
  maxTotalBytes?: number;
  /** The most members (files, folders, links) an archive may have. */
  maxEntries?: number;
}

/** The program unpacked is a few hundred MB; a compressed bomb stops long before a full disk. */
export const MAX_UNPACKED_BYTES = 2 * 1024 * 1024 * 1024;
export const MAX_ENTRIES = 100_000;
/** Long names and PAX records are held in memory; real ones are a few hundred bytes. */
const MAX_META_BYTES = 1024 * 1024;

export interface ExtractResult {
  files: number;
  skipped: string[];
}

interface Header {
  name: string;
  mode: number;
  size: number;
  type: string;
  linkname: string;
}

function cstr(buf: Buffer, off: number, len: number): string {
  const end = buf.indexOf(0, off);
  return buf.toString('utf8', off, end === -1 || end > off + len ? off + len : end);
}

function octal(buf: Buffer, off: number, len: number): number {
  // Large values use the base-256 form: the high bit of the first byte is set.
  if (buf[off] & 0x80) {
    let v = buf[off] & 0x7f;
    for (let i = 1; i < len; i++) v = v * 256 + buf[off + i];
    return v;
  }
  const s = cstr(buf, off, len).trim();
  return s ? parseInt(s, 8) : 0;
}

function checksumOk(block: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i];
  return sum === octal(block, 148, 8);
}

function parseHeader(block: Buffer): Header {
  if (!checksumOk(block)) throw new Error('更新包已损坏（归档头校验失败）');
  let name = cstr(block, 0, 100);
  if (block.toString('latin1', 257, 262) === 'ustar') {
    const prefix = cstr(block, 345, 155);
    if (prefix) name = `${prefix}/${name}`;
  }
  return {
    name,
    mode: octal(block, 100, 8),
    size: octal(block, 124, 12),
    type: String.fromCharCode(block[156] || 48),
    linkname: cstr(block, 157, 100),
  };
}

function paxRecords(data: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let off = 0;
  while (off < data.length) {
    const sp = data.indexOf(0x20, off);
    if (sp === -1) break;
    const len = parseInt(data.toString('latin1', off, sp), 10);
    if (!(len > 0)) break;
    const rec = data.toString('utf8', sp + 1, off + len - 1);
    const eq = rec.indexOf('=');
    if (eq > 0) out.set(rec.slice(0, eq), rec.slice(eq + 1));
    off += len;
  }
  return out;
}

/** The member's path below the target, or null when it strips to nothing. */
export function safeMemberPath(name: string, strip: number): string[] | null {
  if (name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0'))
    throw new Error(`更新包含有不安全的路径：${name}`);
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`更新包含有不安全的路径：${name}`);
  const rest = parts.slice(strip);
  return rest.length ? rest : null;
}

export async function extractTarGz(
  archive: string,
  dest: string,
  opts: ExtractOptions = {},
): Promise<ExtractResult> {
  const strip = opts.strip ?? 0;
  const maxTotal = opts.maxTotalBytes ?? MAX_UNPACKED_BYTES;
  const maxEntries = opts.maxEntries ?? MAX_ENTRIES;
  const result: ExtractResult = { files: 0, skipped: [] };
  let unpacked = 0;
  let entries = 0;
  mkdirSync(dest, { recursive: true });

  let buf: Buffer = Buffer.alloc(0);
  let header: Header | null = null; // the member whose data is being read
  let remaining = 0; // data bytes of the member still to come
  let padding = 0;
  let fd: number | null = null;
  let meta: Buffer[] = []; // data of a PAX or GNU long-name member
  let nextName: string | null = null;
  let nextLink: string | null = null;
  let ended = false;

  const startMember = (h: Header): void => {
    if (nextName !== null) h.name = nextName;
    if (nextLink !== null) h.linkname = nextLink;
    nextName = nextLink = null;
    const rel = safeMemberPath(h.name, strip);
    if (h.type === '5') {
      if (rel) mkdirSync(join(dest, ...rel), { recursive: true });
      return;
    }
    if (h.type === '0' || h.type === '7') {
      if (!rel) return;
      unpacked += h.size;
      if (unpacked > maxTotal) throw new Error(`更新包解压后超过 ${megabytes(maxTotal)}，已停止解压`);
      const target = join(dest, ...rel);
      mkdirSync(join(target, '..'), { recursive: true });
      fd = openSync(target, 'w', process.platform === 'win32' ? 0o666 : (h.mode & 0o777) | 0o600);
      result.files++;
      return;
    }
    result.skipped.push(h.name);
  };

  const finishMember = (h: Header): void => {
    if (fd !== null) {
      closeSync(fd);
      fd = null;
    }
    if (h.type === 'x' || h.type === 'L' || h.type === 'K') {
      const data = Buffer.concat(meta);
      if (h.type === 'x') {
        const rec = paxRecords(data);
        if (rec.has('path')) nextName = rec.get('path') ?? null;
        if (rec.has('linkpath')) nextLink = rec.get('linkpath') ?? null;
      } else if (h.type === 'L') nextName = cstr(data, 0, data.length);
      else nextLink = cstr(data, 0, data.length);
    }
    meta = [];
  };

  const input = createReadStream(archive).pipe(createGunzip());
  try {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      let off = 0;
      while (!ended) {
        if (header) {
          if (remaining > 0) {
            const n = Math.min(remaining, buf.length - off);
            if (n === 0) break;
            const piece = buf.subarray(off, off + n);
            if (fd !== null) {
              let w = 0;
              while (w < piece.length) w += writeSync(fd, piece, w, piece.length - w);
            } else if (header.type === 'x' || header.type === 'L' || header.type === 'K')
              meta.push(Buffer.from(piece));
            remaining -= n;
            off += n;
            if (remaining > 0) break;
          }
          if (buf.length - off < padding) {
            padding -= buf.length - off;
            off = buf.length;
            break;
          }
          off += padding;
          padding = 0;
          finishMember(header);
          header = null;
          continue;
        }
        if (buf.length - off < BLOCK) break;
        const block = buf.subarray(off, off + BLOCK);
        off += BLOCK;
        if (block.every((b) => b === 0)) {
          ended = true; // the end-of-archive marker
          break;
        }
        const h = parseHeader(block);
        if (++entries > maxEntries) throw new Error(`更新包含有超过 ${maxEntries} 个条目，已停止解压`);
        const isMeta = h.type === 'x' || h.type === 'g' || h.type === 'L' || h.type === 'K';
        if (isMeta && h.size > MAX_META_BYTES) throw new Error('更新包已损坏（归档头信息过长）');
        if (!isMeta) startMember(h);
        header = h;
        remaining = h.type === '5' || h.type === '1' || h.type === '2' ? 0 : h.size;
        padding = (BLOCK - (remaining % BLOCK)) % BLOCK;
      }
      buf = off < buf.length ? buf.subarray(off) : Buffer.alloc(0);
      if (ended) break;
    }
  } finally {
    if (fd !== null) closeSync(fd);
    input.destroy();
  }
  if (!ended && (header !== null || buf.length > 0)) throw new Error('更新包不完整（归档提前结束）');
  return result;
}
