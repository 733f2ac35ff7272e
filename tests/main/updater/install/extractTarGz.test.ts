import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractTarGz, safeMemberPath } from '../../../../src/main/updater/install/extractTarGz';

// Archives are made by the machine's GNU tar, the format the installer archive must be.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-tar-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function tar(args: string[], cwd: string): void {
  const r = spawnSync('tar', args, { cwd });
  if (r.status !== 0) throw new Error(r.stderr.toString());
}

/** One ustar header block with the given name and type, for archives tar would not write. */
function header(name: string, size: number, type = '0', o: { mode?: number; link?: string } = {}): Buffer {
  const h = Buffer.alloc(512);
  h.write(name, 0, 100);
  h.write((o.mode ?? 0o644).toString(8).padStart(7, '0') + '\0', 100);
  h.write(size.toString(8).padStart(11, '0') + '\0', 124);
  h.write('00000000000\0', 136);
  h.write('        ', 148);
  h.write(type, 156);
  if (o.link) h.write(o.link, 157, 100);
  h.write('ustar\0' + '00', 257);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

/** A member with its data padded to whole blocks. */
function withData(h: Buffer, data: Buffer): Buffer {
  return Buffer.concat([h, data, Buffer.alloc((512 - (data.length % 512)) % 512)]);
}

/** A member whose name comes from a PAX record or a GNU long-name record before it. */
function namedBy(kind: 'pax' | 'gnu', name: string, data: Buffer): Buffer {
  const body = ` path=${name}\n`;
  let len = body.length + 2;
  len = String(len).length + body.length;
  const record = kind === 'pax' ? Buffer.from(`${len}${body}`) : Buffer.from(`${name}\0`);
  const meta =
    kind === 'pax' ? header('PaxHeader', record.length, 'x') : header('././@LongLink', record.length, 'L');
  return Buffer.concat([withData(meta, record), withData(header('app/short', data.length), data)]);
}

const gzArchive = (file: string, members: Buffer[]): string => {
  writeFileSync(file, gzipSync(Buffer.concat([...members, Buffer.alloc(1024)])));
  return file;
};

describe('unpacking the installer archive', () => {
  it.each(['ustar', 'pax', 'gnu'])(
    'reads a %s archive: long names, folders, modes, top folder stripped',
    async (format) => {
      const src = join(dir, 'src', 'app');
      // ustar holds at most 255 bytes of path (prefix + name); the others have no limit.
      const parts =
        format === 'ustar'
          ? ['a'.repeat(60), 'b'.repeat(60)]
          : ['a'.repeat(60), 'b'.repeat(60), 'c'.repeat(60)];
      const deep = join(src, 'node_modules', '@scope', ...parts);
      mkdirSync(deep, { recursive: true });
      mkdirSync(join(src, 'empty'));
      writeFileSync(
        join(deep, `${'长'.repeat(format === 'ustar' ? 10 : 40)}.js`),
        'export const deep = 1;\n',
      );
      writeFileSync(join(src, 'launcher'), '#!/bin/sh\necho hi\n', { mode: 0o755 });
      const big = Buffer.alloc(3 * 1024 * 1024 + 17);
      for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
      writeFileSync(join(src, 'big.bin'), big);
      const archive = join(dir, 'a.tar.gz');
      tar([`--format=${format}`, '-czf', archive, 'app'], join(dir, 'src'));

      const out = join(dir, 'out');
      const r = await extractTarGz(archive, out, { strip: 1 });
      expect(r.files).toBe(3);
      expect(readFileSync(join(out, 'big.bin')).equals(big)).toBe(true);
      expect(
        readFileSync(
          join(out, 'node_modules', '@scope', ...parts, `${'长'.repeat(format === 'ustar' ? 10 : 40)}.js`),
          'utf8',
        ),
      ).toBe('export const deep = 1;\n');
      expect(statSync(join(out, 'launcher')).mode & 0o111).not.toBe(0);
      expect(statSync(join(out, 'empty')).isDirectory()).toBe(true);
      expect(existsSync(join(out, 'app'))).toBe(false);
    },
  );

  it('skips links instead of following them out of the folder', async () => {
    const src = join(dir, 'src', 'app');
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'real.txt'), 'x');
    symlinkSync('/etc/passwd', join(src, 'passwd'));
    const archive = join(dir, 'l.tar.gz');
    tar(['-czf', archive, 'app'], join(dir, 'src'));
    const out = join(dir, 'out');
    const r = await extractTarGz(archive, out, { strip: 1 });
    expect(r.skipped).toEqual(['app/passwd']);
    expect(existsSync(join(out, 'passwd'))).toBe(false);
    expect(readFileSync(join(out, 'real.txt'), 'utf8')).toBe('x');
  });

  it.each(['../evil.txt', 'app/../../evil.txt', '/etc/evil.txt', 'C:/evil.txt', 'app\\..\\evil.txt'])(
    'stops at a member named %s and writes nothing outside',
    async (name) => {
      const archive = join(dir, 'evil.tar.gz');
      writeFileSync(
        archive,
        gzipSync(
          Buffer.concat([header(name, 4), Buffer.from('evil'), Buffer.alloc(508), Buffer.alloc(1024)]),
        ),
      );
      const out = join(dir, 'deep', 'out');
      await expect(extractTarGz(archive, out, { strip: 1 })).rejects.toThrow(/不安全的路径/);
      expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
      expect(existsSync(join(dir, 'deep', 'evil.txt'))).toBe(false);
    },
  );

  it.each([
    ['a PAX record', 'pax', 'app/../../evil.txt'],
    ['a GNU long name', 'gnu', '../evil.txt'],
    ['a PAX record', 'pax', '/etc/evil.txt'],
  ] as const)('stops at a path that %s gives (%s: %s)', async (_what, kind, name) => {
    const archive = gzArchive(join(dir, 'evil.tar.gz'), [namedBy(kind, name, Buffer.from('evil'))]);
    const out = join(dir, 'deep', 'out');
    await expect(extractTarGz(archive, out, { strip: 1 })).rejects.toThrow(`更新包含有不安全的路径：${name}`);
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
    expect(existsSync(join(dir, 'deep', 'evil.txt'))).toBe(false);
    expect(existsSync(join(out, 'short'))).toBe(false);
  });

  it('creates no link, device or pipe and drops set-user-ID and the other special mode bits', async () => {
    const tool = Buffer.from('#!/bin/sh\necho tool\n');
    const archive = gzArchive(join(dir, 'special.tar.gz'), [
      header('app/hard', 0, '1', { link: '/etc/passwd' }),
      header('app/soft', 0, '2', { link: '../../../etc/passwd' }),
      header('app/tty', 0, '3'),
      header('app/disk', 0, '4'),
      header('app/pipe', 0, '6'),
      withData(header('app/tool', tool.length, '0', { mode: 0o6755 }), tool),
      withData(header('app/sticky', 1, '0', { mode: 0o1777 }), Buffer.from('x')),
    ]);
    const out = join(dir, 'out');
    const r = await extractTarGz(archive, out, { strip: 1 });
    expect(r.skipped).toEqual(['app/hard', 'app/soft', 'app/tty', 'app/disk', 'app/pipe']);
    expect(readdirSync(out).sort()).toEqual(['sticky', 'tool']);
    expect(readFileSync(join(out, 'tool'))).toEqual(tool);
    expect(statSync(join(out, 'tool')).mode & 0o7777).toBe(0o755);
    expect(statSync(join(out, 'sticky')).mode & 0o7000).toBe(0);
  });

  it.each([
    {
      name: 'a truncated archive',
      damage: (f: string) => truncateSync(f, Math.floor(statSync(f).size / 2)),
      error: /unexpected end|不完整/,
    },
    {
      name: 'a damaged header',
      damage: (f: string) =>
        writeFileSync(f, gzipSync(Buffer.concat([Buffer.alloc(512, 0x41), Buffer.alloc(1024)]))),
      error: /已损坏/,
    },
  ])('refuses $name', async ({ damage, error }) => {
    const src = join(dir, 'src', 'app');
    mkdirSync(src, { recursive: true });
    const noise = Buffer.alloc(256 * 1024);
    for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(Math.random() * 256);
    writeFileSync(join(src, 'noise.bin'), noise);
    const archive = join(dir, 't.tar.gz');
    tar(['-czf', archive, 'app'], join(dir, 'src'));
    damage(archive);
    await expect(extractTarGz(archive, join(dir, 'out'), { strip: 1 })).rejects.toThrow(error);
  });

  describe('an archive that would fill the disk or the memory', () => {
    const MB = 1024 * 1024;
    const member = (name: string, size: number, type = '0') =>
      Buffer.concat([header(name, size, type), Buffer.alloc(Math.ceil(size / 512) * 512)]);
    const write = (blocks: Buffer[]) => {
      const archive = join(dir, 'bomb.tar.gz');
      writeFileSync(archive, gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)])));
      return archive;
    };

    it.each([
      {
        what: 'a member declaring 3 GB (the default bound)',
        archive: () => write([header('app/huge.bin', 3 * 1024 * MB), Buffer.alloc(4096)]),
        opts: {},
        error: '更新包解压后超过 2048 MB，已停止解压',
        written: 0,
      },
      {
        what: 'small members that add up past the bound',
        archive: () => write([1, 2, 3, 4, 5].map((i) => member(`app/part${i}.bin`, MB))),
        opts: { maxTotalBytes: 3 * MB },
        error: '更新包解压后超过 3 MB，已停止解压',
        written: 3,
      },
      {
        what: 'more members than the bound',
        archive: () => write(Array.from({ length: 30 }, (_, i) => member(`app/d${i}/`, 0, '5'))),
        opts: { maxEntries: 20 },
        error: '更新包含有超过 20 个条目，已停止解压',
        written: 0,
      },
      {
        what: 'a long-name record of 16 MB held in memory',
        archive: () => write([member('././@LongLink', 16 * MB, 'L'), member('app/x', 1)]),
        opts: {},
        error: '更新包已损坏（归档头信息过长）',
        written: 0,
      },
    ])('stops at $what', async ({ archive, opts, error, written }) => {
      const out = join(dir, 'out');
      await expect(extractTarGz(archive(), out, { strip: 1, ...opts })).rejects.toThrow(error);
      const files = existsSync(out) ? readdirSync(out).filter((n) => n.endsWith('.bin')) : [];
      expect(files.length).toBe(written);
    });

    it('stops a member that really holds 256 MB of zeros long before its end', async () => {
      const archive = write([member('app/zeros.bin', 256 * MB)]);
      const out = join(dir, 'out');
      await expect(extractTarGz(archive, out, { strip: 1 })).rejects.toThrow(
        '更新包解压后的大小与压缩包极不相称，已停止解压',
      );
      expect(statSync(join(out, 'zeros.bin')).size).toBeLessThan(128 * MB);
    });
  });

  it.each([
    ['app/dist/main/index.js', 1, ['dist', 'main', 'index.js']],
    ['./app/./x', 1, ['x']],
    ['app/', 1, null],
    ['a//b', 0, ['a', 'b']],
  ] as const)('member path %s with strip %i', (name, strip, want) => {
    expect(safeMemberPath(name, strip)).toEqual(want);
  });
});

