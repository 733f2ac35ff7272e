import { closeSync, createReadStream, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Parser, type ReadEntry } from 'tar';
import { errorText, toError } from '../../../shared/errorText';
import { megabytes } from '../client/readCappedText';

// Unpacks the installer archive (a gzip-compressed tar) into a folder. The `tar` package reads
// the format (ustar, PAX and GNU long names, checksums, gzip); what lands on disk is decided
// here: only regular files and folders are created, links and devices are skipped, no
// set-user-ID or other special mode bit survives, and a member whose path would leave the
// target folder stops the whole extraction.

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

const FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);

/** The member's path below the target, or null when it strips to nothing. */
export function safeMemberPath(name: string, strip: number): string[] | null {
  if (name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0'))
    throw new Error(`更新包含有不安全的路径：${name}`);
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`更新包含有不安全的路径：${name}`);
  const rest = parts.slice(strip);
  return rest.length ? rest : null;
}

/** The reader's complaint in the writer's words. */
function readFailure(e: unknown): Error {
  const code = (e as { code?: unknown } | null)?.code;
  const text = errorText(e);
  if (code === 'Z_BUF_ERROR' || /Truncated input/.test(text))
    return new Error('更新包不完整（归档提前结束）');
  if (/checksum failure/.test(text)) return new Error('更新包已损坏（归档头校验失败）');
  if (/Unrecognized archive format/.test(text)) return new Error('更新包已损坏（不是 tar 归档）');
  // The reader's own bomb guard: far more comes out than any real program compresses to.
  if (/decompression ratio/.test(text)) return new Error('更新包解压后的大小与压缩包极不相称，已停止解压');
  return new Error(`更新包已损坏（${text}）`);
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
  let failure: Error | null = null;
  let ended = false;
  let fd: number | null = null;
  mkdirSync(dest, { recursive: true });

  // Strict: every damaged header or cut-off member is an error, never a warning passed over.
  const parser = new Parser({ strict: true, maxMetaEntrySize: MAX_META_BYTES });
  const stop = (e: Error): void => {
    failure ??= e;
    parser.abort(e);
  };
  // Refusals made here reach the handler too, through the abort; the first failure stands.
  parser.on('error', (e: unknown) => {
    failure ??= readFailure(e);
  });
  parser.on('eof', () => (ended = true));

  /** Every member counts against the bounds and must name a safe path, skipped or not. */
  const admit = (entry: ReadEntry): string[] | null => {
    if (++entries > maxEntries) throw new Error(`更新包含有超过 ${maxEntries} 个条目，已停止解压`);
    return safeMemberPath(entry.path, strip);
  };

  parser.on('ignoredEntry', (entry: ReadEntry) => {
    try {
      // A long-name or PAX record past the bound is not held in memory, and the member it
      // names would lose its name: the archive is refused.
      if (entry.meta) throw new Error('更新包已损坏（归档头信息过长）');
      admit(entry);
      result.skipped.push(entry.path);
    } catch (e) {
      stop(toError(e));
    }
  });

  parser.on('entry', (entry: ReadEntry) => {
    try {
      const rel = admit(entry);
      if (entry.type === 'Directory') {
        if (rel) mkdirSync(join(dest, ...rel), { recursive: true });
        entry.resume();
        return;
      }
      if (!FILE_TYPES.has(entry.type)) {
        result.skipped.push(entry.path);
        entry.resume();
        return;
      }
      if (!rel) {
        entry.resume();
        return;
      }
      unpacked += entry.size;
      if (unpacked > maxTotal) throw new Error(`更新包解压后超过 ${megabytes(maxTotal)}，已停止解压`);
      const target = join(dest, ...rel);
      mkdirSync(join(target, '..'), { recursive: true });
      const mode = process.platform === 'win32' ? 0o666 : ((entry.mode ?? 0) & 0o777) | 0o600;
      const out = openSync(target, 'w', mode);
      fd = out;
      result.files++;
      entry.on('data', (chunk: Buffer) => {
        try {
          let w = 0;
          while (w < chunk.length) w += writeSync(out, chunk, w, chunk.length - w);
        } catch (e) {
          stop(toError(e)); // a full disk, a folder without rights: said as the system says it
        }
      });
      entry.on('end', () => {
        closeSync(out);
        fd = null;
      });
    } catch (e) {
      stop(toError(e));
    }
  });

  // The parser works synchronously on each chunk, so every file write has happened, and any
  // refusal has been made, by the time `write` returns.
  const input = createReadStream(archive);
  try {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      parser.write(chunk);
      if (failure || ended) break;
    }
    if (!failure && !ended) {
      // An archive without its end marker is complete only if it stops between two members.
      const done = new Promise<void>((resolve) => {
        parser.once('end', resolve);
        parser.once('error', () => resolve());
      });
      parser.end();
      await done;
    }
  } catch (e) {
    failure ??= toError(e);
  } finally {
    if (fd !== null) closeSync(fd);
    input.destroy();
  }
  if (failure) throw failure;
  return result;
}
