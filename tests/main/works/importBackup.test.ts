/*
 * Checks both ways a work enters the library from outside: a JSON backup, and a manuscript given
 * as joined chapter texts. The tests run a real ProjectStore on a temporary folder and then read
 * that folder, so a refusal counts only if no work file appeared. Accepted backups keep their id
 * unless it is taken or cannot name a file. Manuscript chapters are numbered by the store, and an
 * append hands back the ids needed to undo it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { storedWork } from '../../support/storedWork';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { ProjectStore } from '../../../src/main/works/projectStore';
import { joinTexts } from '../../../src/renderer/import/joinTexts';
import type { ProjectDoc } from '../../../src/shared/project';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

let root: string;
let paths: AppPaths;
let store: ProjectStore;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cy-import-'));
  paths = makePaths(root);
  // Time and random are frozen, so two new ids made from them alone would be equal, and the store
  // has to tell them apart by other means.
  store = new ProjectStore({ paths, clock: { now: () => Date.UTC(2027, 0, 5) }, random: () => 0.5 });
  // Listing creates the folders; without it stored() would throw on a fresh root.
  await store.listProjects();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The binding sits in two places, on the work and on chapter 1, and a copy must lose both.
 */
const bound = (): ProjectDoc =>
  fixtureWork({
    id: 'nvbak01',
    name: '长夜',
    fanqie: { bookId: '7301', bookName: '长夜' },
    chapters: [
      fixtureChapter(1, {
        final: '第一章正文',
        status: 'final',
        fanqie: { itemId: 'i1', hash: 'h1' } as never,
      }),
      fixtureChapter(2, { draft: '第二章草稿' }),
    ],
  });

const stored = () => readdirSync(paths.NOVEL_DIR).filter((n) => n.endsWith('.json'));

describe('importing a backup', () => {
  // The first three rows cannot be read as a record, the next two are records of another shape,
  // and the last three are works with a bad chapter: a number held as text, a null, a number used
  // twice. The reason differs between these three groups.
  it.each([
    ['not JSON', '{"id":"x",', '备份文件已损坏'],
    ['an empty file', '', '备份文件已损坏'],
    ['a JSON list', '[1,2]', '备份文件已损坏'],
    ['the settings file', JSON.stringify({ models: [], activeModel: '' }), '这不是澄砚AI小说的作品备份'],
    ['chapters not a list', JSON.stringify({ ...bound(), chapters: {} }), '这不是澄砚AI小说的作品备份'],
    [
      'a chapter number as text',
      JSON.stringify({ ...bound(), chapters: [{ ...bound().chapters[0], no: '1e9' }] }),
      '章节记录已损坏',
    ],
    ['a chapter of null', JSON.stringify({ ...bound(), chapters: [null] }), '章节记录已损坏'],
    [
      'two chapters 1',
      JSON.stringify({ ...bound(), chapters: [bound().chapters[0], bound().chapters[0]] }),
      '章节记录已损坏',
    ],
  ])('%s is refused with its reason and nothing is written', async (_name, text, reason) => {
    await expect(store.importBackup(text)).rejects.toThrow(reason);
    expect(stored()).toEqual([]);
  });

  it('a backup from another computer keeps its id, its binding and its texts', async () => {
    const text = JSON.stringify(bound(), null, 2);
    const { entry, renamed } = await store.importBackup(text);
    expect(renamed).toBe(false);
    expect(entry).toMatchObject({ id: 'nvbak01', name: '长夜', chapterCount: 2 });
    const doc = JSON.parse(readFileSync(join(paths.NOVEL_DIR, 'nvbak01.json'), 'utf8')) as ProjectDoc;
    expect(doc.fanqie?.bookId).toBe('7301');
    expect(doc.chapters.map((c) => c.final || c.draft)).toEqual(['第一章正文', '第二章草稿']);
  });

  it('a backup of a work still in the library comes in beside it as a copy, never over it', async () => {
    const original = JSON.stringify(bound(), null, 2);
    writeFileSync(join(paths.NOVEL_DIR, 'nvbak01.json'), original);
    const changed = { ...bound(), name: '长夜（旧备份）' };
    const first = await store.importBackup(JSON.stringify(changed));
    const second = await store.importBackup(JSON.stringify(changed));
    expect(first.renamed && second.renamed).toBe(true);
    // Both copies come from the same backup at the same frozen time, so three different ids show
    // that the second import also avoids the first copy.
    expect(new Set([first.entry.id, second.entry.id, 'nvbak01']).size).toBe(3);
    expect(readFileSync(join(paths.NOVEL_DIR, 'nvbak01.json'), 'utf8')).toBe(original);
    const copy = JSON.parse(
      readFileSync(join(paths.NOVEL_DIR, `${first.entry.id}.json`), 'utf8'),
    ) as ProjectDoc;
    expect(copy.id).toBe(first.entry.id);
    // With the binding kept, two works in the library would point at the same book 7301.
    expect(copy.fanqie).toBeUndefined();
    expect(copy.chapters.some((c) => 'fanqie' in c)).toBe(false);
    expect(copy.chapters[0]!.final).toBe('第一章正文');
    const ids = (await store.listProjects()).map((e) => e.id).sort();
    expect(ids).toEqual([first.entry.id, second.entry.id, 'nvbak01'].sort());
  });

  it('an id that cannot name a file gets a new one', async () => {
    const { entry, renamed } = await store.importBackup(JSON.stringify({ ...bound(), id: '../../escape' }));
    // renamed stays false although the id is new: the library held no work to clash with, so the
    // flag is not a sign that the id changed.
    expect(renamed).toBe(false);
    expect(entry.id).toMatch(/^nv[a-z0-9]+$/);
    expect(stored()).toEqual([`${entry.id}.json`]);
  });
});

