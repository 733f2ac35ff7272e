/*
 * Checks that the library list is served from a saved index and that work files are read only when
 * they changed outside the store. Two works are saved through one store, then a second store on
 * the same folder must list them without reading either. Its onWorkRead callback fills an array,
 * which is the evidence for each later step, where files are replaced, added, damaged and deleted
 * by hand.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { ProjectStore } from '../../../src/main/works/projectStore';
import type { ProjectDoc } from '../../../src/shared/project';

let root: string;
let paths: AppPaths;
let now = Date.UTC(2025, 1, 1);
/**
 * The clock reads `now` at each call, so raising the variable moves the time for stores that
 * already exist.
 */
const clock = { now: () => now };
const newStore = (onWorkRead?: (doc: ProjectDoc, name: string) => void) =>
  new ProjectStore({ paths, clock, random: () => 0.5, onWorkRead });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cy-index-'));
  paths = makePaths(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = (name: string) => join(paths.NOVEL_DIR, name);
function byHand(name: string, doc: unknown): void {
  // A string is written as it is, which lets a test put down JSON that does not parse.
  writeFileSync(file(name), typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2));
  // A copy keeps no stamp of ours: a time of its own, as a restore from a backup has.
  const t = new Date(Date.now() + Math.floor(Math.random() * 100_000));
  utimesSync(file(name), t, t);
}
const names = async (s: ProjectStore) =>
  (await s.listProjects()).map((e) => `${e.file}:${e.name}:${e.chapterCount}`);

it('lists from the index, and reads again only files added, replaced or removed by hand', async () => {
  let store = newStore();
  await store.listProjects();
  const a = createProjectDoc({ name: '甲' }, clock, () => 0.1);
  // The works need different times, because the list is expected newest first: 乙 before 甲.
  now += 1000;
  const b = createProjectDoc({ name: '乙' }, clock, () => 0.2);
  await store.saveProject(a);
  now += 1000;
  await store.saveProject(b);
  expect(await names(store)).toEqual([`${b.id}.json:乙:1`, `${a.id}.json:甲:1`]);

  // A fresh start answers from the index file without reading the works.
  await store.index.flushed();
  const read: string[] = [];
  store = newStore((_doc, name) => void read.push(name));
  const index = JSON.parse(readFileSync(join(paths.DATA_DIR, 'library-index.json'), 'utf8')) as {
    files: Record<string, unknown>;
  };
  expect(Object.keys(index.files).sort()).toEqual([`${a.id}.json`, `${b.id}.json`].sort());
  expect(await names(store)).toEqual([`${b.id}.json:乙:1`, `${a.id}.json:甲:1`]);
  expect(read).toEqual([]);

  // By hand: a restored backup over one work, a copy added, a damaged file, one removed.
  const restored: ProjectDoc = { ...a, name: '甲（恢复）', updatedAt: new Date(now + 9000).toISOString() };
  restored.chapters = [...a.chapters, { ...a.chapters[0], id: 'c2', no: 2 }];
  byHand(`${a.id}.json`, restored);
  byHand('copy.json', { ...b, name: '乙的副本', updatedAt: new Date(now - 9000).toISOString() });
  byHand('broken.json', '{"id":');
  expect(await names(store)).toEqual([
    `${a.id}.json:甲（恢复）:2`,
    `${b.id}.json:乙:1`,
    'copy.json:乙的副本:1',
  ]);
  // The untouched work is not read again, and the damaged file is neither reported as read nor
  // listed.
  expect(read.sort()).toEqual([`${a.id}.json`, 'copy.json'].sort());
  unlinkSync(file('copy.json'));
  // Emptied in place, since the store's callback keeps pushing to this same array.
  read.length = 0;
  expect(await names(store)).toEqual([`${a.id}.json:甲（恢复）:2`, `${b.id}.json:乙:1`]);
  expect(read).toEqual([]);
  // The restored file is what opening shows, too.
  expect((await store.loadProject(a.id)).name).toBe('甲（恢复）');
});
