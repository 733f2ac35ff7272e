/*
 * Checks how edits to the page's copy of a work reach the disk and how back-end changes reach the
 * page. WorkSync compares the copy with the state it adopted and sends the difference as a patch,
 * which the store writes to the file read back here. In the other direction, a session change
 * travels as a work.changed event into applyChanged. Each test starts with a fresh folder, server
 * and three-chapter work, opened and adopted before any edit, because adoption sets what edits are
 * compared with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { storedWork } from '../../support/storedWork';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { ProjectStore } from '../../../src/main/works/projectStore';
import { BridgeServer } from '../../../src/main/bridge/bridgeServer';
import { ServiceTable } from '../../../src/main/bridge/serviceTable';
import { workChangedEvent } from '../../../src/main/session/workChangedEvent';
import { createCYAPI, type CYBridge } from '../../../src/renderer/core/CYAPI';
import { SocketWire } from '../../../src/renderer/core/SocketWire';
import { WorkSync, type WorkSyncDeps } from '../../../src/renderer/core/WorkSync';
import { NO_EDIT } from '../../../src/renderer/core/editScope';
import { emptyChapter, type ProjectDoc } from '../../../src/shared/project';
import type { WorkPatch } from '../../../src/shared/workPatch';

// The page's saving against the real back end over the real wire: the store with its
// sessions, the service members, the loopback socket, the page's client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

const TOKEN = 't'.repeat(32);
let root: string;
let paths: AppPaths;
let store: ProjectStore;
let bridge: BridgeServer;
let CY: CYBridge;
/**
 * Read by the sync through current(), so a test that assigns another document here changes what
 * the sync works on. A replaced document has to be adopted as well.
 */
let page: ProjectDoc;
let sync: WorkSync;
let sent: WorkPatch[];
let merged: number;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cy-worksync-'));
  paths = makePaths(root);
  // The fixed random value keeps the generated parts from varying between runs; the clock is the
  // real one.
  store = new ProjectStore({ paths, clock: { now: () => Date.now() }, random: () => 0.5 });
  const table = new ServiceTable();
  table.register('project.openWork', (id, file) => store.openWork(id, file));
  table.register('project.patch', (p) => store.patchProject(p as WorkPatch));
  table.register('project.save', (d) => store.saveProject(d as ProjectDoc));
  table.register('project.workAt', (id, rev) => store.workAt(id, rev));
  bridge = new BridgeServer({ table, staticDir: '.', staticFiles: [], token: TOKEN });
  await bridge.listen();
  store.sessions.onChange((c) => {
    // Changes whose origin is 'page' are not sent out as events; those of other origins are. The
    // tests below therefore give their back-end changes origins such as 'compliance' or 'fanqie'.
    if (c.origin !== 'page') bridge.emit('work.changed', workChangedEvent(c));
  });
  CY = createCYAPI(new SocketWire(`ws://127.0.0.1:${new URL(bridge.origin).port}/bridge`, TOKEN));
  sent = [];
  merged = 0;
  sync = new WorkSync({
    openWork: (id, file) => CY.project.openWork(id, file),
    patch: (p) => {
      // Keeps a copy of the patch as it was when sent, so that later edits to the page cannot
      // alter the record the tests compare.
      sent.push(structuredClone(p));
      return CY.project.patch(p);
    },
    saveWhole: (d) => CY.project.saveLean(d),
    current: () => page,
    shape: (d) => d,
    onMerged: () => merged++,
    // Puts deferred work on a timer of zero, so it runs soon but not inside the call that asked
    // for it.
    defer: (fn) => setTimeout(fn, 0),
  });
  // The method is looked up on sync at each event, not bound once. This is what lets a test swap
  // applyChanged for an empty function and lose an event on purpose.
  CY.project.onChanged((ev) => sync.applyChanged(ev));

  const doc = createProjectDoc({ name: '雨夜' }, { now: () => Date.now() }, () => 0.5);
  doc.chapters = [1, 2, 3].map((n) => ({ ...emptyChapter(`c${n}`, n, `第${n}章`), draft: `第${n}章正文` }));
  // The work has to be stored before openWork can find it. The page then takes the document that
  // came over the wire, not the one built here, together with its revision.
  await store.saveProject(doc);
  const opened = await CY.project.openWork(doc.id);
  page = opened.doc;
  sync.adopt(page, opened.rev);
});
afterEach(async () => {
  await bridge.close();
  rmSync(root, { recursive: true, force: true });
});

