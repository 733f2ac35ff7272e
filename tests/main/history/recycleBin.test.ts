/*
 * Exercises the recycle bin through the running program: works, chapters and model entries are
 * deleted by ordinary calls, listed, restored and purged. What comes back is checked both in the
 * answers and in the files on disk. The tests share one program and one bin, so entries pile up
 * from test to test and are looked up by work id or kind, not by position. Age limits are tested
 * on a separate store with a clock of its own, and damaged entries are written straight into the
 * bin's folder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrashEntry, TrashRestoreAnswer, VersionInfo } from '../../../src/shared/historyWire';
import type { ProjectDoc } from '../../../src/shared/project';
import type { Settings } from '../../../src/shared/settings';
import { TrashStore } from '../../../src/main/trash/TrashStore';
import { startTestApp, type TestApp } from '../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';

let app: TestApp;
let wire: TestWire;

beforeAll(async () => {
  app = await startTestApp();
  wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
});
afterAll(async () => {
  await wire.close();
  await app.stop();
});

/**
 * Makes a work with two chapters. The second is a copy of the first with its own id, number, title
 * and draft; the id is the first one's with `b` added, so the two cannot clash.
 */
async function newWork(name: string): Promise<ProjectDoc> {
  const doc = await wire.call<ProjectDoc>('project.create', { name });
  doc.chapters[0].draft = '第一章的正文，写了一整个下午。';
  doc.chapters.push({
    ...doc.chapters[0],
    id: `${doc.chapters[0].id}b`,
    no: 2,
    title: '第二章',
    draft: '第二章正文',
  });
  return wire.call<ProjectDoc>('project.save', doc);
}

describe('a deleted work', () => {
  it('goes to the bin with its cover and history and comes back byte-identical', async () => {
    const doc = await newWork('回收的书');
    const file = join(app.ctx.paths.NOVEL_DIR, `${doc.id}.json`);
    doc.chapters[0].draft = 'AI 写的新正文';
    // The third argument gives, for each target, the reason its old text is being replaced. The
    // version kept holds the draft as it was before this save.
    await wire.call('project.save', doc, {
      [`chapter:${doc.chapters[0].id}:draft`]: { text: 'AI 润色前', by: 'model' },
    });
    const cover = join(app.ctx.paths.COVER_DIR, `cover-${doc.id}-abc.png`);
    writeFileSync(cover, 'png-bytes');
    // Taken after the last save, so these are the very bytes the restore has to bring back.
    const bytes = readFileSync(file);
    const target = `chapter:${doc.chapters[0].id}:draft`;
    const versions = await wire.call<VersionInfo[]>('history.list', doc.id, target);
    // A single version: the saves inside `newWork` left none for this draft.
    expect(versions.map((v) => v.reason)).toEqual(['AI 润色前']);

    expect(await wire.call('project.remove', doc.id, `${doc.id}.json`)).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(cover)).toBe(false);
    // The history leaves with the work, so its id answers an empty list until the restore.
    expect(await wire.call('history.list', doc.id, target)).toEqual([]);
    const entry = (await wire.call<TrashEntry[]>('trash.list')).find((e) => e.workId === doc.id)!;
    expect(entry).toMatchObject({ kind: 'work', name: '回收的书' });
    expect(Date.parse(entry.deletedAt)).not.toBeNaN();

    expect(await wire.call<TrashRestoreAnswer>('trash.restore', entry.id)).toMatchObject({
      ok: true,
      kind: 'work',
    });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(readFileSync(cover, 'utf8')).toBe('png-bytes');
    // The whole list is compared, version ids and times included, so the restore must bring the
    // history back as it was and not record it anew.
    expect(await wire.call('history.list', doc.id, target)).toEqual(versions);
    expect((await wire.call<TrashEntry[]>('trash.list')).some((e) => e.id === entry.id)).toBe(false);
  });

  it('a card whose file has vanished fails and deletes no other file', async () => {
    const doc = await newWork('两张卡');
    const primary = join(app.ctx.paths.NOVEL_DIR, `${doc.id}.json`);
    const before = readFileSync(primary);
    const count = (await wire.call<TrashEntry[]>('trash.list')).length;
    // The file name picks which card is deleted. When no such file is found the call fails; it
    // does not fall back on the work's main file, which is compared byte for byte below.
    await expect(wire.call('project.remove', doc.id, 'copy-gone.json')).rejects.toThrow('项目不存在或已损坏');
    await expect(wire.call('project.remove', doc.id, '../x.json')).rejects.toThrow('项目不存在或已损坏');
    expect(readFileSync(primary).equals(before)).toBe(true);
    // An unchanged count shows that the failed calls left no half-made entry in the bin.
    expect((await wire.call<TrashEntry[]>('trash.list')).length).toBe(count);
  });

  it('a second file of the same id leaves the covers and history with the work that stays', async () => {
    const doc = await newWork('原件');
    const copy = join(app.ctx.paths.NOVEL_DIR, 'copy-of-it.json');
    // The copy has another file name but the same id inside, so two files now claim the same
    // covers.
    writeFileSync(copy, readFileSync(join(app.ctx.paths.NOVEL_DIR, `${doc.id}.json`)));
    const cover = join(app.ctx.paths.COVER_DIR, `cover-${doc.id}-1.png`);
    writeFileSync(cover, 'p');
    await wire.call('project.remove', doc.id, 'copy-of-it.json');
    expect(existsSync(copy)).toBe(false);
    // The main file still uses the cover, so removing the copy must not take it along.
    expect(existsSync(cover)).toBe(true);
  });
});

