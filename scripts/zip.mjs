// A plain zip writer for the portable Windows build: deflated entries, UTF-8 names (the
// folder names are Chinese), no extras. Windows' own Explorer and 7-Zip read it.
import { createWriteStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

function dosTime(date) {
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2);
  const day = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  return { time, day };
}

function* walk(dir, rel) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    const path = `${rel}/${name}`;
    if (statSync(full).isDirectory()) {
      yield { path: `${path}/`, full: null };
      yield* walk(full, path);
    } else yield { path, full };
  }
}

/** Writes `dir` into `file` under the top folder `prefix`; answers the number of files. */
export async function writeZip(file, dir, prefix, { mtime = new Date() } = {}) {
  const out = createWriteStream(file);
  const central = [];
  let offset = 0;
  let count = 0;
  const { time, day } = dosTime(mtime);
  const write = (buf) =>
    new Promise((resolve, reject) => {
      out.write(buf, (e) => (e ? reject(e) : resolve()));
      offset += buf.length;
    });
  for (const entry of [{ path: `${prefix}/`, full: null }, ...walk(dir, prefix)]) {
    const name = Buffer.from(entry.path, 'utf8');
    const raw = entry.full ? readFileSync(entry.full) : Buffer.alloc(0);
    const data = entry.full ? deflateRawSync(raw, { level: 9 }) : raw;
    const crc = entry.full ? crc32(raw) : 0;
    const method = entry.full ? 8 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const at = offset;
    await write(Buffer.concat([local, name, data]));
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(0x0800, 8);
    c.writeUInt16LE(method, 10);
    c.writeUInt16LE(time, 12);
    c.writeUInt16LE(day, 14);
    c.writeUInt32LE(crc >>> 0, 16);
    c.writeUInt32LE(data.length, 20);
    c.writeUInt32LE(raw.length, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE(entry.full ? 0 : 0x10, 38); // the directory attribute for folders
    c.writeUInt32LE(at, 42);
    central.push(Buffer.concat([c, name]));
    if (entry.full) count++;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(central.length, 8);
  end.writeUInt16LE(central.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  await write(Buffer.concat([cd, end]));
  await new Promise((resolve, reject) => out.end((e) => (e ? reject(e) : resolve())));
  return count;
}
