/*
 * Checks the files that hold the works' memory indexes, one .bin per work. A write succeeds only
 * for an id that can name a file and that the library holds. A read answers the exact bytes
 * written, or null when the file is missing or no longer what was written, so a damaged index
 * counts as no index.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryIndexFiles } from '../../../src/main/works/MemoryIndexFiles';
import { TEMP_SIBLING } from '../../../src/main/works/jsonFile';
import { sweepTempSiblings, tempSiblingFolders } from '../../../src/main/works/dataDirs';
import { makePaths } from '../../../src/main/works/paths';

/**
 * The folder is left uncreated, so its absence shows that nothing was written.
 */
function files(works: string[] = ['nv1']) {
  const dir = join(mkdtempSync(join(tmpdir(), 'cy-memidx-')), 'memory-index');
  return { dir, shelf: new MemoryIndexFiles({ dir, workExists: (id) => works.includes(id) }) };
}

/**
 * 37 and 256 share no factor, so the 5000 bytes run through every byte value, and any text
 * handling on the way would show.
 */
const payload = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 37) % 256));

describe('the stored memory indexes', () => {
  it('keep a work’s index byte for byte, in a file of its own, with no temporary left', async () => {
    const { dir, shelf } = files();
    expect(await shelf.write('nv1', payload)).toBe(true);
    expect((await shelf.read('nv1'))!.equals(payload)).toBe(true);
    expect(readdirSync(dir)).toEqual(['nv1.bin']);
    // A second store replaces the first whole.
    expect(await shelf.write('nv1', Buffer.from('新的'))).toBe(true);
    expect((await shelf.read('nv1'))!.toString()).toBe('新的');
  });

  it('answer no index for a file damaged, cut, grown, of another kind, or missing', async () => {
    const { dir, shelf } = files();
    await shelf.write('nv1', payload);
    const good = readFileSync(join(dir, 'nv1.bin'));
    const flipped = Buffer.from(good);
    // One flipped bit keeps the length unchanged, so a size check alone would miss it.
    flipped[good.length - 100] ^= 0x10;
    const cases: [string, Buffer][] = [
      ['one byte changed', flipped],
      ['cut short', good.subarray(0, good.length - 1)],
      ['grown', Buffer.concat([good, Buffer.from([1])])],
      ['another kind of file', Buffer.from('{"chapters":[]}')],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [what, bytes] of cases) {
      writeFileSync(join(dir, 'nv1.bin'), bytes);
      expect(await shelf.read('nv1'), what).toBeNull();
    }
    expect(await shelf.read('nv2')).toBeNull();
  });

  it('keep nothing for a work the library does not hold, or an id that is no file name', async () => {
    // The library claims to hold ../nv1 and con, so their refusal must come from the id check. con
    // is a device name on Windows and cannot name a file there.
    const { dir, shelf } = files(['nv1', '../nv1', 'con']);
    expect(await shelf.write('nv2', payload)).toBe(false);
    expect(await shelf.write('../nv1', payload)).toBe(false);
    expect(await shelf.write('con', payload)).toBe(false);
    expect(await shelf.read('../nv1')).toBeNull();
    expect(existsSync(dir)).toBe(false);
  });

  it('go when their work is deleted, and their cut-short temporaries are swept at start', async () => {
    const { dir, shelf } = files();
    await shelf.write('nv1', payload);
    shelf.remove('nv1');
    expect(existsSync(join(dir, 'nv1.bin'))).toBe(false);
    shelf.remove('nv1'); // none left: nothing to do
    const tmp = 'nv1.bin.0123456789ab.tmp';
    expect(TEMP_SIBLING.test(tmp)).toBe(true);
    writeFileSync(join(dir, tmp), 'half');
    const paths = makePaths(join(dir, '..', '..'));
    // The folder list has to include the index folder, or a sweep that follows the list would pass
    // it by.
    expect(tempSiblingFolders({ ...paths, MEMORY_INDEX_DIR: dir })).toContain(dir);
    expect(sweepTempSiblings([dir])).toBe(1);
  });
});
