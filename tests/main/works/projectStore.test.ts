/*
 * Checks ProjectStore against real files: listing, opening, saving, raw writing, creating works
 * and reading covers. Many tests plant files directly in the works folder, call the store, and
 * compare its answer with what was planted or now lies on disk. A save stamps the document and
 * lets the merge hook change it, writes the primary file named after the id, and then calls the
 * queue hook; writeProjectFile does without the stamp and both hooks. Time comes from a variable
 * the tests can move, and every test gets a fresh folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { storedWork } from '../../support/storedWork';
import { tmpdir } from 'node:os';
import { readOnlyFolder } from '../../support/readOnlyFolder';

import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { MSG_MISSING, MSG_NO_ID, ProjectStore, type SaveHooks } from '../../../src/main/works/projectStore';
import type { ProjectDoc } from '../../../src/shared/project';
import { fixtureChapter } from '../../support/workFixture';

let root: string;
let paths: AppPaths;
let store: ProjectStore;
/**
 * The clock reads this at each call, so a test moves time by assigning to it.
 */
let now: number;
const clock = { now: () => now };

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cy-store-'));
  paths = makePaths(root);
  now = Date.UTC(2024, 4, 1, 8, 0, 0, 123);
  store = new ProjectStore({ paths, clock, random: () => 0.5 });
  await store.listProjects(); // creates the folders
});

