/*
 * Provokes file errors on a real file system and checks the Chinese sentence the writer gets, with
 * the system's code kept after it. Most cases go through failureOf, which runs an operation inside
 * withFsMessage and hands back the message. Full and read-only disks are made as small tmpfs
 * mounts, and those tests are skipped where mounting is not possible. Every mount has to be
 * released before its folder can be removed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '../../../src/main/works/jsonFile';
import { fsReason, withFsMessage } from '../../../src/main/works/writeErrors';
import { channelFileName } from '../../../src/main/updater/client/releaseInfo';
import { releaseYml, startUpdateFeed } from '../../fakes/updateFeed';
import { setup, type Setup } from '../updater/support';

// File errors as the file system really raises them, and what the writer reads of each.

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-fsmsg-'));
  writeFileSync(join(dir, 'a-file'), 'x');
  mkdirSync(join(dir, 'a-folder'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An operation that unexpectedly succeeds gives an empty string, which matches no expected message
 * and so fails the test.
 */
const failureOf = (op: () => void): string => {
  try {
    withFsMessage('导出失败', op);
  } catch (e) {
    return (e as Error).message;
  }
  return '';
};

describe('file errors in Chinese, the code after them', () => {
  // Each operation fails by its own path: one goes through a-file as if it were a folder, and the
  // long name has 100 × 3 + 4 = 304 bytes, over the usual 255. The flag 'wx' refuses a file that
  // already exists.
  it.each([
    [
      'a folder where a file is',
      () => writeFileSync(join(dir, 'a-file', 'x.txt'), 'x'),
      '路径中有一段不是文件夹（ENOTDIR）',
    ],
    [
      'a folder as the target',
      () => writeFileAtomic(join(dir, 'a-folder'), 'x'),
      '目标是一个文件夹（EISDIR）',
    ],
    [
      'a name too long',
      () => writeFileAtomic(join(dir, `${'长'.repeat(100)}.txt`), 'x'),
      '文件名过长（ENAMETOOLONG）',
    ],
    [
      'an existing file',
      () => writeFileSync(join(dir, 'a-file'), 'y', { flag: 'wx' }),
      '同名文件已存在（EEXIST）',
    ],
  ])('%s', (_what, op, reason) => {
    expect(failureOf(op)).toBe(`导出失败：${reason}`);
  });

  it.each([
    ['EACCES', '没有权限（EACCES）'],
    ['EROFS', '磁盘为只读（EROFS）'],
    ['ENOSPC', '磁盘空间不足（ENOSPC）'],
    ['EWHATEVER', '文件操作失败（EWHATEVER）'],
  ])('%s → %s', (code, want) => {
    // The path in the error must not reach the text, and a code without a sentence of its own gets
    // a general one that still shows the code.
    expect(fsReason(Object.assign(new Error(`${code}: something, open '/x'`), { code, path: '/x' }))).toBe(
      want,
    );
  });

  it('leaves an error that is not a file error as it is', () => {
    // Having a code is not enough to be a file error: this network error has one and keeps its
    // message.
    const net = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' });
    expect(fsReason(net)).toBe('connect ECONNREFUSED 127.0.0.1:1');
    expect(fsReason(new Error('更新包校验失败'))).toBe('更新包校验失败');
  });
});

// A full disk and a read-only one, as small tmpfs mounts (where this machine allows mounting).
const mounts: string[] = [];
/**
 * Answers the mount point, or null when mounting fails, in which case the folder is removed at
 * once. A successful mount is noted in mounts for the final clean-up.
 */
function mountTmpfs(options: string): string | null {
  const at = mkdtempSync(join(tmpdir(), 'cy-mnt-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at]).status !== 0) {
    rmSync(at, { recursive: true, force: true });
    return null;
  }
  mounts.push(at);
  return at;
}
afterAll(() => {
  for (const m of mounts) {
    // Unmounting comes first, since a folder that is still a mount point cannot be removed.
    spawnSync('umount', [m]);
    rmSync(m, { recursive: true, force: true });
  }
});
/**
 * Worked out while the tests are being collected, because skipIf needs the answer then. The checks
 * run from left to right, so a mount is tried only on Linux as root; this trial mount stays until
 * the final clean-up.
 */
const canMount = process.platform === 'linux' && process.getuid?.() === 0 && mountTmpfs('size=64k') !== null;

describe.skipIf(!canMount)('on a full disk and a read-only one', () => {
  it.each([
    ['a full disk', 'size=64k', '磁盘空间不足（ENOSPC）'],
    ['a read-only disk', 'ro,size=64k', '磁盘为只读（EROFS）'],
  ])('an export to %s says so', (_what, options, reason) => {
    const at = mountTmpfs(options)!;
    // One MiB cannot fit into 64 KiB; on the read-only mount the write fails whatever its size.
    expect(failureOf(() => writeFileAtomic(join(at, '长篇.txt'), Buffer.alloc(1024 * 1024, 0x41)))).toBe(
      `导出失败：${reason}`,
    );
  });

  let s: Setup | null = null;
  afterEach(() => {
    s?.cleanup();
    s = null;
  });

  it('saving the feed address and downloading an update say so too', async () => {
    const feed = await startUpdateFeed();
    try {
      const data = Buffer.alloc(4096, 1);
      feed.put('app-1.1.0.tar.gz', data);
      feed.put(channelFileName(), releaseYml({ version: '1.1.0', file: 'app-1.1.0.tar.gz', data }));
      s = setup({ packaged: true, env: { CY_UPDATE_URL: feed.url } });
      // The whole user-data folder on a read-only disk.
      mkdirSync(s.paths.userData, { recursive: true });
      // Mounted directly over the existing folder and not through mountTmpfs, so it is not in
      // mounts and the finally block must release it before afterEach cleans up.
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', s.paths.userData]);
      expect(mounted.status).toBe(0);
      expect(s.controller.setFeed('https://updates.example.com/')).toEqual({
        ok: false,
        message: '保存失败：磁盘为只读（EROFS）',
      });
      expect(await s.controller.check()).toMatchObject({ ok: true });
      // Node names the cache folder it cannot make as missing.
      const r = await s.controller.download();
      // Only the form is checked: a reason without Latin letters, then a code. A download that
      // succeeds gives an empty string and fails here.
      expect(r.ok ? '' : r.message).toMatch(/^下载更新失败：[^A-Za-z]+（E[A-Z]+）$/);
    } finally {
      spawnSync('umount', [s!.paths.userData]);
      await feed.close();
    }
  });
});
