// Writes a gzip-compressed POSIX (ustar) tar of a folder, with every entry under one top
// folder. Long paths use the ustar prefix field or, when that cannot hold them, a PAX record,
// so GNU tar, bsdtar (Windows' tar.exe) and the program's own installer all read it.
import { createReadStream, createWriteStream, lstatSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

const BLOCK = 512;

function octal(n, width) {
  return n.toString(8).padStart(width - 1, '0') + '\0';
}

function rawHeader({ name, prefix = '', mode, size, type, mtime }) {
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(mode, 8), 100, 'latin1');
  h.write(octal(0, 8), 108, 'latin1');
  h.write(octal(0, 8), 116, 'latin1');
  h.write(octal(size, 12), 124, 'latin1');
  h.write(octal(mtime, 12), 136, 'latin1');
  h.write('        ', 148, 'latin1');
  h.write(type, 156, 'latin1');
  h.write('ustar\0', 257, 'latin1');
  h.write('00', 263, 'latin1');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'latin1');
  return h;
}

function pad(size) {
  const n = (BLOCK - (size % BLOCK)) % BLOCK;
  return n ? Buffer.alloc(n) : null;
}

function paxRecord(key, value) {
  const body = ` ${key}=${value}\n`;
  let len = Buffer.byteLength(body);
  while (String(len).length + Buffer.byteLength(body) !== len)
    len = String(len).length + Buffer.byteLength(body);
  return Buffer.from(`${len}${body}`, 'utf8');
}

/** The header blocks of one entry: a PAX record first when the path fits nowhere else. */
function headers(path, meta) {
  const bytes = Buffer.byteLength(path);
  if (bytes <= 100) return [rawHeader({ ...meta, name: path })];
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) {
    const prefix = path.slice(0, i);
    const name = path.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100 && name) {
      return [rawHeader({ ...meta, name, prefix })];
    }
  }
  const rec = paxRecord('path', path);
  const out = [
    rawHeader({ name: 'PaxHeader', mode: 0o644, size: rec.length, type: 'x', mtime: meta.mtime }),
    rec,
  ];
  const p = pad(rec.length);
  if (p) out.push(p);
  out.push(rawHeader({ ...meta, name: path.slice(0, 100) }));
  return out;
}

function* walk(dir, rel = '') {
  for (const name of readdirSync(dir).sort()) {
    const abs = join(dir, name);
    const r = rel ? `${rel}/${name}` : name;
    let st = lstatSync(abs);
    if (st.isSymbolicLink()) {
      st = statSync(abs);
      if (st.isDirectory()) continue; // a linked folder could loop; packages never need one
    }
    if (st.isDirectory()) {
      yield { rel: r, abs, dir: true, mode: 0o755, size: 0 };
      yield* walk(abs, r);
    } else if (st.isFile()) {
      yield { rel: r, abs, dir: false, mode: st.mode & 0o111 ? 0o755 : 0o644, size: st.size };
    }
  }
}

export async function writeTarGz(
  outFile,
  srcDir,
  top,
  { mtime = Math.floor(Date.now() / 1000), level = 6 } = {},
) {
  const gz = createGzip({ level });
  const out = createWriteStream(outFile);
  gz.pipe(out);
  const write = (buf) => new Promise((resolve) => (gz.write(buf) ? resolve() : gz.once('drain', resolve)));
  let count = 0;
  await write(headers(`${top}/`, { mode: 0o755, size: 0, type: '5', mtime })[0]);
  for (const e of walk(srcDir)) {
    const path = `${top}/${e.rel}${e.dir ? '/' : ''}`;
    for (const h of headers(path, { mode: e.mode, size: e.size, type: e.dir ? '5' : '0', mtime }))
      await write(h);
    if (e.dir) continue;
    let n = 0;
    for await (const chunk of createReadStream(e.abs)) {
      n += chunk.length;
      await write(chunk);
    }
    if (n !== e.size) throw new Error(`文件在打包时发生变化：${e.abs}`);
    const p = pad(e.size);
    if (p) await write(p);
    count++;
  }
  await write(Buffer.alloc(BLOCK * 2));
  gz.end();
  await finished(out);
  return count;
}
