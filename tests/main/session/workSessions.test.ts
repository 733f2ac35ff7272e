/*
 * Checks the session that holds an open work in memory and stands between callers and its files. A
 * test saves a small work, opens it for its revision, and sends patches or back-end changes
 * against that revision. It then looks at the answer, at what listeners heard and at what is on
 * disk. The revision is the thread through these tests: an accepted change raises it by one, a
 * patch on an older one is refused whole, and a patch without effect leaves it alone. The byte
 * tests at the start cover the writer used for the whole file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { ProjectStore } from '../../../src/main/works/projectStore';
import { deepFreeze, docChunks } from '../../../src/main/session/docBytes';
import type { WorkChange } from '../../../src/main/session/WorkSessions';
import { emptyChapter, type Chapter, type ProjectDoc } from '../../../src/shared/project';
import { isStaleRefusal, type PatchAnswer } from '../../../src/shared/workPatch';
import { storedWork } from '../../support/storedWork';

let root: string;
let paths: AppPaths;
let store: ProjectStore;
let now = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
const clock = { now: () => now };

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cy-session-'));
  paths = makePaths(root);
  store = new ProjectStore({ paths, clock, random: () => 0.25 });
  await store.listProjects();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const fileOf = (id: string) => join(paths.NOVEL_DIR, `${id}.json`);
/**
 * Goes through storedWork, which also finds changes that are still in the journal. Tests about the
 * whole file alone read it with readFileSync.
 */
const onDisk = (id: string) => storedWork(fileOf(id));

function chapter(no: number, over: Partial<Chapter> = {}): Chapter {
  return { ...emptyChapter(`ch${no}`, no, `第${no}章`), ...over };
}

async function saved(chapters: number): Promise<ProjectDoc> {
  const doc = createProjectDoc({ name: '长夜' }, clock, () => 0.25);
  doc.chapters = Array.from({ length: chapters }, (_, i) =>
    chapter(i + 1, { draft: `第${i + 1}章的正文。` }),
  );
  return store.saveProject(doc);
}

describe('the bytes of a work file', () => {
  // The first record gathers the awkward cases: keys holding undefined vanish, empty lists and
  // records stay on one line, and U+2028 is written as it is while quotes, backslashes and line
  // breaks are escaped. The others cover chapters that are empty, not a list, or absent.
  it.each([
    [
      'a work with nested records, line breaks and unicode',
      {
        id: 'nv1',
        name: '夜\n航 "引号" \\ \u2028',
        meta: { genre: '悬疑', nested: { deep: [1, { a: [] }, {}] }, gone: undefined },
        chapters: [chapter(1, { draft: '一\n二\t三' }), chapter(2)],
        empty: [],
        nothing: null,
        n: 1.5,
        skipped: undefined,
      },
    ],
    ['a work without chapters', { id: 'nv2', chapters: [] }],
    ['a work whose chapters are no list', { id: 'nv3', chapters: 'x' }],
    ['an empty record', {}],
  ])('%s is written exactly as JSON.stringify with two spaces', (_n, doc) => {
    // Frozen because docChunks keeps the pieces it makes of a record and uses them again, which
    // holds only while the record cannot change. The expected text comes from the unfrozen
    // original.
    const frozen = deepFreeze(structuredClone(doc));
    const want = JSON.stringify(doc, null, 2);
    expect(Buffer.concat(docChunks(frozen)).toString('utf8')).toBe(want);
    // The kept pieces give the same bytes the second time.
    expect(Buffer.concat(docChunks(frozen)).toString('utf8')).toBe(want);
  });
});