const onDisk = () => storedWork(join(paths.NOVEL_DIR, `${page.id}.json`));
/**
 * The non-null assertion holds because beforeEach has already opened the work, which gives it a
 * session.
 */
const session = () => store.sessions.peek(page.id)!;
/** Lets the frames on the socket arrive. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the page saves through the work session', () => {
  it('sends only the changed fields of a changed chapter, and nothing at all for an unchanged work', async () => {
    page.chapters[1].draft = '改过的第二章';
    // A removed field cannot be expressed as a value, so the patch must name it in chapterCleared,
    // next to the changed draft in chapterFields.
    delete (page.chapters[1] as Partial<(typeof page.chapters)[number]>).recap;
    await sync.save(page);
    expect(sent).toHaveLength(1);
    expect(sent[0].chapters).toEqual(undefined);
    expect(sent[0].chapterFields).toEqual({ c2: { draft: '改过的第二章' } });
    expect(sent[0].chapterCleared).toEqual({ c2: ['recap'] });
    expect(sent[0].fields).toEqual(undefined);
    const stored = onDisk().chapters[1];
    expect(stored.draft).toBe('改过的第二章');
    expect('recap' in stored).toBe(false);
    // The title was not in the patch, so finding it intact shows that the back end merged the
    // fields and did not replace the chapter.
    expect(stored.title).toBe('第2章');
    // Nothing has changed since the save before, so the number of patches must stay at one.
    await sync.save(page);
    expect(sent).toHaveLength(1);
    // What travels is the work as it was at the call: an edit right after it is the next save's.
    page.chapters[0].draft = '调用时的第一章';
    // Started without waiting, so that the edit on the next line falls while this save is under
    // way.
    const first = sync.save(page);
    page.chapters[0].draft = '调用之后的第一章';
    await first;
    expect(sent.at(-1)?.chapterFields).toEqual({ c1: { draft: '调用时的第一章' } });
    await sync.save(page);
    expect(sent.at(-1)?.chapterFields).toEqual({ c1: { draft: '调用之后的第一章' } });
    // Keeps only the first patch, which makes the next one sent[1].
    sent.splice(1);
    // A new chapter goes whole.
    page.chapters.push({ ...emptyChapter('c4', 4, '第4章'), draft: '新的一章' });
    await sync.save(page);
    expect(sent[1].chapters?.map((c) => c.id)).toEqual(['c4']);
    expect(sent[1].chapterFields).toEqual(undefined);
    expect(onDisk().chapters[3].draft).toBe('新的一章');
  });

  it('keeps what the writer types while back-end writers record, and undoes none of them', async () => {
    // The writer types in chapter 1 (not saved yet) while the back end records a compliance
    // finding on it, corrects chapter 2 and marks chapter 3 as in the draft box.
    page.chapters[0].draft = '作者正在写的第一章';
    // The change is made directly on the back end's session. It touches the chapter being typed
    // in, but another field, so both sides must survive.
    session().change({ chapterFields: { c1: { compliance: { ok: true } } } }, { origin: 'compliance' });
    session().change({ chapterFields: { c2: { draft: '校对后的第二章' } } }, { origin: 'save' });
    session().change({ chapterFields: { c3: { fanqie: { itemId: 'd3' } } } }, { origin: 'fanqie' });
    await settle();
    // The correction of a chapter the writer left alone reaches the page's copy.
    expect(page.chapters[1].draft).toBe('校对后的第二章');
    expect(merged).toBeGreaterThan(0);
    await sync.save(page);
    const file = onDisk();
    // One text from each source: the writer's first chapter, the back end's second, and the third
    // as it was created.
    expect(file.chapters.map((c) => c.draft)).toEqual(['作者正在写的第一章', '校对后的第二章', '第3章正文']);
    expect(file.chapters[0].compliance).toEqual({ ok: true });
    expect(file.chapters[2].fanqie).toEqual({ itemId: 'd3' });
    // Only the writer's text travelled.
    expect(sent.at(-1)?.chapterFields).toEqual({ c1: { draft: '作者正在写的第一章' } });
    expect(sent.at(-1)?.chapters).toEqual(undefined);
  });

  it("a stale base is refused, caught up with, and the writer's edit saved without loss", async () => {
    page.chapters[0].draft = '赶在后台之前的修改';
    // A back-end change lands between the page's look and its patch, and its event is lost.
    const realPatch = CY.project.patch;
    // Only the first patch is preceded by a foreign change. The repeated attempt goes straight
    // through, otherwise each attempt would again meet a newer revision.
    let once = true;
    CY.project.patch = async (p) => {
      if (once) {
        once = false;
        const s = store.sessions.peek(p.id)!;
        // Raises the session's revision after the patch was built, so the patch arrives with a
        // base that is already out of date.
        s.change({ fields: { genre: '悬疑' } }, { origin: 'bind' });
      }
      return realPatch(p);
    };
    const dropped = sync.applyChanged.bind(sync);
    sync.applyChanged = () => {}; // the event never reaches the page
    await sync.save(page);
    sync.applyChanged = dropped;
    const file = onDisk();
    expect(file.chapters[0].draft).toBe('赶在后台之前的修改');
    expect(file.genre).toBe('悬疑');
    // The event was swallowed, so the page can have learned the genre only by catching up during
    // the save.
    expect(page.genre).toBe('悬疑');
    expect(sync.revision).toBe(session().rev);
  });

  it('holds the changes and the saves of a work drawn before its texts arrived, until they are in', async () => {
    // The work as the card opened it: chapters 2 and 3 without their texts.
    const rev = session().rev;
    // A clone, so that deleting the texts does not touch the document adopted in beforeEach.
    const lean = structuredClone(page);
    for (const ch of lean.chapters.slice(1)) delete (ch as { draft?: string }).draft;
    page = lean;
    // The promise stays open until the test calls this, which fixes the moment the texts count as
    // arrived.
    let release: (whole: boolean) => void = () => {};
    sync.expect(page.id, new Promise<boolean>((r) => (release = r)));
    // Meanwhile the writer types in chapter 1 and saves; the back end corrects chapter 3.
    page.chapters[0].draft = '抢先写下的第一章';
    // Cannot be awaited here: the save finishes only after release(true) further down.
    const saved = sync.save(page);
    session().change({ chapterFields: { c3: { draft: '校对后的第三章' } } }, { origin: 'save' });
    await settle();
    expect(sent).toEqual([]);
    // The back end's correction has been waiting too; the draft is still missing, not already
    // corrected.
    expect(page.chapters[2].draft).toBeUndefined();
    // The texts arrive at the revision the page drew.
    const whole = (await CY.project.workAt(page.id, rev)).doc;
    // Fills only drafts that are null or undefined. The first chapter, already typed in, keeps the
    // writer's text, and an empty string would also be left alone.
    page.chapters.forEach((ch, i) => (ch.draft ??= whole.chapters[i].draft));
    // The page is adopted at the revision it was drawn from, with the complete document as the
    // state to compare against. The first chapter thus still counts as an edit, and the correction
    // of the third, made after that revision, is still to be applied.
    sync.adopt(page, rev, whole);
    // Comes after the adoption, because the waiting change and save go on from the adopted state.
    release(true);
    await saved;
    expect(page.chapters.map((c) => c.draft)).toEqual(['抢先写下的第一章', '第2章正文', '校对后的第三章']);
    expect(onDisk().chapters.map((c) => c.draft)).toEqual([
      '抢先写下的第一章',
      '第2章正文',
      '校对后的第三章',
    ]);
    expect(sent.at(-1)?.chapterFields).toEqual({ c1: { draft: '抢先写下的第一章' } });
  });

  it('never sends a work whose texts did not arrive', async () => {
    const lean = structuredClone(page);
    for (const ch of lean.chapters.slice(1)) delete (ch as { draft?: string }).draft;
    page = lean;
    // Resolving with false says that the texts did not come. Saving then has to be refused.
    sync.expect(page.id, Promise.resolve(false));
    page.chapters[0].draft = '改了也不能存';
    await expect(sync.save(page)).rejects.toThrow('作品内容未能完整载入');
    expect(sent).toEqual([]);
    // The file keeps the three drafts, although the page's copy lacks two of them.
    expect(onDisk().chapters.map((c) => c.draft)).toEqual(['第1章正文', '第2章正文', '第3章正文']);
  });
});

/**
 * The page's chapters, each behind a proxy that counts the reads of anything but its id: a
 * chapter read only for its id was passed over by the comparison.
 */