/** A store whose save hooks note each call, for the paths that must not reach them. */
function storeCountingHooks(calls: string[]): ProjectStore {
  return new ProjectStore({
    paths,
    clock,
    random: () => 0.5,
    hooks: {
      mergeFanqieMeta: () => void calls.push('merge'),
      queueFanqieForProject: () => void calls.push('queue'),
    },
  });
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = (name: string) => join(paths.NOVEL_DIR, name);
const readJSON = <T>(p: string): T => JSON.parse(readFileSync(p, 'utf8')) as T;
/**
 * A string goes to disk as it is, which allows broken JSON; other values are written as JSON.
 */
const put = (name: string, v: unknown) =>
  writeFileSync(file(name), typeof v === 'string' ? v : JSON.stringify(v, null, 2));

const chapter = fixtureChapter;

/**
 * The given id is set after the generated one, so a test knows the file name beforehand.
 */
function work(id: string, over: Partial<ProjectDoc> = {}): ProjectDoc {
  return { ...createProjectDoc({ name: id }, clock, () => 0.5), id, ...over };
}

describe('listProjects', () => {
  it('an empty folder lists as empty; a missing one is created', async () => {
    expect(await store.listProjects()).toEqual([]);
    // The folders vanish while the store is in use; the next listing has to make them again,
    // covers included.
    rmSync(paths.DATA_DIR, { recursive: true });
    expect(await store.listProjects()).toEqual([]);
    expect(existsSync(paths.COVER_DIR)).toBe(true);
  });

  it('lists primary files only: damaged, id-less, backup, temporary and odd names are skipped', async () => {
    const doc = work('nvgood');
    put('nvgood.json', doc);
    // From here the same valid document lies under names that are not primary, so the name alone
    // must rule them out.
    put('nvgood.bak-20240501.json', doc);
    put('nvgood.json.tmp', doc);
    // On a disk that ignores case this rewrites nvgood.json with the same content, so the result
    // still holds.
    put('NVGOOD.JSON', doc);
    put('nv good.json', doc);
    // These have proper names, so their content is what excludes them: cut JSON, no id, an empty
    // id, a list and null.
    put('broken.json', '{"id":"broken", "name": ');
    put('noid.json', { name: '无 id' });
    put('emptyid.json', { id: '', name: '空 id' });
    put('list.json', [doc]);
    put('null.json', 'null');
    expect((await store.listProjects()).map((e) => e.file)).toEqual(['nvgood.json']);
  });

  it('a second primary file with the same id lists twice, and each card opens its own file', async () => {
    put('nvtwin.json', work('nvtwin', { name: '原件' }));
    put('copy-of-nvtwin.json', work('nvtwin', { name: '副本' }));
    const list = await store.listProjects();
    expect(list.map((e) => [e.id, e.file, e.name]).sort()).toEqual([
      ['nvtwin', 'copy-of-nvtwin.json', '副本'],
      ['nvtwin', 'nvtwin.json', '原件'],
    ]);
    // The id is the same for both, so the file name passed along decides which one opens.
    for (const e of list) expect((await store.loadProject(e.id, e.file)).name).toBe(e.name);
  });

  it('builds each entry from its file', async () => {
    // Chapter 1 counts the four characters of its final text and ignores the longer draft; chapter
    // 2 has no final and counts "draft" as one word and 二 as one, which gives 4 + 2. Chapter 3 is
    // done by its status though it adds no words, and the null still counts towards chapterCount
    // 4. In meta, the 1 comes out as true and the text 3 as a number.
    put('nvfull.json', {
      id: 'nvfull',
      name: '长夜',
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-02-01T00:00:00.000Z',
      meta: {
        kind: 'shortStory',
        genre: '悬疑',
        cover: 'cover-nvfull-1.png',
        finished: 1,
        finaleChapter: '3',
      },
      chapters: [
        chapter(1, { final: '定稿两字', draft: '草稿有四个字 and more', status: 'final' }),
        chapter(2, { draft: 'draft 二', status: 'draft' }),
        chapter(3, { status: 'final' }),
        null,
      ],
    });
    put('nvbare.json', { id: 'nvbare' });
    const byId = Object.fromEntries((await store.listProjects()).map((e) => [e.id, e]));
    expect(byId.nvfull).toEqual({
      id: 'nvfull',
      file: 'nvfull.json',
      name: '长夜',
      kind: 'shortStory',
      cover: 'cover-nvfull-1.png',
      genre: '悬疑',
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-02-01T00:00:00.000Z',
      chapterCount: 4,
      doneCount: 2,
      finished: true,
      finaleChapter: 3,
      words: 4 + 2,
    });
    expect(byId.nvbare).toMatchObject({
      kind: 'novel',
      cover: '',
      genre: '',
      name: '',
      chapterCount: 0,
      doneCount: 0,
      finished: false,
      finaleChapter: 0,
      words: 0,
    });
  });

  it('sorts newest first; ties keep the folder order; entries without a valid time come last', async () => {
    // Written past the store, because a save would put its own updatedAt in place.
    const at = (id: string, updatedAt: unknown) => put(`${id}.json`, { id, updatedAt });
    at('nva', '2024-03-01T00:00:00.000Z');
    at('nvb', 'not a time');
    at('nvc', '2024-05-01T00:00:00.000Z');
    at('nvd', '2024-03-01T00:00:00.000Z');
    at('nve', undefined);
    at('nvf', '2024-01-01T00:00:00.000Z');
    // Directory order varies between file systems, so the expected order of ties is read from the
    // disk.
    const folder = readdirSync(paths.NOVEL_DIR).filter((n) => n !== 'covers');
    const inFolderOrder = (ids: string[]) =>
      ids.sort((x, y) => folder.indexOf(`${x}.json`) - folder.indexOf(`${y}.json`));
    expect((await store.listProjects()).map((e) => e.id)).toEqual([
      'nvc',
      ...inFolderOrder(['nva', 'nvd']),
      'nvf',
      ...inFolderOrder(['nvb', 'nve']),
    ]);
  });
});

describe('loadProject', () => {
  it('answers the stored document exactly, without comparing its id', async () => {
    put('nvx.json', { id: 'other', name: '别的', extra: { kept: true } });
    expect(await store.loadProject('nvx')).toEqual({ id: 'other', name: '别的', extra: { kept: true } });
  });

  it.each([
    ['a missing file', null],
    ['invalid JSON', '{"id":'],
    ['false', 'false'],
    ['a number', '0'],
    ['a list', '[]'],
    ['a text', '"nvx"'],
  ])('%s fails with the damaged-work message', async (_n, content) => {
    // The last four rows are valid JSON, so parsing alone does not catch them; null means that no
    // file is made.
    if (content !== null) put('nvx.json', content);
    await expect(store.loadProject('nvx')).rejects.toThrow(MSG_MISSING);
  });

  it.each([
    ['a path separator', '../nvtarget.json'],
    ['a folder part', 'sub/nvcard.json'],
    ['a backslash', '..\\nvcard.json'],
    ['a non-primary name', 'nvcard.bak-1.json'],
    ['a missing file', 'gone.json'],
    ['no text', 42],
  ])('a file name with %s falls back to the primary file of the id', async (_n, name) => {
    put('nvcard.json', { id: 'nvcard', name: '本体' });
    put('nvcard.bak-1.json', { id: 'nvcard', name: '备份' });
    // This file lies where ../nvtarget.json points, so following the path would open 目录外.
    writeFileSync(join(paths.DATA_DIR, 'nvtarget.json'), JSON.stringify({ id: 'x', name: '目录外' }));
    expect((await store.loadProject('nvcard', name)).name).toBe('本体');
  });

  it('strips everything but letters, digits, "_" and "-" from the id', async () => {
    put('nvabc.json', { id: 'nvabc', name: 'ok' });
    // The dots, slashes and space go and nvabc is left, so the result is a plain name inside the
    // works folder.
    expect(store.projectPath('../nv/a.b c')).toBe(file('nvabc.json'));
    expect((await store.loadProject('../nv/a.b c')).name).toBe('ok');
  });
});

describe('saveProject', () => {
  it('sets updatedAt, writes the primary file of the id and answers the document as written', async () => {
    // The file field stays in the document but does not choose the target, which is nvsave.json.
    const doc = work('nvsave', { file: 'copy.json' });
    // Without this step the new stamp could equal the one from creation, and the check would prove
    // nothing.
    now += 5000;
    const saved = await store.saveProject(doc);
    expect(saved.updatedAt).toBe(new Date(now).toISOString());
    expect(saved.file).toBe('copy.json');
    expect(readFileSync(file('nvsave.json'), 'utf8')).toBe(JSON.stringify(saved, null, 2));
  });

  it('a work opened from a second file is saved to its primary file; both stay listed', async () => {
    put('copy.json', work('nvorig', { name: '副本' }));
    const doc = await store.loadProject('nvorig', 'copy.json');
    await store.saveProject(doc);
    expect(existsSync(file('nvorig.json'))).toBe(true);
    expect((await store.listProjects()).map((e) => e.file).sort()).toEqual(['copy.json', 'nvorig.json']);
  });

  it('replaces a damaged file of the same id', async () => {
    put('nvdam.json', '{"id": "nvdam", ');
    await store.saveProject(work('nvdam'));
    expect((await store.loadProject('nvdam')).id).toBe('nvdam');
  });

  it.each([
    ['no id', { name: 'x' }],
    ['an empty id', { id: '' }],
    ['an id of nothing but removed characters', { id: '../《》' }],
    ['an id that is a record', { id: { a: 1 } }],
    ['no record at all', null],
  ])('refuses a document with %s and writes nothing, hooks included', async (_n, doc) => {
    const calls: string[] = [];
    store = storeCountingHooks(calls);
    await expect(store.saveProject(doc as ProjectDoc)).rejects.toThrow(MSG_NO_ID);
    // Even the merge hook stays silent: the id is checked before either hook runs.
    expect(calls).toEqual([]);
    expect(readdirSync(paths.NOVEL_DIR)).toEqual(['covers']);
  });

  // Each of these would become ab once the odd characters are removed. Loading strips them, but a
  // save that did so would replace another work, so both writing methods refuse.
  it.each(['a.b', 'a b', 'a/b'])('refuses the id %s instead of writing over the work ab', async (id) => {
    const other = await store.saveProject(work('ab', { name: '另一部' }));
    const before = readFileSync(store.projectPath(other.id), 'utf8');
    await expect(store.saveProject(work(id, { name: '闯入者' }))).rejects.toThrow(/不能用作文件名/);
    await expect(store.writeProjectFile(work(id))).rejects.toThrow(/不能用作文件名/);
    expect(readFileSync(store.projectPath(other.id), 'utf8')).toBe(before);
  });

  it('merges the Fanqie marks before the write and hands the saved work on after it', async () => {
    const first = await store.saveProject(work('nvhook', { name: '旧' }));
    const seen: string[] = [];
    const hooks: SaveHooks = {
      mergeFanqieMeta: (doc, held) => {
        seen.push(`merge: held=${held?.name} doc=${doc.name}`);
        // The document is changed in place before the write, and the mark is later found in the
        // loaded work.
        doc.chapters[0].fanqie = { itemId: 'i1', title: 't', hash: 'h', syncedAt: first.updatedAt };
      },
      queueFanqieForProject: (id, reason) => {
        // Reading the file inside the hook shows that the new name was on disk before the
        // hand-off.
        seen.push(`queue(${reason}): disk=${readJSON<ProjectDoc>(file('nvhook.json')).name}`);
        // The hook changes the open work while the save is still going on; the answer and the file
        // must both carry scanned afterwards.
        store.sessions.peek(id)?.change({ fields: { scanned: true } }, { origin: 'compliance' });
      },
    };
    store = new ProjectStore({ paths, clock, random: () => 0.5, hooks });
    const out = await store.saveProject({ ...structuredClone(first), name: '新' });
    expect(seen).toEqual(['merge: held=旧 doc=新', 'queue(save): disk=新']);
    expect(out.scanned).toBe(true);
    expect(storedWork(file('nvhook.json')).scanned).toBe(true);
    expect((await store.loadProject('nvhook')).chapters[0].fanqie?.itemId).toBe('i1');
  });

  it('a failing hand-off never fails the save', async () => {
    const errors: unknown[] = [];
    store = new ProjectStore({
      paths,
      clock,
      random: () => 0.5,
      onHookError: (e) => errors.push(e),
      hooks: {
        mergeFanqieMeta: () => {
          throw new Error('ledger unreadable');
        },
        queueFanqieForProject: () => {
          throw new Error('queue down');
        },
      },
    });
    const saved = await store.saveProject(work('nvsafe'));
    expect(await store.loadProject('nvsafe')).toEqual(saved);
    // Both errors reach onHookError, the merge first and the queue after it, and the save still
    // answers the stored document.
    expect(errors.map((e) => (e as Error).message)).toEqual(['ledger unreadable', 'queue down']);
  });

  it('a failed write fails the save with a Chinese reason and keeps the old file', async () => {
    const saved = await store.saveProject(work('nvro'));
    // A folder where no temporary file can be made makes the write fail.
    const undo = readOnlyFolder(dirname(file('nvro.json')));
    if (!undo) return;
    try {
      await expect(store.saveProject({ ...saved, name: '改' })).rejects.toThrow(/^写入失败：/);
    } finally {
      // The folder must be writable again before afterEach removes it, even when the expectation
      // fails.
      undo();
    }
    // Read straight from disk, since the store itself answers the unsaved name 改.
    expect(readJSON<ProjectDoc>(file('nvro.json')).name).toBe(saved.name);
    // The change stays held, and the next save that can write carries it.
    expect((await store.loadProject('nvro')).name).toBe('改');
    await store.saveProject({ ...structuredClone(saved), genre: '都市' } as ProjectDoc);
    expect(readJSON<ProjectDoc>(file('nvro.json')).genre).toBe('都市');
  });
});

describe('writeProjectFile', () => {
  it('writes the document as given, without a new stamp or the hand-off', async () => {
    const calls: string[] = [];
    store = storeCountingHooks(calls);
    // The old stamp and the other file name show what is left alone: the bytes keep 2020, and the
    // target is nvraw.json, taken from the id.
    const doc = work('nvraw', { updatedAt: '2020-01-01T00:00:00.000Z', file: 'other.json' });
    await store.writeProjectFile(doc);
    expect(readFileSync(file('nvraw.json'), 'utf8')).toBe(JSON.stringify(doc, null, 2));
    expect(calls).toEqual([]);
    await expect(store.writeProjectFile({ ...doc, id: '' })).rejects.toThrow(MSG_NO_ID);
  });
});

describe('createProject', () => {
  it('writes a new work through save; createdAt never lies after updatedAt', async () => {
    const doc = await store.createProject({ name: '新书' });
    // Both are ISO strings in UTC of the same length, so comparing text compares times.
    expect(doc.createdAt <= doc.updatedAt).toBe(true);
    expect(await store.loadProject(doc.id)).toEqual(doc);
    expect((await store.listProjects()).map((e) => e.name)).toEqual(['新书']);
  });
});

describe('coverData', () => {
  // 0x89 and 255 are not valid UTF-8 here, so reading the cover as text would change the bytes and
  // the base64.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
  beforeEach(() => {
    writeFileSync(join(paths.COVER_DIR, 'cover-nv1-lzx.png'), png);
    writeFileSync(join(paths.COVER_DIR, 'odd.jpg'), 'jpeg bytes');
    // The covers folder lies inside this one, so ../outside.png names a real file and must be
    // refused for its path rather than for being missing.
    writeFileSync(join(paths.NOVEL_DIR, 'outside.png'), png);
  });

  it.each([
    ['cover-nv1-lzx.png', { ok: true, dataURL: 'data:image/png;base64,' + png.toString('base64') }],
    [
      'odd.jpg',
      { ok: true, dataURL: 'data:image/png;base64,' + Buffer.from('jpeg bytes').toString('base64') },
    ],
    ['', { ok: false }],
    ['missing.png', { ok: false }],
    ['../outside.png', { ok: false }],
    ['..\\outside.png', { ok: false }],
    ['/etc/passwd', { ok: false }],
    ['..', { ok: false }],
    ['.', { ok: false }],
    ['封面.png', { ok: false }],
  ])('%j answers %j', (name, result) => {
    expect(store.coverData({ cover: name })).toEqual(result);
  });

  // The bare text names an existing cover and is refused all the same: the name counts only in the
  // cover field of a record.
  it.each([[null], [undefined], ['cover-nv1-lzx.png'], [{ cover: 5 }]])(
    'a request %j that is no record with a text answers ok false',
    (req) => {
      expect(store.coverData(req)).toEqual({ ok: false });
    },
  );
});