describe('the work session', () => {
  it('applies a patch, answers small, tells the listeners, journals it and folds it into the whole file', async () => {
    const doc = await saved(3);
    const { rev } = await store.openWork(doc.id);
    const heard: WorkChange[] = [];
    store.sessions.onChange((c) => heard.push(c));
    now += 1000;
    const edited = { ...structuredClone(doc.chapters[1]), draft: '改过的正文' };
    const added = chapter(4, { id: 'chNew' });
    // One patch that replaces ch2, adds chNew, removes ch1 and renames the work. Three chapters
    // less one plus one leaves ch2, ch3 and chNew, the new one at the end.
    const answer = await store.patchProject({
      id: doc.id,
      baseRev: rev,
      chapters: [edited, added],
      removed: ['ch1'],
      fields: { name: '新名' },
      reasons: { 'chapter:ch2:draft': { text: '改写', by: 'writer' } },
    });
    // The whole patch counts as one step: the revision goes up by one, not once per chapter or
    // field. The answer carries no document.
    expect(answer).toEqual({ id: doc.id, updatedAt: new Date(now).toISOString(), rev: rev + 1 });
    const file = onDisk(doc.id);
    expect(file.name).toBe('新名');
    expect(file.chapters.map((c) => [c.id, c.draft])).toEqual([
      ['ch2', '改过的正文'],
      ['ch3', '第3章的正文。'],
      ['chNew', ''],
    ]);
    // Folded, the whole file alone holds it, in the file's own format.
    await store.sessions.fold(doc.id);
    // The file was parsed from the disk state before the fold, so equality shows that folding
    // changes where the work is stored but not what it says.
    expect(readFileSync(fileOf(doc.id), 'utf8')).toBe(JSON.stringify(file, null, 2));
    expect(heard).toHaveLength(1);
    const c = heard[0];
    expect([c.workId, c.rev, c.origin]).toEqual([doc.id, rev + 1, 'page']);
    expect(c.before.chapters.ch2?.draft).toBe('第2章的正文。');
    expect(c.after.chapters.ch2?.draft).toBe('改过的正文');
    // A removed chapter is present before and undefined after; an added one is the reverse. A
    // listener can tell the two from an edit this way.
    expect([c.before.chapters.ch1?.id, c.after.chapters.ch1]).toEqual(['ch1', undefined]);
    expect([c.before.chapters.chNew, c.after.chapters.chNew?.id]).toEqual([undefined, 'chNew']);
    expect(c.before.fields.name).toBe('长夜');
    expect(c.reasons).toEqual({ 'chapter:ch2:draft': { text: '改写', by: 'writer' } });
  });

  it('refuses a stale base with the current revision, applying nothing', async () => {
    const doc = await saved(2);
    const { rev } = await store.openWork(doc.id);
    // A change made by the back end moves the session to rev + 1, so the page's patch below, still
    // based on rev, has become stale.
    store.sessions.peek(doc.id)?.change({ fields: { genre: '都市' } }, { origin: 'bind' });
    const r = await store.patchProject({ id: doc.id, baseRev: rev, fields: { name: '晚了' } });
    // The && gives false when the answer is no refusal, so toMatchObject fails then, and otherwise
    // the refusal itself is compared.
    expect(isStaleRefusal(r) && r).toMatchObject({ stale: true, rev: rev + 1 });
    expect((await store.loadProject(doc.id)).name).toBe('长夜');
    // The same caller tries again with the revision the refusal named. It is accepted as rev + 2,
    // and both changes stand in the file.
    const ok = (await store.patchProject({
      id: doc.id,
      baseRev: rev + 1,
      fields: { name: '赶上' },
    })) as PatchAnswer;
    expect(ok.rev).toBe(rev + 2);
    expect(onDisk(doc.id)).toMatchObject({ name: '赶上', genre: '都市' });
  });

  it('applies the changed fields of a chapter onto the held record, and refuses fields of a chapter it does not hold', async () => {
    const doc = await saved(2);
    const { rev } = await store.openWork(doc.id);
    // Recorded by the back end on ch2 and unknown to the page. Sending fields instead of the whole
    // chapter is what keeps it from being overwritten by the patch below.
    store.sessions
      .peek(doc.id)
      ?.change({ chapterFields: { ch2: { compliance: { ok: true } } } }, { origin: 'compliance' });
    // The id is named both among the fields to set and among those to clear, and neither may take
    // effect; recap is really cleared, so its key is gone.
    const r = (await store.patchProject({
      id: doc.id,
      baseRev: rev + 1,
      chapterFields: { ch2: { draft: '只改正文', id: 'nope' } },
      chapterCleared: { ch2: ['recap', 'id'] },
    })) as PatchAnswer;
    expect(r.rev).toBe(rev + 2);
    const stored = onDisk(doc.id).chapters[1];
    // The id stays; what the back end recorded and the fields not named stay too.
    expect(stored).toMatchObject({ id: 'ch2', draft: '只改正文', compliance: { ok: true }, title: '第2章' });
    expect('recap' in stored).toBe(false);
    // One unknown chapter refuses the whole patch. The valid name sent with it is not written
    // either, and the revision stays at r.rev.
    const refused = await store.patchProject({
      id: doc.id,
      baseRev: r.rev,
      fields: { name: '不该写入' },
      chapterFields: { chGone: { draft: '无处安放' } },
    });
    expect(isStaleRefusal(refused) && refused).toMatchObject({ stale: true, rev: r.rev });
    expect(onDisk(doc.id).name).toBe('长夜');
  });

  it("answers a work read anew from its file's bytes before its session is ready, with the session's revision", async () => {
    const doc = await saved(3);
    // Written on one line with a byte-order mark, unlike the program's own format. The early
    // answer has to be the file's text as it stands, without the mark.
    writeFileSync(fileOf(doc.id), '\ufeff' + JSON.stringify(doc));
    // A second store on the same folder holds no session yet, so opening the work must read the
    // file.
    const fresh = new ProjectStore({ paths, clock, random: () => 0.25 });
    let early: { text: string; rev: number; held: boolean } | null = null;
    const answer = await fresh.openWork(doc.id, undefined, (bytes, rev) => {
      // peek runs inside the callback, so held records whether the session existed at the moment
      // the bytes were handed over.
      early = { text: bytes.toString('utf8'), rev, held: fresh.sessions.peek(doc.id) !== undefined };
    });
    expect(early).toEqual({ text: JSON.stringify(doc), rev: answer.rev, held: false });
    expect(answer.doc).toEqual(doc);
    // A held work answers from its session.
    let again = false;
    await fresh.openWork(doc.id, undefined, () => (again = true));
    expect(again).toBe(false);
    // Neither a damaged file nor one that is no UTF-8 is answered from its bytes.
    writeFileSync(fileOf('nvbad'), '{"id": "nvbad", "name": "半');
    let heard = false;
    await expect(fresh.openWork('nvbad', undefined, () => (heard = true))).rejects.toThrow(
      '项目不存在或已损坏',
    );
    // The single byte 0xE9 before a quote is not valid UTF-8. The work still opens, with U+FFFD in
    // its place, but the raw bytes are not handed to the callback because they would not be proper
    // text.
    writeFileSync(
      fileOf('nvlatin'),
      Buffer.concat([Buffer.from('{"id": "nvlatin", "name": "'), Buffer.from([0xe9]), Buffer.from('"}')]),
    );
    expect((await fresh.openWork('nvlatin', undefined, () => (heard = true))).doc.name).toBe('\ufffd');
    expect(heard).toBe(false);
  });

  it("writes a work's file only once what must precede it is on disk, and answers the save after that", async () => {
    const doc = await saved(2);
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The write waits for this promise, so the test decides when the file may change. Both the
    // file and the answer to the save depend on it.
    store.sessions.beforeWrite(() => gate);
    let answered = false;
    const saving = store.saveProject({ ...doc, name: '长夜未央' }).then(() => (answered = true));
    // Gives a write that ignored the gate time to happen; without the pause the check below could
    // pass merely by running too early.
    await new Promise((r) => setTimeout(r, 50));
    expect([answered, onDisk(doc.id).name]).toEqual([false, '长夜']);
    release();
    await saving;
    expect(onDisk(doc.id).name).toBe('长夜未央');
  });

  it('writes nothing for a patch that changes nothing', async () => {
    const doc = await saved(2);
    const { rev } = await store.openWork(doc.id);
    const before = statSync(fileOf(doc.id)).mtimeMs;
    // With the clock five seconds on, a patch wrongly counted as a change would show in updatedAt.
    // The answer has to carry the old time and the old revision.
    now += 5000;
    const r = await store.patchProject({
      id: doc.id,
      baseRev: rev,
      chapters: [structuredClone(doc.chapters[0])],
    });
    expect(r).toEqual({ id: doc.id, updatedAt: doc.updatedAt, rev });
    expect(statSync(fileOf(doc.id)).mtimeMs).toBe(before);
  });

  it('reads a file replaced by hand again, when nothing of its session is pending', async () => {
    const doc = await saved(1);
    const first = await store.openWork(doc.id);
    const restored = { ...structuredClone(doc), name: '从备份恢复' };
    writeFileSync(fileOf(doc.id), JSON.stringify(restored, null, 2));
    // Sets the modification time five seconds ahead, so the file differs from what the session
    // last saw even where file times are coarse.
    utimesSync(fileOf(doc.id), new Date(), new Date(Date.now() + 5000));
    const again = await store.openWork(doc.id);
    expect(again.doc.name).toBe('从备份恢复');
    // Reading the file anew raises the revision instead of starting it over, so the replaced
    // content cannot pass under the revision of the earlier one.
    expect(again.rev).toBeGreaterThan(first.rev);
  });
});