function watchReads(doc: ProjectDoc): Map<string, number> {
  const reads = new Map<string, number>();
  doc.chapters = doc.chapters.map((ch) => {
    reads.set(ch.id, 0);
    const count = (key: string | symbol) => {
      // Reading the id is left out of the count, since chapters are matched by it even when their
      // content is not compared.
      if (key !== 'id') reads.set(ch.id, (reads.get(ch.id) ?? 0) + 1);
    };
    return new Proxy(ch, {
      get: (t, k, r) => {
        count(k);
        return Reflect.get(t, k, r) as unknown;
      },
      // Listing the keys, as a field-by-field comparison or a spread would do, counts as a read as
      // well.
      ownKeys: (t) => {
        count('ownKeys');
        return Reflect.ownKeys(t);
      },
    });
  });
  // The map stays live: the proxies go on counting in it, and a test can set an entry back to 0
  // between saves.
  return reads;
}

/** A page's saving of its own, against the same back end, with some of its parts replaced. */
function syncWith(over: Partial<WorkSyncDeps>): WorkSync {
  return new WorkSync({
    openWork: (id, file) => CY.project.openWork(id, file),
    patch: (p) => CY.project.patch(p),
    saveWhole: (d) => CY.project.saveLean(d),
    current: () => page,
    shape: (d) => d,
    onMerged: () => {},
    defer: (fn) => setTimeout(fn, 0),
    ...over,
  });
}