describe('importing a manuscript', () => {
  // ends holds where each chapter stops in the joined text. With a text of one character an end of
  // 5 lies outside it, and ends of 2 then 1 would give the second chapter a negative length.
  it.each([
    [
      'no chapters',
      { name: '书', status: 'final', chapters: { titles: [], text: '', ends: [] } },
      '没有可导入的章节',
    ],
    ['chapters not a record', { name: '书', status: 'final', chapters: 'x' }, '不完整'],
    [
      'an end beyond the text',
      { name: '书', status: 'final', chapters: { titles: ['一'], text: '甲', ends: [5] } },
      '不完整',
    ],
    [
      'ends that run back',
      { name: '书', status: 'final', chapters: { titles: ['一', '二'], text: '甲乙', ends: [2, 1] } },
      '不完整',
    ],
    [
      'a title that is no text',
      { name: '书', status: 'final', chapters: { titles: [1], text: '甲', ends: [1] } },
      '不完整',
    ],
    ['nothing at all', null, '不完整'],
  ])('%s is refused and nothing is written', async (_name, req, reason) => {
    await expect(store.importManuscript(req as never)).rejects.toThrow(reason);
    expect(stored()).toEqual([]);
  });

  it('a new work numbers the chapters from 1; an append numbers on after the last and is taken back whole', async () => {
    const entry = await store.importManuscript({
      name: '  长夜  ',
      status: 'final',
      chapters: joinTexts([
        { title: '风起', text: '正文一' },
        { title: '', text: '' },
      ]),
    });
    expect(entry).toMatchObject({ name: '长夜', chapterCount: 2, doneCount: 1 });
    const added = await store.appendChapters({
      workId: entry.id,
      status: 'draft',
      chapters: joinTexts([{ title: '', text: '追加' }]),
    });
    expect(added).toMatchObject({ first: 3, last: 3 });
    const doc = storedWork(join(paths.NOVEL_DIR, `${entry.id}.json`));
    // A final import fills draft and final alike, while a draft import leaves final empty. The
    // chapter without text becomes empty although final was asked for, and a missing title is made
    // from the chapter number.
    expect(doc.chapters.map((c) => [c.no, c.title, c.status, c.draft, c.final])).toEqual([
      [1, '风起', 'final', '正文一', '正文一'],
      [2, '第2章', 'empty', '', ''],
      [3, '第3章', 'draft', '追加', ''],
    ]);
    // The ids from the append choose what to remove, so chapters 1 and 2 stay.
    await store.unappendChapters({ workId: entry.id, ids: added.ids });
    const after = storedWork(join(paths.NOVEL_DIR, `${entry.id}.json`));
    expect(after.chapters.map((c) => c.no)).toEqual([1, 2]);
  });
});