describe('a deleted chapter', () => {
  it('is kept in the bin and returns at its number, or at the next free one with a note', async () => {
    const doc = await newWork('删章');
    // No call deletes a chapter by name: saving the work without it is what sends it to the bin.
    const gone = doc.chapters.splice(1, 1)[0];
    await wire.call('project.save', doc);
    const entry = (await wire.call<TrashEntry[]>('trash.list')).find(
      (e) => e.kind === 'chapter' && e.workId === doc.id,
    )!;
    expect(entry).toMatchObject({ name: '第2章 第二章', workName: '删章', no: 2 });

    const back = await wire.call<TrashRestoreAnswer>('trash.restore', entry.id);
    // Number 2 is still free, so the chapter returns to it and `renumbered` is false.
    expect(back).toMatchObject({ ok: true, kind: 'chapter', no: 2, renumbered: false });
    const stored = await wire.call<ProjectDoc>('project.open', doc.id);
    expect(stored.chapters.map((c) => [c.no, c.draft])).toEqual([
      [1, doc.chapters[0].draft],
      [2, gone.draft],
    ]);

    // Deleted again, and its number taken by a new chapter meanwhile.
    stored.chapters.splice(1, 1, { ...gone, id: 'chnew', draft: '新写的第二章' });
    await wire.call('project.save', stored);
    const again = (await wire.call<TrashEntry[]>('trash.list')).find(
      (e) => e.kind === 'chapter' && e.workId === doc.id,
    )!;
    // Numbers 1 and 2 are taken, so the chapter comes back as 3 and the answer says that it was
    // renumbered.
    expect(await wire.call('trash.restore', again.id)).toMatchObject({ ok: true, no: 3, renumbered: true });
    const last = await wire.call<ProjectDoc>('project.open', doc.id);
    expect(last.chapters.map((c) => c.no)).toEqual([1, 2, 3]);
    expect(last.chapters[2].draft).toBe(gone.draft);
  });

  it('of a work that has gone answers a clear message and stays in the bin', async () => {
    const doc = await newWork('整本删');
    // Dropping the chapter first gives it an entry of its own. Removing the work then adds a
    // second entry with the same work id, which is why the search below also asks for the kind.
    doc.chapters.pop();
    await wire.call('project.save', doc);
    await wire.call('project.remove', doc.id);
    const entry = (await wire.call<TrashEntry[]>('trash.list')).find(
      (e) => e.kind === 'chapter' && e.workId === doc.id,
    )!;
    expect(await wire.call('trash.restore', entry.id)).toEqual({
      ok: false,
      message: '本章所属的作品已不在，请先恢复作品',
    });
    // The purge answers true, which shows that the refused restore had left the entry in place.
    // After it the same id can no longer be restored.
    expect(await wire.call('trash.purge', entry.id)).toBe(true);
    expect(await wire.call('trash.restore', entry.id)).toMatchObject({ ok: false });
  });
});

