/*
 * Checks reading and writing JSON files and creating the data folders, each test in a fresh
 * temporary folder. Reading never fails for a missing or broken file but answers the fallback,
 * whereas writing and folder creation let errors through. The write tests list the folder
 * afterwards, because a write goes through a ".tmp" sibling that must be gone whether it succeeds
 * or fails.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readJSON, writeJSON } from '../../../src/main/works/jsonFile';
import { ensureDirs } from '../../../src/main/works/dataDirs';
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
    // 'DIR' stands for a folder in the file's place, and null leaves the path missing.
    if (content === 'DIR') mkdirSync(f);
    else if (content !== null) writeFileSync(f, content);
    const fallback = { fb: true };
    // toBe asks for the very object passed in, not an equal copy.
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
    // 0x7b is the opening brace; a byte order mark would put 0xef first.
    expect(bytes[0]).toBe(0x7b);
    expect(bytes.toString('utf8')).toBe('{\n  "name": "长夜",\n  "list": [\n    1\n  ]\n}');
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['x.json']);
  });

  it('overwrites a stale ".tmp" sibling of an interrupted write', () => {
    const f = join(dir, 'x.json');
    writeFileSync(`${f}.tmp`, '{"half":');
    writeJSON(f, { v: 2 });
    expect(readJSON(f, null)).toEqual({ v: 2 });
    expect(existsSync(`${f}.tmp`)).toBe(false);
  });

  it('a failure propagates and leaves the old file and no temporary file', () => {
    const f = join(dir, 'x.json');
    writeJSON(f, { v: 1 });
    // An object that contains itself cannot be turned into JSON, and undefined has no JSON text.
    // Both must throw without touching the stored { v: 1 }.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => writeJSON(f, circular)).toThrow();
    expect(() => writeJSON(f, undefined)).toThrow();
    expect(readJSON(f, null)).toEqual({ v: 1 });
    expect(readdirSync(dir)).toEqual(['x.json']);
  });

  it('a rename that fails removes the written temporary file', () => {
    const f = join(dir, 'x.json');
    // The temporary file can be written beside the folder, so the failure comes only at the
    // rename, the step after which a leftover would remain.
    mkdirSync(join(f, 'inside'), { recursive: true }); // a non-empty folder cannot be replaced
    expect(() => writeJSON(f, { v: 1 })).toThrow();
    // The one entry left is the folder itself.
    expect(readdirSync(dir)).toEqual(['x.json']);
  });
});

describe('ensureDirs', () => {
  it('creates data/, novels/ and covers/ with their parents and leaves existing ones alone', () => {
    const paths = makePaths(join(dir, 'deep', 'user'));
    ensureDirs(paths);
    writeFileSync(join(paths.NOVEL_DIR, 'keep.json'), '{}');
    // The second call meets folders that exist and must neither throw nor empty them, so keep.json
    // is still there.
    ensureDirs(paths);
    expect(existsSync(paths.COVER_DIR)).toBe(true);
    // The covers folder lies inside the novels folder, which is why it is listed next to the
    // work's file.
    expect(readdirSync(paths.NOVEL_DIR).sort()).toEqual(['covers', 'keep.json']);
  });

  it('a folder that cannot be created fails', () => {
    // A plain file occupies the path, so no folder can be made at or below it, and the error must
    // reach the caller.
    writeFileSync(join(dir, 'user'), 'a file where the folder should be');
    expect(() => ensureDirs(makePaths(join(dir, 'user')))).toThrow();
  });
});