describe('the package step’s archive writer', () => {
  it('writes paths of any length that GNU tar and the installer both read back', async () => {
    const { writeTarGz } = await import('../../../../scripts/tarGz.mjs');
    const src = join(dir, 'src');
    const names = [
      'package.json',
      `node_modules/${'p'.repeat(90)}/lib/${'q'.repeat(20)}.js`, // fits with the prefix field
      `node_modules/${'长'.repeat(60)}/${'r'.repeat(120)}.js`, // fits nowhere but a PAX record
    ];
    for (const [i, n] of names.entries()) {
      mkdirSync(join(src, n, '..'), { recursive: true });
      writeFileSync(join(src, n), `file ${i}\n`);
    }
    writeFileSync(join(src, 'run'), '#!/bin/sh\n', { mode: 0o755 });
    const archive = join(dir, 'w.tar.gz');
    expect(await writeTarGz(archive, src, 'app')).toBe(4);

    const listed = spawnSync('tar', ['-tzf', archive]).stdout.toString().split('\n');
    for (const n of names) expect(listed).toContain(`app/${n}`);
    const gnu = join(dir, 'gnu');
    mkdirSync(gnu);
    tar(['-xzf', archive], gnu);
    const ours = join(dir, 'ours');
    await extractTarGz(archive, ours, { strip: 1 });
    for (const [i, n] of names.entries()) {
      expect(readFileSync(join(gnu, 'app', n), 'utf8')).toBe(`file ${i}\n`);
      expect(readFileSync(join(ours, n), 'utf8')).toBe(`file ${i}\n`);
    }
    expect(statSync(join(ours, 'run')).mode & 0o111).not.toBe(0);
  });
});