describe('a deleted model entry', () => {
  it('keeps its key as privately as the settings and comes back with it', async () => {
    const model = {
      id: 'm1',
      name: '主力',
      baseUrl: 'http://127.0.0.1:9/v1',
      model: 'x',
      apiKey: 'sk-secret',
    };
    await wire.call('settings.save', { models: [model], activeModelId: 'm1' });
    // Saving the settings without the model is the deletion; the entry is made from what the
    // settings held before.
    await wire.call('settings.save', { models: [] });
    const entry = (await wire.call<TrashEntry[]>('trash.list')).find((e) => e.kind === 'model')!;
    expect(entry.name).toBe('主力');
    // The list that goes over the wire must not carry the key, although the entry on disk needs it
    // for the restore.
    expect(JSON.stringify(entry)).not.toContain('sk-secret');
    const file = join(app.ctx.paths.TRASH_DIR, entry.id, 'entry.json');
    // The mask leaves the permission bits alone, and 0o600 means that the owner may read and write
    // and nobody else. Windows has no such bits, so the check is left out there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await wire.call('trash.restore', entry.id)).toMatchObject({ ok: true, kind: 'model' });
    expect(app.ctx.settings.getSettings().models).toEqual([model]);
    // The main process has the key again, while the settings sent over the wire show it blank.
    expect((await wire.call<Settings>('settings.get')).models[0].apiKey).toBe('');
  });
});

it('entries older than thirty days go at start-up; a name that is no entry leaves the bin alone', () => {
  let now = Date.UTC(2026, 0, 1);
  const dir = join(app.userData, 'bin-test');
  // The random source is constant, so the two ids below must differ through something other than
  // chance.
  const bin = new TrashStore({ dir, clock: { now: () => now }, random: () => 0.5 });
  const old = bin.create('chapter', { name: '旧' }).rec;
  now += 29 * 86_400_000;
  const young = bin.create('chapter', { name: '新' }).rec;
  // The first entry is now 29 + 2 = 31 days old and the second 2 days, so one is past the limit of
  // thirty.
  now += 2 * 86_400_000;
  expect(bin.purgeOld()).toBe(1);
  expect(bin.list().map((e) => e.id)).toEqual([young.id]);
  expect(old.id).not.toBe(young.id);
  // Removing joins a name to the bin's folder, so path steps, an empty name, an unknown name and a
  // number must each be answered with false and leave the folder as it is.
  for (const bad of ['..', '../x', 'tX', '', 7]) expect(bin.remove(bad)).toBe(false);
  expect(readdirSync(dir)).toEqual([young.id]);
});

it('a proofreading write keeps the text it corrected as "校对修正前"', async () => {
  const doc = await newWork('校对');
  doc.chapters[0].final = doc.chapters[0].draft;
  await wire.call('project.save', doc);
  // A deep copy, so that changing the corrected text leaves `doc` with the text the version is
  // compared with at the end.
  const corrected = structuredClone(doc);
  corrected.chapters[0].final = '校对后的正文';
  // Goes to the store directly and not over the wire; the reason for the kept version is passed
  // with the write.
  await app.ctx.store.writeProjectFile(corrected, 'proof', { text: '校对修正前', by: 'model' });
  const list = await wire.call<VersionInfo[]>('history.list', doc.id, `chapter:${doc.chapters[0].id}:final`);
  expect(list.map((v) => v.reason)).toEqual(['校对修正前']);
  expect(await wire.call('history.get', doc.id, list[0].vid)).toMatchObject({ value: doc.chapters[0].draft });
});

