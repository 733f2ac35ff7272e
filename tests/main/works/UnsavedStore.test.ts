/*
 * Checks the store that keeps pages' unsaved edits on disk. Steps that must see earlier work go
 * through a new store on the same folder, so the files alone carry the state. Refused input has to
 * leave no trace, not even the folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnsavedStore } from '../../../src/main/works/UnsavedStore';

let dir: string;
beforeEach(() => {
  // The store gets a subfolder that does not exist yet, so a test can tell from its absence that
  // nothing was written.
  dir = join(mkdtempSync(join(tmpdir(), 'cy-unsaved-')), 'unsaved');
});
afterEach(() => {
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

const rec = (over: Record<string, unknown> = {}) => ({
  page: 'pg1',
  workId: 'nv1',
  file: 'nv1.json',
  name: '书',
  at: '2027-01-05T00:00:00.000Z',
  edits: [{ target: 'chapter:ch1:draft', value: '未保存的字', label: '第 1 章 · 正文' }],
  ...over,
});

describe("the pages' records of unsaved text", () => {
  it('keeps a record, lists it after a restart, and removes it when nothing is left unsaved', () => {
    expect(new UnsavedStore(dir).keep(rec())).toBe(true);
    expect(new UnsavedStore(dir).list()).toEqual([rec()]);
    // A record with an empty edit list acts as a removal: the list that follows is empty, not a
    // record without edits.
    expect(new UnsavedStore(dir).keep(rec({ edits: [] }))).toBe(true);
    expect(new UnsavedStore(dir).list()).toEqual([]);
    new UnsavedStore(dir).keep(rec());
    expect(new UnsavedStore(dir).drop('pg1', 'nv1')).toBe(true);
    expect(new UnsavedStore(dir).list()).toEqual([]);
  });

  it.each([
    ['a page id that climbs out of the folder', rec({ page: '../../novels/x' })],
    ['a work id with a path in it', rec({ workId: 'a/b' })],
    ['an empty work id', rec({ workId: '' })],
    ['no record at all', null],
    ['edits that are not a list', rec({ edits: 'x' })],
  ])('refuses %s and writes nothing', (_what, bad) => {
    const store = new UnsavedStore(dir);
    expect(store.keep(bad)).toBe(false);
    expect(store.drop('..', 'x')).toBe(false);
    expect(() => readdirSync(dir)).toThrow();
  });
});
