/*
 * Feeds the version store history files written by hand and checks that it still lists, reads and
 * records. Each test builds the file of one chapter draft, then looks at it through a store made
 * on the same temporary folder. The cases are masses of lines without a value, impossible version
 * numbers, very large values, and a record lying across the edge of a read block.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { encodeRecord } from '../../../src/main/history/versionFile';
import { VersionStore } from '../../../src/main/history/VersionStore';

// History files as they may be found on disk: damaged by hand or by a tool, or very large.
let dir: string;
let store: VersionStore;
const now = Date.UTC(2026, 0, 1, 9);
const T = 'chapter:ch1:draft';
/**
 * The file name of `T`, with each colon written as `~3a~`. A version id is this name without its
 * six-character `.jsonl`, then `@` and the number.
 */
const FILE = 'chapter~3a~ch1~3a~draft.jsonl';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-histfile-'));
  mkdirSync(join(dir, 'nv1'));
  store = new VersionStore({ dir, clock: { now: () => now } });
});
afterEach(async () => {
  await store.written();
  rmSync(dir, { recursive: true, force: true });
});

const line = (n: number, value: string) =>
  encodeRecord({
    n,
    at: new Date(now - 3600_000).toISOString(),
    reason: '编辑中',
    by: 'writer',
    words: 1,
    value,
  });

it('lines without a value cost their own length only: half a million of them list at once', () => {
  const file = join(dir, 'nv1', FILE);
  writeFileSync(file, line(1, '第一稿'));
  // Each of these lines is 8 bytes, 4 MB in all, so work that grew with the file's size for each
  // line would break the time limit below.
  appendFileSync(file, '{"n":2}\n'.repeat(500_000));
  appendFileSync(file, line(3, '第三稿'));
  const t0 = performance.now();
  const list = store.list('nv1', T);
  expect(performance.now() - t0).toBeLessThan(1500);
  expect(list.map((v) => v.vid)).toEqual([`${FILE.slice(0, -6)}@3`, `${FILE.slice(0, -6)}@1`]);
});

it.each([['1e308'], ['9007199254740993'], ['-4'], ['0'], ['2.5'], ['"7"']])(
  'a version numbered %s is damage: the field keeps its history and records on',
  async (n) => {
    const file = join(dir, 'nv1', FILE);
    // Relies on an encoded record starting with its number. The replaced text is raw JSON, so
    // `"7"` arrives as a string and 9007199254740993 is past the integers a double holds exactly.
    writeFileSync(file, line(1, '第一稿') + line(2, '第二稿').replace('{"n":2,', `{"n":${n},`));
    expect(store.list('nv1', T).map((v) => v.vid)).toEqual([`${FILE.slice(0, -6)}@1`]);
    const vid = store.record('nv1', { target: T, value: '第三稿', reason: 'AI 润色前', by: 'model' });
    // The damaged line does not count towards the numbering: after version 1 the next is 2.
    expect(vid).toBe(`${FILE.slice(0, -6)}@2`);
    await store.written();
    const again = new VersionStore({ dir, clock: { now: () => now } });
    expect(again.list('nv1', T).map((v) => v.vid)).toEqual([vid, `${FILE.slice(0, -6)}@1`]);
    expect(again.get('nv1', vid)?.value).toBe('第三稿');
    expect(again.get('nv1', `${FILE.slice(0, -6)}@${'9'.repeat(30)}`)).toBeNull();
  },
);

it('a large history is listed and read without being held whole', () => {
  const file = join(dir, 'nv1', FILE);
  const big = '长'.repeat(3 << 20); // 9 MB of UTF-8 per version
  writeFileSync(file, '');
  for (let n = 1; n <= 12; n++) appendFileSync(file, line(n, `${n}${big}`));
  const before = process.memoryUsage().arrayBuffers;
  const list = store.list('nv1', T);
  const grew = process.memoryUsage().arrayBuffers - before;
  expect(list).toHaveLength(12);
  // Twelve versions make about 108 MB on disk, and listing them may add less than 24 MB of
  // buffers.
  expect(grew).toBeLessThan(24 << 20);
  // The list runs from 12 down to 1, so index 5 is version 7.
  expect(String(store.get('nv1', list[5].vid)?.value).startsWith('7长')).toBe(true);
});

it('a head cut by the edge of a read block is read whole, wherever the edge falls', () => {
  const file = join(dir, 'nv1', FILE);
  const block = 1 << 20;
  const second = line(2, '第二稿');
  for (let shift = 1; shift <= second.length + 2; shift++) {
    // The first version ends `shift` bytes before the edge, so the edge falls inside the second.
    const pad = block - shift - Buffer.byteLength(line(1, ''));
    writeFileSync(file, line(1, 'x'.repeat(pad)) + second);
    // The shift is compared along with the length so that a failure shows which position broke.
    expect([shift, store.list('nv1', T).length]).toEqual([shift, 2]);
    expect(store.get('nv1', `${FILE.slice(0, -6)}@2`)?.value).toBe('第二稿');
  }
});