describe('an entry changed on disk', () => {
  /** Writes an entry into the bin by hand, as a tool or another program might. */
  function plant(id: string, rec: Record<string, unknown>, work?: unknown): string {
    const dir = join(app.ctx.paths.TRASH_DIR, id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'entry.json'),
      JSON.stringify({ id, deletedAt: new Date().toISOString(), ...rec }),
    );
    if (work !== undefined) writeFileSync(join(dir, 'work.json'), JSON.stringify(work));
    return id;
  }

  it('is checked before anything of it is put back: nothing lands outside the data folder or in a work or the settings', async () => {
    const doc = await newWork('完好的书');
    // A sound chapter to start from: each chapter case spoils one thing, so a refusal can be put
    // down to that one thing.
    const chapter = { ...doc.chapters[1], id: 'chback' };
    const before = readFileSync(join(app.ctx.paths.NOVEL_DIR, `${doc.id}.json`));
    const models = app.ctx.settings.getSettings().models;
    // The work cases have an id that climbs out of the folder, an id that is just `..`, two ids
    // that disagree, and no work file at all. The chapter cases have a draft, number or status of
    // the wrong kind, a work id with a path in it, and no chapter. The model cases have an address
    // that is not a web address, a name that is a number, and an empty id along with a login
    // inside the address.
    const cases: [string, Record<string, unknown>, unknown?][] = [
      [
        'twork1',
        { kind: 'work', name: 'x', workId: '../../../escape1' },
        { id: '../../../escape1', name: 'x' },
      ],
      ['twork2', { kind: 'work', name: 'x', workId: '..' }, { id: '..' }],
      ['twork3', { kind: 'work', name: 'x', workId: 'nvother' }, { id: 'nvsomeoneelse' }],
      ['twork4', { kind: 'work', name: 'x', workId: 'nvnofile' }],
      ['tch1', { kind: 'chapter', name: 'x', workId: doc.id, chapter: { ...chapter, draft: 12345 } }],
      ['tch2', { kind: 'chapter', name: 'x', workId: doc.id, chapter: { ...chapter, no: '1e9' } }],
      ['tch3', { kind: 'chapter', name: 'x', workId: doc.id, chapter: { ...chapter, status: '<b>' } }],
      ['tch4', { kind: 'chapter', name: 'x', workId: `../${doc.id}`, chapter }],
      ['tch5', { kind: 'chapter', name: 'x', workId: doc.id, chapter: null }],
      [
        'tm1',
        {
          kind: 'model',
          name: 'x',
          model: { id: 'mx', name: 'x', baseUrl: 'file:///etc/passwd', model: 'm', apiKey: '' },
        },
      ],
      [
        'tm2',
        { kind: 'model', name: 'x', model: { id: 'mx', name: 7, baseUrl: '', model: 'm', apiKey: '' } },
      ],
      [
        'tm3',
        { kind: 'model', name: 'x', model: { id: '', name: 'x', baseUrl: 'https://u:p@h/v1', model: 'm' } },
      ],
    ];
    for (const [id, rec, work] of cases) {
      plant(id, rec, work);
      const ans = await wire.call<TrashRestoreAnswer>('trash.restore', id);
      // The id is part of the comparison so that a failure names its case.
      expect([id, ans.ok, ans.message]).toEqual([
        id,
        false,
        expect.stringMatching(/^回收站里的这一项已损坏（.+），无法恢复$/),
      ]);
      // A refused entry stays in the bin; the restore does not use it up.
      expect(existsSync(join(app.ctx.paths.TRASH_DIR, id, 'entry.json'))).toBe(true);
    }
    // `escape1` climbs three folders from wherever it is joined, so the places above the novel
    // folder are searched as well.
    for (const up of [app.userData, join(app.userData, '..'), join(app.ctx.paths.DATA_DIR)])
      expect(existsSync(join(up, 'escape1.json'))).toBe(false);
    expect(
      readdirSync(app.ctx.paths.NOVEL_DIR).filter((n) => /escape|nvsomeoneelse|nvother/.test(n)),
    ).toEqual([]);
    expect(readFileSync(join(app.ctx.paths.NOVEL_DIR, `${doc.id}.json`)).equals(before)).toBe(true);
    expect(app.ctx.settings.getSettings().models).toEqual(models);
  });
});