describe('a save compares only what the edits touched', () => {
  it('passes over the chapters no edit touched, and still sends new, removed and moved chapters', async () => {
    const reads = watchReads(page);
    // An assignment passes through the proxy without being counted, as only reads and key listings
    // are trapped.
    page.chapters[1].draft = '只改了第二章';
    sync.touch({ chapters: ['c2'] });
    // NO_EDIT adds nothing to the marks set by touch(), so the comparison is limited to c2. A save
    // without this argument looks at the whole work.
    await sync.save(page, undefined, NO_EDIT);
    expect(sent.at(-1)?.chapterFields).toEqual({ c2: { draft: '只改了第二章' } });
    expect(reads.get('c1')).toBe(0);
    expect(reads.get('c3')).toBe(0);
    expect(onDisk().chapters[1].draft).toBe('只改了第二章');

    // A new chapter, a deleted one and the order need no marks: the ids are always looked at.
    page.chapters.push({ ...emptyChapter('c9', 9, '第9章'), draft: '新加的一章' });
    page.chapters.splice(0, 1);
    // The order goes from c1, c2, c3, c9 to c2, c3, c9 after the deletion, and ends as c9, c3, c2,
    // which is the order the patch must carry.
    page.chapters.reverse();
    reads.set('c2', 0);
    // The earlier save read c2, so its count must be cleared before the next save can be judged.
    reads.set('c3', 0);
    await sync.save(page, undefined, NO_EDIT);
    const p = sent.at(-1)!;
    expect(p.chapters?.map((c) => c.id)).toEqual(['c9']);
    expect(p.removed).toEqual(['c1']);
    expect(p.order).toEqual(['c9', 'c3', 'c2']);
    expect(reads.get('c2')).toBe(0);
    expect(reads.get('c3')).toBe(0);
    const stored = onDisk();
    expect(stored.chapters.map((c) => c.id).sort()).toEqual(['c2', 'c3', 'c9']);
    expect(stored.chapters.find((c) => c.id === 'c9')?.draft).toBe('新加的一章');

    // A field of the work is compared only when marked; unmarked, the save sends nothing.
    page.meta.premise = '前提改了';
    sent.length = 0;
    await sync.save(page, undefined, NO_EDIT);
    expect(sent).toHaveLength(0);
    sync.touch({ fields: ['meta'] });
    await sync.save(page, undefined, NO_EDIT);
    // A marked field of the work travels whole: the patch holds all of meta, not just the premise.
    expect(sent.at(-1)?.fields).toEqual({ meta: page.meta });
    expect(onDisk().meta.premise).toBe('前提改了');
  });

  it("gives a failed save's marks back, so that the next save sends what it could not", async () => {
    let fail = true;
    const failing = syncWith({
      // The flag is read at each call, so the same instance fails first and succeeds once it is
      // cleared.
      patch: (p) => (fail ? Promise.reject(new Error('连接断开')) : CY.project.patch(p)),
    });
    // This instance needs a state of its own to compare with, so the work is opened again and
    // adopted before the edit.
    const opened = await CY.project.openWork(page.id);
    page = opened.doc;
    failing.adopt(page, opened.rev);
    page.chapters[2].draft = '没能保存的第三章';
    failing.touch({ chapters: ['c3'] });
    await expect(failing.save(page, undefined, NO_EDIT)).rejects.toThrow('连接断开');
    // Unsaved, and known as such to the record of unsaved text.
    expect(failing.unsaved().map((e) => e.target)).toEqual(['chapter:c3:draft']);
    fail = false;
    // touch() is not called again. With NO_EDIT the chapter can be sent only because the failed
    // save put its mark back.
    await failing.save(page, undefined, NO_EDIT);
    expect(onDisk().chapters[2].draft).toBe('没能保存的第三章');
    expect(failing.unsaved()).toEqual([]);
  });

  it('compares the whole work in slices when an edit could not say what it touched', async () => {
    let clock = 0;
    let slices = 0;
    const sliced = syncWith({
      patch: (p) => {
        sent.push(structuredClone(p));
        return CY.project.patch(p);
      },
      // Every look at a chapter takes 4 ms on this clock: a slice holds two.
      now: () => (clock += 2),
      nextSlice: () => {
        slices++;
        // A timer lets other work on the event loop run between two slices.
        return new Promise((r) => setTimeout(r, 0));
      },
    });
    page.chapters = Array.from({ length: 40 }, (_, i) => ({
      ...emptyChapter(`c${i + 1}`, i + 1, `第${i + 1}章`),
      draft: `第${i + 1}章正文`,
    }));
    await store.saveProject(page);
    // Opened again after the larger work was stored, so that the sync adopts the 40 chapters at
    // their current revision.
    const opened = await CY.project.openWork(page.id);
    page = opened.doc;
    sliced.adopt(page, opened.rev);
    page.chapters[37].draft = '第三十八章改过';
    page.chapters[3].title = '第四章新标题';
    sent.length = 0;
    await sliced.save(page);
    // At two chapters a slice, 40 chapters need about 20 slices; the limit of 10 leaves room for a
    // different split.
    expect(slices).toBeGreaterThan(10);
    expect(sent.at(-1)?.chapterFields).toEqual({
      c4: { title: '第四章新标题' },
      c38: { draft: '第三十八章改过' },
    });
    const stored = onDisk();
    expect(stored.chapters[37].draft).toBe('第三十八章改过');
    expect(stored.chapters[3].title).toBe('第四章新标题');
  });

  it('finds, now and then, an edit no edit path named, and has it saved', async () => {
    let asked = 0;
    // saveSoon only counts the request here; the test does the saving itself later.
    const swept = syncWith({ saveSoon: () => asked++ });
    const opened = await CY.project.openWork(page.id);
    page = opened.doc;
    swept.adopt(page, opened.rev);
    // Left unmarked on purpose, while the edit on the next line is marked below. The sweep must
    // report the first and keep quiet about the second.
    page.chapters[0].recap = '没有标记的摘要';
    page.chapters[1].draft = '标记过的第二章';
    swept.touch({ chapters: ['c2'] });
    const warn = console.warn;
    const warned: unknown[][] = [];
    console.warn = (...a: unknown[]) => void warned.push(a);
    try {
      await swept.sweepNow();
    } finally {
      // Restored even if the sweep throws, or the following tests would write their warnings into
      // this array.
      console.warn = warn;
    }
    expect(asked).toBe(1);
    expect(warned[0][1]).toEqual({ chapters: ['c1'], fields: [] });
    // NO_EDIT names nothing, so the recap can reach the disk only if the sweep marked c1 itself.
    await swept.save(page, undefined, NO_EDIT);
    const stored = onDisk();
    expect(stored.chapters[0].recap).toBe('没有标记的摘要');
    expect(stored.chapters[1].draft).toBe('标记过的第二章');
  });
});
