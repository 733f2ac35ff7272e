/*
 * Checks the low-level file helpers under the stores: reading JSON with a fallback, replacing a
 * file through a temporary sibling, and creating and sweeping the data folders. A write builds the
 * new content under a name of its own and renames it over the target, so after a success or a
 * failure the target is whole and no sibling remains. A crash can still leave one, which is what
 * the sweep clears. The tests prove this by listing the folder after the writes.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readJSON, writeFileAtomic, writeJSON } from '../../../src/main/works/jsonFile';
import { writeChunksAtomic } from '../../../src/main/session/writeChunksAtomic';
import { ensureDirs, sweepTempSiblings, tempSiblingFolders } from '../../../src/main/works/dataDirs';
import { makePaths } from '../../../src/main/works/paths';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-json-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readJSON', () => {
  it.each([
    ['a missing file', null],
    ['invalid JSON', '{"a":'],
    ['an empty file', ''],
    ['a folder', 'DIR'],
  ])('answers the fallback for %s', (_n, content) => {
    const f = join(dir, 'x.json');
    if (content === 'DIR') mkdirSync(f);
    else if (content !== null) writeFileSync(f, content);
    const fallback = { fb: true };
    // toBe asks for the very object passed in, so a copy of the fallback would fail.
    expect(readJSON(f, fallback)).toBe(fallback);
  });

  it('answers the parsed content', () => {
    writeFileSync(join(dir, 'x.json'), '{"a":[1,"二"]}');
    expect(readJSON(join(dir, 'x.json'), null)).toEqual({ a: [1, '二'] });
  });
});

describe('writeJSON', () => {
  it('writes UTF-8 with two-space indentation, no BOM and no final line break, creating folders', () => {
    const f = join(dir, 'a', 'b', 'x.json');
    writeJSON(f, { name: '长夜', list: [1] });
    const bytes = readFileSync(f);
    // 0x7b is the opening brace; a UTF-8 byte order mark would put 0xEF first.
    expect(bytes[0]).toBe(0x7b);
    expect(bytes.toString('utf8')).toBe('{\n  "name": "长夜",\n  "list": [\n    1\n  ]\n}');
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['x.json']);
  });

  it.skipIf(process.platform === 'win32')(
    'writes through no file or link found under a temporary name: each write makes a sibling of its own',
    async () => {
      const f = join(dir, 'x.json');
      writeFileSync(`${f}.tmp`, '{"half":'); // an interrupted write of an older build
      writeJSON(f, { v: 1 });
      // An export to a shared folder, where someone planted a link beside the chosen name.
      const victim = join(dir, 'someone-else.txt');
      writeFileSync(victim, '别人的文件');
      const out = join(dir, 'export.txt');
      // Opening this fixed name for writing would follow the link and overwrite the other file.
      symlinkSync(victim, `${out}.tmp`);
      writeFileAtomic(out, '导出的正文');
      await writeChunksAtomic(out, [Buffer.from('再导出一次')]);
      expect(readJSON(f, null)).toEqual({ v: 1 });
      expect(readFileSync(out, 'utf8')).toBe('再导出一次');
      expect(readFileSync(victim, 'utf8')).toBe('别人的文件');
      // The planted file and link are still there and no further name is: the writes neither used
      // nor removed them, and cleaned up their own siblings.
      expect(readdirSync(dir).sort()).toEqual([
        'export.txt',
        'export.txt.tmp',
        'someone-else.txt',
        'x.json',
        'x.json.tmp',
      ]);
    },
  );

  it('writes of one file at the same moment never meet in a shared temporary sibling', async () => {
    const f = join(dir, 'x.json');
    // allSettled waits for all 40 writes even when one fails, so the folder is listed with none
    // still running.
    const writes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => writeChunksAtomic(f, [Buffer.from(`{"v":${i}}`)])),
    );
    expect(writes.filter((w) => w.status === 'rejected')).toEqual([]);
    // Any of the 40 values may win. The fallback of -1 would show up if the file could not be
    // parsed, for example after two writes had mixed.
    expect(readJSON<{ v: number }>(f, { v: -1 }).v).toBeGreaterThanOrEqual(0);
    expect(readdirSync(dir)).toEqual(['x.json']);
  });

  it('a failure propagates and leaves the old file and no temporary file', () => {
    const f = join(dir, 'x.json');
    writeJSON(f, { v: 1 });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => writeJSON(f, circular)).toThrow();
    // JSON.stringify answers undefined here instead of throwing, so the write has to fail for
    // itself.
    expect(() => writeJSON(f, undefined)).toThrow();
    expect(readJSON(f, null)).toEqual({ v: 1 });
    expect(readdirSync(dir)).toEqual(['x.json']);
  });

  it('a rename that fails removes the written temporary file', () => {
    const f = join(dir, 'x.json');
    mkdirSync(join(f, 'inside'), { recursive: true }); // a non-empty folder cannot be replaced
    expect(() => writeJSON(f, { v: 1 })).toThrow();
    expect(readdirSync(dir)).toEqual(['x.json']);
  });
});

describe('ensureDirs', () => {
  it('creates data/, novels/ and covers/ with their parents and leaves existing ones alone', () => {
    const paths = makePaths(join(dir, 'deep', 'user'));
    ensureDirs(paths);
    writeFileSync(join(paths.NOVEL_DIR, 'keep.json'), '{}');
    ensureDirs(paths);
    expect(existsSync(paths.COVER_DIR)).toBe(true);
    expect(readdirSync(paths.NOVEL_DIR).sort()).toEqual(['covers', 'keep.json']);
  });

  it('the temporary siblings that crashed writes left are cleared, and nothing else', () => {
    const paths = makePaths(join(dir, 'user'));
    ensureDirs(paths);
    // Two of these five go: the sibling with twelve hex digits and the plain .json.tmp form.
    // notes.tmp has no .json before its ending and xyz is not twelve hex digits, so both stay.
    // With the settings and outline siblings below that makes 4.
    const names = ['nv1.json', 'nv1.json.0123456789ab.tmp', 'nv1.json.tmp', 'notes.tmp', 'a.json.xyz.tmp'];
    for (const n of names) writeFileSync(join(paths.NOVEL_DIR, n), '{');
    writeFileSync(join(paths.DATA_DIR, 'settings.json.fedcba987654.tmp'), '{');
    // History lies in a folder per work, so the folder list has to reach one level deeper here.
    mkdirSync(join(paths.HISTORY_DIR, 'nv1'), { recursive: true });
    writeFileSync(join(paths.HISTORY_DIR, 'nv1', 'outline.jsonl.00aa11bb22cc.tmp'), '{');
    expect(sweepTempSiblings(tempSiblingFolders(paths))).toBe(4);
    expect(readdirSync(paths.NOVEL_DIR).sort()).toEqual([
      'a.json.xyz.tmp',
      'covers',
      'notes.tmp',
      'nv1.json',
    ]);
  });

  it('a folder that cannot be created fails', () => {
    writeFileSync(join(dir, 'user'), 'a file where the folder should be');
    expect(() => ensureDirs(makePaths(join(dir, 'user')))).toThrow();
  });
});