it('a work restored while a copy of it holds its id by now comes back under an id of its own', async () => {
  const doc = await newWork('双胞胎');
  await wire.call('fanqie.bind', { projectId: doc.id, bookId: '7301', bookName: '双胞胎' });
  // Brings the binding into `doc`. Without it the later save would send a work that has no
  // binding.
  Object.assign(doc, await wire.call<ProjectDoc>('project.open', doc.id));
  expect(doc.fanqie?.bookId).toBe('7301');
  const primary = join(app.ctx.paths.NOVEL_DIR, `${doc.id}.json`);
  // Taken as the program's backup takes it: the whole current work.
  const backup = await app.ctx.store.readProjectBytes(doc.id);
  const target = `chapter:${doc.chapters[0].id}:draft`;
  doc.chapters[0].draft = '删除前最后写的';
  await wire.call('project.save', doc, { [target]: { text: 'AI 润色前', by: 'model' } });
  await wire.call('project.remove', doc.id);
  const entry = (await wire.call<TrashEntry[]>('trash.list')).find((e) => e.workId === doc.id)!;
  // The backup goes back by hand and is written in.
  writeFileSync(primary, backup);
  const twin = await wire.call<ProjectDoc>('project.open', doc.id);
  twin.chapters[0].draft = '放回的备份里接着写的';
  await wire.call('project.save', twin);

  const ans = await wire.call<TrashRestoreAnswer>('trash.restore', entry.id);
  expect(ans).toMatchObject({ ok: true, kind: 'work', newId: true });
  expect(ans.workId).not.toBe(doc.id);
  // Works of the earlier tests are in the list too, so it is cut down to these two. Both sides are
  // sorted below because the order of the cards does not matter here.
  const cards = (await wire.call<{ id: string; file: string }[]>('project.list')).filter((c) =>
    [doc.id, ans.workId].includes(c.id),
  );
  expect(cards.map((c) => [c.id, c.file]).sort()).toEqual(
    [
      [doc.id, `${doc.id}.json`],
      [ans.workId, `${ans.workId}.json`],
    ].sort(),
  );
  const restored = await wire.call<ProjectDoc>('project.open', ans.workId);
  expect(restored.chapters[0].draft).toBe('删除前最后写的');
  // The binding stays with the twin: two works never write into one book's drafts.
  expect(restored.fanqie).toBeUndefined();
  expect((await wire.call<ProjectDoc>('project.open', doc.id)).fanqie?.bookId).toBe('7301');
  // Its history came with it, under its new id; writing in it leaves the twin alone.
  expect((await wire.call<VersionInfo[]>('history.list', ans.workId, target)).map((v) => v.reason)).toEqual([
    'AI 润色前',
  ]);
  // Writes into the restored work and then reads the other one, to show that the two share no
  // file.
  restored.chapters[0].draft = '恢复后接着写的';
  await wire.call('project.save', restored);
  expect((await wire.call<ProjectDoc>('project.open', doc.id)).chapters[0].draft).toBe(
    '放回的备份里接着写的',
  );
});
