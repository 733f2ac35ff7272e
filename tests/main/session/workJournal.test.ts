/*
 * Checks that small changes to a work go to a journal beside its whole file, and that no change is
 * lost or wrongly replayed after a crash. Tests save a work, open it for its revision and send
 * patches, each based on the revision the one before returned. A crash is played by copying the
 * data folder as it stands and opening the copy with a fresh store. The tests then compare the
 * session, the library card and the files on disk. The clock, the folder and the current store are
 * shared through module variables set up around each test.
 */
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { ProjectStore } from '../../../src/main/works/projectStore';
import { WorkFileReader } from '../../../src/main/session/WorkFileReader';
import { chapterBytesOf } from '../../../src/main/session/docBytes';
import { emptyChapter, type Chapter, type ProjectDoc } from '../../../src/shared/project';
import type { PatchAnswer } from '../../../src/shared/workPatch';
import { storedWork } from '../../support/storedWork';

let root: string;
let paths: AppPaths;
/**
 * The clock reads this variable at call time, so moving it on is enough to give the next change a
 * later time. It is not reset between tests and only moves forward.
 */
let now = Date.UTC(2025, 3, 1);
const clock = { now: () => now };
const readers: WorkFileReader[] = [];
/** A store as a fresh start of the program has it: a reader of its own, on a worker thread or not. */
function freshStore(p: AppPaths, inThread = false): ProjectStore {
  const reader = new WorkFileReader({ inThread });
  readers.push(reader);
  return new ProjectStore({ paths: p, clock, random: () => 0.5, reader });
}
let store: ProjectStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cy-journal-'));
  paths = makePaths(root);
  store = freshStore(paths);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its readers, so the next test does not close
  // them again. They are closed before the folder is removed, since a reader may still be using
  // it.
  await Promise.all(readers.splice(0).map((r) => r.close()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * The text opens with chapter and version, so prose(3, 2) starts with 第3章第2稿 and its first six
 * characters tell which draft was stored. One draft is 26 characters repeated 100 times, about
 * 7,400 bytes in UTF-8.
 */
const prose = (no: number, v = 0) => `第${no}章第${v}稿：夜色如墨，灯火如豆，他在城头站了很久。`.repeat(100);
const chapter = (no: number, v = 0): Chapter => ({
  ...emptyChapter(`ch${no}`, no, `第${no}章`),
  draft: prose(no, v),
});
const fileOf = (p: AppPaths, id: string) => join(p.NOVEL_DIR, `${id}.json`);

async function bigWork(chapters: number): Promise<ProjectDoc> {
  const doc = createProjectDoc({ name: '长河' }, clock, () => 0.3);
  doc.chapters = Array.from({ length: chapters }, (_, i) => chapter(i + 1));
  return store.saveProject(doc);
}

/**
 * Replaces one whole chapter with version v and returns the new revision, which the caller must
 * pass as the base of its next patch. The clock moves a second first, so successive changes have
 * different times.
 */
async function patch(id: string, rev: number, no: number, v: number, s = store): Promise<number> {
  now += 1000;
  const r = (await s.patchProject({ id, baseRev: rev, chapters: [chapter(no, v)] })) as PatchAnswer;
  return r.rev;
}

/** What this process has written so far, in bytes (every write of every thread). */
function bytesWritten(): number {
  // Reads Linux's per-process counters, so this works only where /proc exists. wchar counts the
  // bytes handed to write calls, whether or not they have reached the disk yet.
  return Number(/wchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))?.[1]);
}

/** The folder as a crash this moment would leave it: its files copied, nothing more written to them. */
function crashCopy(): AppPaths {
  // The copy is taken without flushing or closing the store, so changes not yet folded are still
  // only in the journal. It lies outside root, so afterEach does not remove it and the callers
  // delete its data folder themselves.
  const other = makePaths(mkdtempSync(join(tmpdir(), 'cy-journal-crash-')));
  cpSync(paths.DATA_DIR, other.DATA_DIR, { recursive: true });
  return other;
}

describe('the journal of a work', () => {
  it('an autosave of one chapter writes about that chapter, not the whole work, and the whole file stays as it was', async () => {
    const doc = await bigWork(400);
    const { rev } = await store.openWork(doc.id);
    const before = statSync(fileOf(paths, doc.id));
    // The size of the same chapter version that the patch below sends, used as the measure for
    // what the patch may write.
    const record = chapterBytesOf(chapter(7, 1)).length;
    const from = bytesWritten();
    await patch(doc.id, rev, 7, 1);
    const written = bytesWritten() - from;
    expect(written).toBeLessThanOrEqual(2 * record + 64 * 1024);
    // An unchanged time means the whole file was not rewritten. The next check still finds the new
    // draft, so storedWork takes the journal into account and not just the whole file.
    expect(statSync(fileOf(paths, doc.id)).mtimeMs).toBe(before.mtimeMs);
    expect(storedWork(fileOf(paths, doc.id)).chapters[6].draft).toBe(prose(7, 1));
    // 400 chapters of about 7.5 KB make a file of roughly 3 MB, so the patch has to stay below
    // about 75 KB. This ties the cost to the chapter and not to the length of the work.
    expect(before.size).toBeGreaterThan(40 * written);
  });

  it.each([
    ['the worker thread', false],
    ['this thread', true],
  ])(
    'after a crash, a reader on %s finds every change: the session, the library card, the backup',
    async (_n, inThread) => {
      const doc = await bigWork(30);
      let { rev } = await store.openWork(doc.id);
      // v is both the chapter number and the version: chapter 1 gets version 1, chapter 5 gets
      // version 5. Five separate changes have to be replayed, and one lost or misplaced shows in
      // the drafts.
      for (let v = 1; v <= 5; v++) rev = await patch(doc.id, rev, v, v);
      now += 1000;
      await store.patchProject({ id: doc.id, baseRev: rev, fields: { name: '长河（改）' } });
      const crashed = crashCopy();
      // Without the saved index, the card cannot come from a list written earlier; the new name
      // has to be found in the work's own files.
      rmSync(join(crashed.DATA_DIR, 'library-index.json'), { force: true });
      const next = freshStore(crashed, inThread);
      const card = (await next.listProjects()).find((e) => e.id === doc.id);
      expect(card?.name).toBe('长河（改）');
      const opened = await next.openWork(doc.id);
      expect(opened.doc.chapters.slice(0, 5).map((c) => c.draft)).toEqual(
        [1, 2, 3, 4, 5].map((v) => prose(v, v)),
      );
      expect(opened.doc.name).toBe('长河（改）');
      // The backup is the whole current work, byte for byte in the file's own format.
      const bytes = (await next.readProjectBytes(doc.id)).toString('utf8');
      expect(bytes).toBe(JSON.stringify(opened.doc, null, 2));
      // Once the backup bytes have been read, the whole file holds the same text, so the
      // journalled changes have been folded into it by then.
      expect(readFileSync(fileOf(crashed, doc.id), 'utf8')).toBe(bytes);
      rmSync(crashed.DATA_DIR, { recursive: true, force: true });
    },
  );

  it('folds what a crash left in the journal into the whole file at start-up', async () => {
    const doc = await bigWork(10);
    const { rev } = await store.openWork(doc.id);
    await patch(doc.id, rev, 3, 9);
    const crashed = crashCopy();
    const next = freshStore(crashed);
    await next.sessions.foldLeftJournals();
    // The whole file is read directly, past the journal, and polled because the fold may reach the
    // disk after the call above has resolved.
    await expect
      .poll(() => (JSON.parse(readFileSync(fileOf(crashed, doc.id), 'utf8')) as ProjectDoc).chapters[2].draft)
      .toBe(prose(3, 9));
    rmSync(crashed.DATA_DIR, { recursive: true, force: true });
  });

  it.each([
    ['a record cut off in the middle', (j: string) => truncateSync(j, statSync(j).size - 40)],
    [
      'a record with a wrong checksum',
      (j: string) => {
        const b = readFileSync(j);
        // Finds the last place where the new draft's opening words stand, which lies in the last
        // change written. Adding 2 reaches the third byte of 第, and flipping its lowest bit leaves
        // valid UTF-8 of the same length, so neither decoding nor the record's length gives the
        // damage away.
        const at = b.lastIndexOf('第3章第2稿');
        b[at + 2] ^= 1;
        writeFileSync(j, b);
      },
    ],
    ['bytes after the last record', (j: string) => appendFileSync(j, '#99 0000')],
  ])(
    'a journal with %s is read up to its last whole record, and cut off there before more is added',
    async (_n, damage) => {
      const doc = await bigWork(5);
      let { rev } = await store.openWork(doc.id);
      rev = await patch(doc.id, rev, 2, 1);
      await patch(doc.id, rev, 3, 2);
      const crashed = crashCopy();
      const journal = join(crashed.NOVEL_DIR, `${doc.id}.journal`);
      damage(journal);
      const next = freshStore(crashed);
      const opened = await next.openWork(doc.id);
      expect(opened.doc.chapters[1].draft).toBe(prose(2, 1));
      const third = opened.doc.chapters[2].draft;
      // Both results are allowed because the damage differs: cutting or altering the last record
      // loses version 2 of chapter 3, while stray bytes after it leave that version readable.
      // Anything else would be a half-read record.
      expect([prose(3, 0), prose(3, 2)]).toContain(third);
      // A later change lands after the whole records, where a reader finds it.
      await patch(doc.id, opened.rev, 4, 7, next);
      // Reads the files anew, apart from the session in memory. Had the new record been added
      // behind the damaged bytes, a reader stopping there would miss version 7 of chapter 4.
      const found = storedWork(fileOf(crashed, doc.id));
      expect(found.chapters.map((c) => c.draft.slice(0, 6))).toEqual([
        prose(1).slice(0, 6),
        prose(2, 1).slice(0, 6),
        third.slice(0, 6),
        prose(4, 7).slice(0, 6),
        prose(5).slice(0, 6),
      ]);
      rmSync(crashed.DATA_DIR, { recursive: true, force: true });
    },
  );

  it('ignores the journal of another whole file: one restored by hand or written by an older copy', async () => {
    const doc = await bigWork(5);
    const { rev } = await store.openWork(doc.id);
    await patch(doc.id, rev, 2, 5);
    const crashed = crashCopy();
    // Built from the document as first saved, so its second chapter is still version 0. If the
    // journal were replayed onto it, version 5 would appear there.
    const restored = { ...doc, name: '从备份恢复' };
    writeFileSync(fileOf(crashed, doc.id), JSON.stringify(restored, null, 2));
    const next = freshStore(crashed);
    const opened = await next.openWork(doc.id);
    expect([opened.doc.name, opened.doc.chapters[1].draft]).toEqual(['从备份恢复', prose(2)]);
    expect(storedWork(fileOf(crashed, doc.id)).chapters[1].draft).toBe(prose(2));
    rmSync(crashed.DATA_DIR, { recursive: true, force: true });
  });

  it('never journals beside a damaged file: the first change of its session writes the whole work', async () => {
    await store.listProjects();
    writeFileSync(fileOf(paths, 'nvbroken'), '{"id": "nvbroken", "name": "半');
    // The file is cut off in the middle of a string, so it has no readable work; orNew lets a
    // session open all the same.
    const s = await store.sessions.open('nvbroken', { orNew: true });
    s.change({ fields: { name: '修好了' } }, { origin: 'bind' });
    await s.written();
    // Read without storedWork, because the change must be in the whole file itself and not in a
    // journal beside it.
    const text = readFileSync(fileOf(paths, 'nvbroken'), 'utf8');
    expect((JSON.parse(text) as ProjectDoc).name).toBe('修好了');
  });

  it('never folds over a file put back by hand while the work is open; the next open reads it', async () => {
    const doc = await bigWork(5);
    const { rev } = await store.openWork(doc.id);
    await patch(doc.id, rev, 2, 4);
    const restored = JSON.stringify({ ...doc, name: '放回的备份' }, null, 2);
    // The session is still open and chapter 2's version 4 is only in the journal. Folding now
    // would overwrite the restored file, so the flush has to leave it byte for byte, and the next
    // open drops version 4 in favour of the file.
    writeFileSync(fileOf(paths, doc.id), restored);
    await store.sessions.flushAll();
    expect(readFileSync(fileOf(paths, doc.id), 'utf8')).toBe(restored);
    const again = await store.openWork(doc.id);
    expect([again.doc.name, again.doc.chapters[1].draft]).toEqual(['放回的备份', prose(2)]);
  });

  it('on close, the whole file alone holds every change and the journal holds none', async () => {
    const doc = await bigWork(5);
    const { rev } = await store.openWork(doc.id);
    await patch(doc.id, rev, 5, 3);
    await store.sessions.flushAll();
    const text = readFileSync(fileOf(paths, doc.id), 'utf8');
    const whole = JSON.parse(text) as ProjectDoc;
    expect(whole.chapters[4].draft).toBe(prose(5, 3));
    // The journal file may stay on disk, and this read needs it to; it just must not contain
    // change records any more, since the whole file already holds them.
    expect(readFileSync(join(paths.NOVEL_DIR, `${doc.id}.journal`), 'utf8')).not.toContain('"t":"change"');
  });
});
