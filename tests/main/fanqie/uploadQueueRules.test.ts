/*
 * Checks the queue's rules one by one: when it stops for a login, when it writes a draft, records
 * it or leaves it alone, how it retries, and what becomes of an edit that arrives during a write.
 * Each test builds its own queue in memory, arms faults or holds an operation, hands over items
 * and reads the events, receipts and calls. Receipts are input as well: their item id, hash and
 * draft time go into a later item as the mark of the draft it belongs to. The last group mixes
 * random faults and edits under fixed seeds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SyncReceipt, UploadItem } from '../../../src/main/fanqie/fanqieTypes';
import { EDITED_ON_PLATFORM, FOUND_NEVER_WRITTEN } from '../../../src/main/fanqie/foundDraft';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import {
  LISTS_CUT_OFF,
  LISTS_UNREADABLE,
  LOGIN_EXPIRED,
  NO_LOGIN_NO_WINDOW,
} from '../../../src/main/fanqie/uploadMessages';
import { DraftJournal } from '../../../src/main/fanqieLedger/DraftJournal';
import type { MemoryFault, MemoryOp } from '../../fakes/fanqie/MemoryDraftBox';
import { seededRandom } from '../../fakes/fanqie/seededRandom';
import { BOOK, chapter, memoryQueue, story, type MemoryQueue } from './support/memoryQueue';

// The upload queue's rules against the draft box and login held in memory: the same queue the
// program runs, handed a draft box that answers as the platform does, without a browser. The
// path through the real writer window is in uploadQueue.test.ts.

const PAUSE = (ms: number) => ms >= 2200 && ms < 4000;
/**
 * Drops the keys whose value is undefined, so an expected receipt can be derived from an earlier
 * one by setting a field to undefined: { ...r, draftTime: undefined } becomes a record without
 * draftTime.
 */
const stripUndefined = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
/**
 * Counts the write calls the box received, not the successes: a write whose answer was lost is
 * among them.
 */
const written = (m: MemoryQueue) => m.box.callsOf('write').length;
const created = (m: MemoryQueue) => m.box.callsOf('create').length;

describe('the upload queue at its login gate', () => {
  it('waits without a login and a window, keeping one entry per chapter with the newest text', async () => {
    const m = memoryQueue();
    expect(m.queue.enqueue([chapter(1, '旧的'), chapter(2)])).toEqual({ queued: 2 });
    await m.queue.whenIdle();
    expect(m.queue.enqueue([chapter(1, '新的')])).toEqual({ queued: 1 });
    await m.queue.whenIdle();

    expect(m.types()).toEqual(['queue-start', 'need-login', 'queue-start', 'need-login']);
    expect(m.eventsOf('need-login')[0].message).toBe(NO_LOGIN_NO_WINDOW);
    // The whole state is compared, so this also fixes what the waiting list shows of a chapter:
    // its ids, number and title, but not its text.
    expect(m.queue.getState()).toEqual({
      running: false,
      queue: [
        { projectId: 'nv1', chapterId: 'c1', no: 1, title: '第1章 标题1' },
        { projectId: 'nv1', chapterId: 'c2', no: 2, title: '第2章 标题2' },
      ],
    });
    expect(m.queue.queue[0].text).toBe('新的');
    // The gate comes before any request: the draft box has not been called at all, not even for
    // its lists.
    expect(m.box.calls).toEqual([]);

    // After a login the next enqueue takes the waiting entries up.
    m.login.logIn();
    await m.upload([chapter(2)]);
    expect(m.box.draftBox(BOOK).map((d) => [d.title, d.content])).toEqual([
      ['第1章 标题1', '<p>新的</p><p></p>'],
      ['第2章 标题2', '<p>第2章的正文。</p><p></p>'],
    ]);
    expect(m.types().at(-1)).toBe('queue-end');
  });

  it('tells the state only when it changed, however often a save hands over the same waiting chapters', async () => {
    const m = memoryQueue();
    const book = Array.from({ length: 50 }, (_, i) => chapter(i + 1));
    for (let save = 0; save < 3; save++) {
      // The answer is 50 on each save, as enqueue counts the items it took, including those that
      // replaced an entry already waiting.
      expect(m.queue.enqueue(book)).toEqual({ queued: 50 });
      await m.queue.whenIdle();
    }
    // A chapter typed in shows alike in the waiting list; a new one does not.
    for (const more of [chapter(7, '改过的第七章。'), chapter(51)]) {
      m.queue.enqueue([more]);
      await m.queue.whenIdle();
    }
    const told = m.states.map((s) => JSON.stringify(s));
    // Two equal neighbours would mean a notice without a change. The first state is compared with
    // undefined and so does not count.
    expect(told.filter((s, i) => s === told[i - 1])).toEqual([]);
    // The retyped chapter 7 keeps its place at index 6, while the new chapter 51 goes to the end.
    expect(m.states.at(-1)?.queue.map((q) => q.no)).toEqual([...book.map((c) => c.no), 51]);
    expect(m.queue.queue[6].text).toBe('改过的第七章。');
  });

  it('stops at the gate when the kept login has expired, asking the platform nothing', async () => {
    const m = memoryQueue();
    // A window without a valid login plays the expired case. Without a window the message would be
    // the other one, NO_LOGIN_NO_WINDOW.
    m.login.window = true;
    await m.upload([chapter(1)]);
    expect(m.eventsOf('need-login').map((e) => e.message)).toEqual([LOGIN_EXPIRED]);
    expect(m.queue.getState().queue).toHaveLength(1);
    expect(m.box.calls).toEqual([]);
  });

  it('tells whether an upload could run now, with the gate\'s "need-login"', async () => {
    const m = memoryQueue();
    expect(await m.queue.readyToUpload()).toBe(false);
    m.login.window = true;
    expect(await m.queue.readyToUpload()).toBe(false);
    // Asking is not silent: each refusal sends its own event, the first without a window and the
    // second with one.
    expect(m.eventsOf('need-login').map((e) => e.message)).toEqual([NO_LOGIN_NO_WINDOW, LOGIN_EXPIRED]);
    m.login.logIn();
    expect(await m.queue.readyToUpload()).toBe(true);
    expect(m.login.loggedIn).toBe(true);
  });

  it.each<[string, MemoryOp]>([
    ['reading the lists', 'draftList'],
    ['creating the draft', 'create'],
    ['writing the draft', 'write'],
  ])(
    'holds the queue for a login that expires while %s, and goes on after the next login',
    async (_n, op) => {
      const m = memoryQueue().loggedIn();
      await m.upload([chapter(1)]);
      m.events.length = 0;
      // One fault is armed and chapter 2 meets it. Chapter 3 must wait behind it and not be tried,
      // since it would run into the same missing login.
      m.box.failNext(op, 'expire');
      await m.upload([chapter(2), chapter(3)]);
      expect(m.eventsOf('need-login').map((e) => e.message)).toEqual([LOGIN_EXPIRED]);
      expect(m.eventsOf('sync-failed')).toEqual([]);
      expect(m.types()).not.toContain('queue-end');
      expect(m.login.loggedIn).toBe(false);
      expect(m.queue.getState()).toMatchObject({ running: false });
      expect(m.queue.getState().queue.map((q) => q.chapterId)).toEqual(['c2', 'c3']);

      // After the next login the waiting chapters go in, each as one draft; a draft the expired
      // attempt had made is the one chapter 2 is written into.
      m.login.logIn();
      // Chapter 2 is not sent again, so its draft has to come from the entry that was held at the
      // gate.
      await m.upload([chapter(3)]);
      expect(m.box.draftBox(BOOK).map((d) => d.title)).toEqual(['第1章 标题1', '第2章 标题2', '第3章 标题3']);
      expect(m.box.drafts.filter((d) => d.title === '')).toEqual([]);
    },
  );

  it('fails a login-type answer that the session check contradicts, and goes on', async () => {
    const m = memoryQueue().loggedIn();
    // The answer says that the user is not logged in, while the login held in memory is still
    // valid. Holding the queue here would ask the writer for a login they already have, so chapter
    // 1 fails alone and chapter 2 still goes in.
    m.box.failNext('create', { code: -1014, message: '用户未登录' });
    await m.upload([chapter(1), chapter(2)]);
    expect(m.eventsOf('sync-failed')).toEqual([
      expect.objectContaining({ chapterId: 'c1', message: expect.stringContaining('重新登录番茄') }),
    ]);
    expect(m.login.loggedIn).toBe(true);
    expect(m.eventsOf('synced').map((e) => e.chapterId)).toEqual(['c2']);
  });
});

describe('the upload queue before a write', () => {
  it('writes chapters with one pause between them and reports each receipt with what it wrote', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([chapter(1), chapter(2, '第二章正文', '第2章')]);
    expect(m.types().filter((t) => t !== 'log')).toEqual([
      'queue-start',
      'queue-item',
      'synced',
      'queue-item',
      'synced',
      'queue-end',
    ]);
    // Whole receipts are compared. The draft time must be the modify time the box shows after the
    // write, because a later sync uses it to notice that the draft was changed on the platform.
    expect(m.receipts).toEqual([
      {
        projectId: 'nv1',
        chapterId: 'c1',
        no: 1,
        itemId: m.box.drafts[0].itemId,
        title: '第1章 标题1',
        hash: hashChapter(1, '第1章 标题1', '第1章的正文。'),
        draftTime: m.box.drafts[0].modifyTime,
      },
      {
        projectId: 'nv1',
        chapterId: 'c2',
        no: 2,
        itemId: m.box.drafts[1].itemId,
        title: '第2章 第二章正文',
        hash: hashChapter(2, '第2章', '第二章正文'),
        draftTime: m.box.drafts[1].modifyTime,
      },
    ]);
    expect(m.waits.filter(PAUSE)).toHaveLength(1);
    expect(m.eventsOf('queue-item').map((e) => e.remaining)).toEqual([1, 0]);
  });

  it('records a chapter already on the platform without writing it, and claims no text it did not write', async () => {
    const m = memoryQueue().loggedIn();
    // Both records match by chapter number: their titles differ from the local 第3章 标题3 and 第5章
    // 标题5, and they are recognised all the same.
    const published = m.box.addChapter(BOOK, '第3章 早已发布');
    const byHand = m.box.addDraft(BOOK, '第5章 手写的草稿');
    await m.upload([chapter(3), chapter(5), chapter(4)]);
    expect(m.eventsOf('synced')[0]).toMatchObject({
      chapterId: 'c3',
      itemId: published.itemId,
      skipped: true,
    });
    // The receipt takes the chapter as it was, and says the draft is not the program's.
    expect(m.receipts.filter((r) => r.chapterId !== 'c4')).toEqual([
      {
        projectId: 'nv1',
        chapterId: 'c3',
        no: 3,
        itemId: published.itemId,
        title: '第3章 早已发布',
        hash: hashChapter(3, '第3章 标题3', '第3章的正文。'),
        found: FOUND_NEVER_WRITTEN,
      },
      {
        projectId: 'nv1',
        chapterId: 'c5',
        no: 5,
        itemId: byHand.itemId,
        title: '第5章 手写的草稿',
        hash: hashChapter(5, '第5章 标题5', '第5章的正文。'),
        found: FOUND_NEVER_WRITTEN,
      },
    ]);
    expect(byHand.writes).toBe(0);
    // The one create belongs to chapter 4, which has no match on the platform.
    expect(created(m)).toBe(1);
    // No pause after a chapter that was only recorded.
    expect(m.waits.filter(PAUSE)).toHaveLength(0);
  });

  it('never writes into a draft it found, however often it is synced, and keeps the first fingerprint', async () => {
    const m = memoryQueue().loggedIn();
    const byHand = m.box.addDraft(BOOK, '第7章 作者在后台建的');
    // The snapshot as JSON takes in all the plain fields of the draft, so a changed title or time
    // would show as well as a changed text.
    const before = JSON.stringify(byHand);
    await m.upload([chapter(7)]);
    // splice(0) takes the receipts out and leaves the list empty, so the check at the end sees
    // just those of the two forced syncs.
    const [r] = m.receipts.splice(0);
    expect(r).toMatchObject({ itemId: byHand.itemId, found: FOUND_NEVER_WRITTEN });
    // Forced syncs of the chapter, as it was and after a local edit, with the mark it left.
    for (const text of ['第7章的正文。', '本地改过的第七章。'])
      await m.upload([{ ...chapter(7, text), found: { itemId: r.itemId, hash: r.hash } }]);
    expect(JSON.stringify(byHand)).toBe(before);
    expect(written(m) + created(m)).toBe(0);
    // Both later receipts equal the first, hash included, although the second sync brought an
    // edited text. With the hash of the edit, that text would look as if it were on the platform.
    expect(m.receipts).toEqual([r, r].map((x) => ({ ...x })));
  });

  it('leaves its own draft alone once the writer changed it on the platform, even by a forced sync', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([chapter(1)]);
    const [r] = m.receipts.splice(0);
    const d = m.box.drafts[0];
    // The writer edits the draft in the back office; then the chapter locally, and syncs.
    d.content = '<p>在后台改过的第一章。</p><p></p>';
    // The time moves on with the edit, so it no longer equals the draftTime in the mark handed
    // over below.
    d.modifyTime += 5;
    const before = JSON.stringify(d);
    const mark = { itemId: r.itemId, hash: r.hash, draftTime: r.draftTime };
    await m.upload([{ ...chapter(1, '本地改过的第一章。'), ...mark }]);
    expect(JSON.stringify(d)).toBe(before);
    // The one write is that of the first upload; the forced sync added none.
    expect(written(m)).toBe(1);
    // The new receipt differs from the first in two fields: found gives the reason, and draftTime
    // is gone. The hash is still that of the first text, so the local edit is not claimed as
    // uploaded.
    expect(m.receipts).toEqual(
      [{ ...r, found: EDITED_ON_PLATFORM, draftTime: undefined }].map(stripUndefined),
    );
    expect(m.eventsOf('log').map((e) => e.message)).toEqual([
      `第 1 章的草稿 ${d.itemId} 在番茄后台改过，不再写入，只记下`,
    ]);
  });

  it('writes a changed chapter back into its own draft, and only records an unchanged one', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([chapter(1), chapter(2)]);
    const [r1, r2] = m.receipts.splice(0);
    // These marks carry no draftTime, and the changed chapter is still written back: the time is
    // not a condition for writing into a draft of the program's own.
    await m.upload([
      { ...chapter(1, '第1章改过的正文。'), itemId: r1.itemId, hash: r1.hash },
      { ...chapter(2), itemId: r2.itemId, hash: r2.hash },
    ]);
    expect(created(m)).toBe(2);
    // Two writes from the first upload and one for the changed chapter make three. The hash in the
    // mark of chapter 2 still fits its text, so that one is recorded.
    expect(written(m)).toBe(3);
    expect(m.box.drafts.find((d) => d.itemId === r1.itemId)?.content).toBe('<p>第1章改过的正文。</p><p></p>');
    expect(m.receipts).toEqual([
      expect.objectContaining({
        itemId: r1.itemId,
        hash: hashChapter(1, '第1章 标题1', '第1章改过的正文。'),
      }),
      expect.objectContaining({ itemId: r2.itemId, hash: r2.hash }),
    ]);
    expect(m.eventsOf('synced').map((e) => Boolean(e.skipped))).toEqual([false, false, false, true]);
  });

  it('leaves its own draft alone once the writer put another chapter into it on the platform', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([chapter(1)]);
    const [r] = m.receipts.splice(0);
    const d = m.box.drafts[0];
    // The item id in the mark still leads to this draft, but its title now bears the number of
    // another chapter.
    d.title = '第9章 手改的';
    await m.upload([{ ...chapter(1, '又改了'), itemId: r.itemId, hash: r.hash }]);
    // The write count stays at 1, so the renamed draft was not touched. Chapter 1 gets a new draft
    // with an item id of its own.
    expect(d).toMatchObject({ title: '第9章 手改的', writes: 1 });
    expect(m.box.draftBox(BOOK).map((x) => x.title)).toEqual(['第9章 手改的', '第1章 标题1']);
    expect(m.receipts[0].itemId).not.toBe(r.itemId);
  });

  it.each<[string, MemoryOp, MemoryFault, string]>([
    ['the draft box cannot be read', 'draftList', 'flaky', LISTS_UNREADABLE],
    ['the chapter list cannot be read', 'chapterList', 'flaky', LISTS_UNREADABLE],
    ['the draft box runs past the page limit', 'draftList', 'cut-off', LISTS_CUT_OFF],
    ['the chapter list runs past the page limit', 'chapterList', 'cut-off', LISTS_CUT_OFF],
  ])('creates no draft while %s', async (_n, op, fault, message) => {
    const m = memoryQueue().loggedIn();
    // One fault is armed, so reading the lists fails for chapter 1 and works again for chapter 2.
    // A draft or a published chapter with the number might be in the unread list, so chapter 1
    // must not be created; the single create counted below is that of chapter 2.
    m.box.failNext(op, fault);
    await m.upload([chapter(1), chapter(2)]);
    expect(m.eventsOf('sync-failed')).toEqual([
      expect.objectContaining({ projectId: 'nv1', chapterId: 'c1', no: 1, message }),
    ]);
    expect(m.box.callsOf('create')).toHaveLength(1);
    expect(m.receipts.map((r) => r.chapterId)).toEqual(['c2']);
  });

  it('skips items it cannot upload', async () => {
    const m = memoryQueue().loggedIn();
    expect(m.queue.enqueue([])).toEqual({ queued: 0 });
    expect(m.queue.enqueue(null)).toEqual({ queued: 0 });
    const bad = [
      { projectId: '', kind: 'short' as const, text: 'x' },
      { projectId: 'nv1', chapterId: 'c1', text: 'x' },
      { projectId: 'nv1', bookId: '1', text: 'x' },
    ];
    // The second item names no book and the third no chapter, so there is no draft box to write to
    // or no chapter to report on. Such items are dropped before they are counted, and with nothing
    // queued no run starts, which is why no event follows.
    expect(m.queue.enqueue(bad)).toEqual({ queued: 0 });
    expect(m.events).toEqual([]);
  });
});

describe('the upload queue when a write fails', () => {
  it('writes into the same draft after an answer was lost', async () => {
    const m = memoryQueue().loggedIn();
    m.box.failNext('write', 'lost');
    await m.upload([chapter(4)]);
    const writes = m.box.callsOf('write');
    expect(writes).toHaveLength(2);
    // Both calls go to the same item: the retry keeps the draft made by the first attempt and does
    // not create another.
    expect(writes[0].itemId).toBe(writes[1].itemId);
    expect(created(m)).toBe(1);
    expect(m.box.draftBox(BOOK)).toHaveLength(1);
    expect(m.eventsOf('log')[0].message).toMatch(/^第 4 章第 1 次失败：请求失败：.*，稍后重试$/);
    expect(m.waits).toContain(1500);
    expect(m.eventsOf('synced')).toHaveLength(1);
  });

  it('gives up after three lost answers, waiting longer each time, and reports the failure', async () => {
    const m = memoryQueue().loggedIn();
    m.box.failNext('write', 'lost', 'lost', 'lost');
    await m.upload([chapter(4)]);
    // The wait grows by 1500 ms with each lost answer, giving 1500, 3000 and 4500. The filter
    // keeps multiples of 1500, so other waits of the run do not disturb the list.
    expect(m.waits.filter((ms) => ms % 1500 === 0 && ms <= 4500)).toEqual([1500, 3000, 4500]);
    expect(m.eventsOf('sync-failed')[0].message).toMatch(/^请求失败：/);
    expect(created(m)).toBe(1);
  });

  // The two faults differ in what the platform holds afterwards: after flaky nothing was written,
  // after lost the text is in the draft but no answer came. The queue has to keep this beyond the
  // failed upload, since the next one goes back into the same draft and its log line tells which
  // case it was.
  it.each<[string, MemoryFault[], (id: string) => string]>([
    ['nothing went in', ['flaky'], (id) => `第 4 章沿用上次新建但未写入的草稿 ${id}`],
    [
      'the text went in unheard',
      ['lost', 'lost', 'lost'],
      (id) => `第 4 章上次写入草稿 ${id} 后没有收到回音，这次写回同一条草稿`,
    ],
  ])(
    'says what the draft of a failed upload held when the next one writes into it (%s)',
    async (_n, faults, line) => {
      const m = memoryQueue().loggedIn();
      m.box.failNext('write', ...faults);
      await m.upload([chapter(4)]);
      expect(m.eventsOf('sync-failed')).toHaveLength(1);
      // Clears the events of the failed upload, so that the log checked below is what the second
      // one says.
      m.events.length = 0;
      await m.upload([chapter(4)]);
      const [d] = m.box.drafts;
      expect(m.box.drafts).toHaveLength(1);
      expect(m.eventsOf('log').map((e) => e.message)).toEqual([line(d.itemId)]);
      expect(m.eventsOf('synced')).toEqual([expect.objectContaining({ itemId: d.itemId })]);
    },
  );

  it('writes the next upload of a failed chapter into the empty draft its first upload made', async () => {
    const m = memoryQueue().loggedIn();
    // A single flaky write is enough to fail the chapter, while a lost answer is tried again
    // within the same upload.
    m.box.failNext('write', 'flaky');
    await m.upload([chapter(6)]);
    expect(m.eventsOf('sync-failed')).toHaveLength(1);
    await m.upload([chapter(6)]);
    expect(created(m)).toBe(1);
    expect(m.box.drafts.map((d) => d.title)).toEqual(['第6章 标题6']);
  });

  it('does not write again into a draft that left the draft box under the write', async () => {
    const m = memoryQueue().loggedIn();
    // The verify step looks the draft up again after the write. Holding it gives a moment in which
    // the text is in but not yet confirmed.
    const held = m.box.hold('verify');
    m.queue.enqueue([chapter(2)]);
    await held.reached;
    // Publishing takes the draft out of the draft box and into the chapter list, so the held check
    // no longer finds it where it looks.
    m.box.drafts[0].published = true;
    held.release();
    await m.queue.whenIdle();
    expect(m.eventsOf('sync-failed')[0].message).toContain('草稿箱里回查不到这一章');
    // Next time the chapter is found in the chapter list and only recorded.
    await m.upload([chapter(2)]);
    // Still the one write from before: the second upload adds none to a chapter that is now
    // published.
    expect(written(m)).toBe(1);
    expect(m.eventsOf('synced')).toEqual([
      expect.objectContaining({
        skipped: true,
        hash: hashChapter(2, '第2章 标题2', '第2章的正文。'),
        found: FOUND_NEVER_WRITTEN,
      }),
    ]);
  });

  it('lets the draft journal carry an unwritten draft across a restart, and only while no other chapter took it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-journal-'));
    try {
      const file = join(dir, 'open.json');
      // Each queue below gets a new journal object over the same file. That plays a restart: what
      // one run knows reaches the next through the file.
      const first = memoryQueue({ journal: new DraftJournal(file, Date) }).loggedIn();
      // The write is refused after the create has gone through, so chapter 1 leaves behind a draft
      // with nothing written in it. Chapter 2 meets no fault and goes in.
      first.box.failNext('write', { code: -1, message: '参数错误' });
      await first.upload([chapter(1), chapter(2)]);
      expect(first.eventsOf('sync-failed').map((e) => e.chapterId)).toEqual(['c1']);
      const orphan = first.box.drafts[0];
      expect(orphan).toMatchObject({ title: '', writes: 0 });

      // The next run knows nothing of it but through the journal; the platform still has it.
      const second = memoryQueue({ journal: new DraftJournal(file, Date) }).loggedIn();
      // A new memory box starts empty, so the draft is put in by hand. It is a copy, and the
      // second run's write does not change the first run's object.
      second.box.drafts.push({ ...orphan });
      await second.upload([chapter(1)]);
      expect(second.box.callsOf('create')).toHaveLength(0);
      expect(second.receipts[0].itemId).toBe(orphan.itemId);
      expect(second.eventsOf('log').map((e) => e.message)).toContain(
        `第 1 章沿用上次新建但未写入的草稿 ${orphan.itemId}`,
      );
      // The entry is gone once the draft has been written. A fresh journal reads the file, so this
      // checks what was saved and not what the running queue holds.
      expect(new DraftJournal(file, Date).find(BOOK, 1)).toBeNull();

      // A journalled draft that the writer gave another chapter's number is theirs now.
      const third = memoryQueue({ journal: new DraftJournal(file, Date) }).loggedIn();
      third.box.failNext('write', { code: -1, message: '参数错误' });
      await third.upload([chapter(3)]);
      const fourth = memoryQueue({ journal: new DraftJournal(file, Date) }).loggedIn();
      // The journal still leads chapter 3 to this item id, but the title now says chapter 7. The
      // number on the platform wins: chapter 3 gets a new draft, and this one keeps its title and
      // its zero writes.
      fourth.box.drafts.push({ ...third.box.drafts[0], title: '第7章 别的' });
      await fourth.upload([chapter(3)]);
      expect(fourth.box.callsOf('create')).toHaveLength(1);
      expect(fourth.box.drafts[0]).toMatchObject({ title: '第7章 别的', writes: 0 });
      // No entry is left for chapter 3, so a later run is not led back to the draft that now
      // belongs to chapter 7.
      expect(new DraftJournal(file, Date).find(BOOK, 3)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the upload queue with follow-ups', () => {
  it.each([
    ['changed text', '改过的正文', 2],
    ['the same text', '第3章的正文。', 1],
  ])('keeps a chapter enqueued during its write as a follow-up (%s)', async (_n, text, synced) => {
    const m = memoryQueue().loggedIn();
    const held = m.box.hold('write');
    m.queue.enqueue([chapter(3)]);
    await held.reached;
    // The answer is 0 in both rows: an item that arrives during the write of its own chapter is
    // kept apart from the waiting list, so it neither counts nor shows there.
    expect(m.queue.enqueue([chapter(3, text)])).toEqual({ queued: 0 });
    expect(m.queue.getState().queue).toHaveLength(0);
    held.release();
    await m.queue.whenIdle();
    // The newer text is not written a second time: the follow-up finds the draft just written
    // and is recorded, its receipt saying what that draft holds (the older text).
    const box = m.box.draftBox(BOOK);
    expect(box.map((d) => d.content)).toEqual(['<p>第3章的正文。</p><p></p>']);
    expect(written(m)).toBe(1);
    const first = hashChapter(3, '第3章 标题3', '第3章的正文。');
    // With changed text a second receipt follows, with the same item id and hash but skipped; with
    // the same text there is none, and slice cuts the expected list to one. As the hash stays that
    // of the older text, a later save can still see the newer one as due. found is undefined
    // because the draft is the program's own.
    expect(m.eventsOf('synced').map((e) => [e.itemId, e.hash, Boolean(e.skipped), e.found])).toEqual(
      [
        [box[0].itemId, first, false, undefined],
        [box[0].itemId, first, true, undefined],
      ].slice(0, synced),
    );
  });

  it('records an edit made while the same chapter is only being recorded, without writing it', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([chapter(2)]);
    const [r] = m.receipts;
    // Nothing is written for an unchanged chapter, so there is no write to hold. The read of the
    // draft box is held instead, to let the edit arrive in the middle.
    const held = m.box.hold('draftList');
    m.queue.enqueue([{ ...chapter(2), itemId: r.itemId, hash: r.hash }]);
    await held.reached;
    m.queue.enqueue([{ ...chapter(2, '记录时又改了'), itemId: r.itemId, hash: r.hash }]);
    held.release();
    await m.queue.whenIdle();
    expect(m.box.drafts.map((d) => d.content)).toEqual(['<p>第2章的正文。</p><p></p>']);
    expect(written(m)).toBe(1);
    // The receipt keeps the hash of the text that is in the draft. With the hash of the edit, the
    // later sync would find nothing to write.
    expect(m.receipts.at(-1)).toEqual(expect.objectContaining({ itemId: r.itemId, hash: r.hash }));
    // A later sync of the writer's, with the receipt's mark, writes the edit into that draft.
    await m.upload([{ ...chapter(2, '记录时又改了'), itemId: r.itemId, hash: r.hash }]);
    expect(m.box.drafts.map((d) => d.content)).toEqual(['<p>记录时又改了</p><p></p>']);
  });

  it('runs the follow-up of a failed write into the draft that write used, its content unknown', async () => {
    const m = memoryQueue().loggedIn();
    m.box.failNext('write', { code: -1, message: '参数错误' });
    const held = m.box.hold('write');
    m.queue.enqueue([chapter(1)]);
    await held.reached;
    // The same chapter arrives again while its write is held, before the queue has heard of the
    // refusal.
    m.queue.enqueue([chapter(1)]);
    held.release();
    await m.queue.whenIdle();
    expect(created(m)).toBe(1);
    // The follow-up has the same text as the refused write and is still written, since nothing
    // shows that the first one went in. It counts as the one write of the one draft.
    expect(m.box.drafts).toEqual([expect.objectContaining({ title: '第1章 标题1', writes: 1 })]);
  });

  it('puts the follow-up of an entry held at the login gate in its place, with the draft it made', async () => {
    const m = memoryQueue().loggedIn();
    m.box.failNext('write', 'expire');
    const held = m.box.hold('write');
    m.queue.enqueue([chapter(1), chapter(2)]);
    await held.reached;
    m.queue.enqueue([chapter(1, '等登录时改的')]);
    held.release();
    await m.queue.whenIdle();
    // The held entry keeps its place before chapter 2, takes the newer text and carries the item
    // id of the draft already created. Without that id the next run could make a second draft.
    // Chapter 2 had not been started, so it has no id yet.
    expect(m.queue.queue.map((e) => [e.chapterId, e.text, e.itemId])).toEqual([
      ['c1', '等登录时改的', m.box.drafts[0].itemId],
      ['c2', '第2章的正文。', undefined],
    ]);
    m.login.logIn();
    await m.upload([chapter(2)]);
    expect(m.box.drafts.map((d) => [d.title, d.content])).toEqual([
      ['第1章 标题1', '<p>等登录时改的</p><p></p>'],
      ['第2章 标题2', '<p>第2章的正文。</p><p></p>'],
    ]);
  });

  it('lets the write in flight finish on stop, then runs only its follow-up', async () => {
    const m = memoryQueue().loggedIn();
    const held = m.box.hold('write');
    m.queue.enqueue([chapter(1), chapter(2), chapter(3)]);
    await held.reached;
    m.queue.enqueue([chapter(1, '写作中又改了')]);
    m.queue.stop();
    // Stopping drops chapters 2 and 3 from the waiting list but does not break off the write in
    // flight. The queue counts as running until that write and its follow-up are through.
    expect(m.queue.getState()).toEqual({ running: true, queue: [] });
    held.release();
    await m.queue.whenIdle();
    expect(m.eventsOf('synced').map((e) => [e.chapterId, Boolean(e.skipped)])).toEqual([
      ['c1', false],
      ['c1', true],
    ]);
    // The follow-up was recorded and not written, so the draft still holds the older text, and the
    // dropped chapters have left no draft.
    expect(m.box.drafts.map((d) => [d.title, d.content])).toEqual([
      ['第1章 标题1', '<p>第1章的正文。</p><p></p>'],
    ]);
    expect(m.queue.running).toBe(false);
  });
});

describe('the short-story path', () => {
  it('creates an article for a new story and overwrites it the next time', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([story()]);
    const [first] = m.receipts;
    expect(first).toMatchObject({
      projectId: 'nv9',
      kind: 'short',
      title: '夜航船',
      hash: hashChapter(0, '夜航船', '第一节\n\n第二节'),
    });
    await m.upload([story({ itemId: first.itemId, hash: first.hash, text: '改写后的全文' })]);
    expect(m.receipts[1]).toMatchObject({ itemId: first.itemId });
    expect([...m.box.shorts.values()].map((s) => s.content)).toEqual(['<p>改写后的全文</p><p></p>']);
  });

  it('skips a story whose article already holds its text', async () => {
    const m = memoryQueue().loggedIn();
    const s = m.box.addShort();
    const hash = hashChapter(0, '夜航船', '第一节\n\n第二节');
    // The recorded hash is made from the same title and text as the item itself, so nothing is due
    // and the story is reported as skipped.
    await m.upload([story({ itemId: s.itemId, hash })]);
    expect(m.eventsOf('synced')).toEqual([
      expect.objectContaining({ kind: 'short', itemId: s.itemId, skipped: true, hash }),
    ]);
    expect(m.box.callsOf('writeShort')).toHaveLength(0);
  });

  // The loss can show at two moments: when the queue looks the article up before writing, or not
  // until the answer to the write. Both must end in one new article and a log line that gives the
  // reason.
  it.each<[string, (m: MemoryQueue, itemId: string) => void, string]>([
    [
      'was deleted on the platform',
      (m, id) => void ((m.box.shorts.get(id) as { deleted: boolean }).deleted = true),
      '已不在后台',
    ],
    [
      "is gone by the write's answer",
      (m) => m.box.failNext('writeShort', { code: -2004, message: '草稿不存在' }),
      '写入返回草稿不存在',
    ],
  ])('makes a new article when the recorded one %s', async (_n, gone, said) => {
    const m = memoryQueue().loggedIn();
    const s = m.box.addShort();
    gone(m, s.itemId);
    // The hash 'old' fits no text, so the story counts as changed. With a fitting hash it might be
    // skipped and the missing article not be noticed.
    await m.upload([story({ itemId: s.itemId, hash: 'old' })]);
    expect(m.eventsOf('log').some((e) => e.message.includes(said))).toBe(true);
    expect(m.receipts).toHaveLength(1);
    expect(m.receipts[0].itemId).not.toBe(s.itemId);
    expect(m.box.shorts.get(m.receipts[0].itemId)?.title).toBe('夜航船');
  });

  it('writes into the recorded article when its state cannot be read', async () => {
    const m = memoryQueue().loggedIn();
    const s = m.box.addShort();
    // A state that cannot be read is not the same as a deleted article. Making a new one here
    // could leave the story on the platform twice, so the known id is tried first.
    m.box.failNext('checkShort', 'flaky');
    await m.upload([story({ itemId: s.itemId, hash: 'old' })]);
    expect(m.eventsOf('log').map((e) => e.message)).toContain(
      `短故事草稿 ${s.itemId} 状态暂时读不到，先按现有 ID 尝试写入`,
    );
    expect(m.receipts.map((r) => r.itemId)).toEqual([s.itemId]);
    expect(m.box.callsOf('newShort')).toHaveLength(0);
  });

  it('creates no second article when the answer of a write is lost', async () => {
    const m = memoryQueue().loggedIn();
    m.box.failNext('writeShort', 'lost');
    await m.upload([story()]);
    // The retry goes into the article created before the lost write, so the box holds one story.
    expect(m.box.shorts.size).toBe(1);
    expect(m.eventsOf('log')[0].message).toMatch(/^短故事第 1 次失败：/);
    expect(m.receipts).toHaveLength(1);
  });

  it('writes a follow-up that arrived before the first article existed into that article', async () => {
    const m = memoryQueue().loggedIn();
    const held = m.box.hold('writeShort');
    m.queue.enqueue([story()]);
    await held.reached;
    // This item has no item id, because no receipt existed when it was made. The queue itself has
    // to hand on the id of the article it is writing.
    m.queue.enqueue([story({ text: '又改了一版' })]);
    held.release();
    await m.queue.whenIdle();
    expect(m.box.shorts.size).toBe(1);
    expect(m.receipts.map((r) => r.itemId)).toEqual([m.receipts[0].itemId, m.receipts[0].itemId]);
    // Here a story differs from a chapter: its follow-up is written over the earlier text, not
    // just recorded, so the article ends with the newest version.
    expect([...m.box.shorts.values()][0].content).toBe('<p>又改了一版</p><p></p>');
  });

  it('makes the one article of an empty story first and fails it, however often it is sent', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([story({ text: '' })]);
    // A text that is nothing but a divider line counts as empty too and fails with the same
    // message.
    await m.upload([story({ text: '\n---\n' })]);
    expect(m.eventsOf('sync-failed')).toEqual([
      expect.objectContaining({ kind: 'short', message: '短故事正文为空' }),
      expect.objectContaining({ kind: 'short', message: '短故事正文为空' }),
    ]);
    // One newShort for two uploads: the article's id is kept although the upload failed, and no
    // write is sent for a story without text.
    expect(m.box.calls.map((c) => c.op)).toEqual(['newShort']);
    // Once the story has text, it goes into that article.
    await m.upload([story()]);
    expect(m.box.shorts.size).toBe(1);
    expect(m.receipts.map((r) => r.itemId)).toEqual([...m.box.shorts.keys()]);
  });

  it('compares a follow-up with the text just written, not with the fingerprint it was queued with', async () => {
    const m = memoryQueue().loggedIn();
    await m.upload([story({ text: 'T0' })]);
    const [r0] = m.receipts;
    // T1 is being written when the writer goes back to T0: the article must end up with T0.
    const held = m.box.hold('writeShort');
    m.queue.enqueue([story({ itemId: r0.itemId, hash: r0.hash, text: 'T1' })]);
    await held.reached;
    // This item carries the hash of T0 along with the text T0, so by its own mark it looks already
    // uploaded. Skipping it would leave T1 in the article, which is why the comparison has to use
    // the text just written.
    m.queue.enqueue([story({ itemId: r0.itemId, hash: r0.hash, text: 'T0' })]);
    held.release();
    await m.queue.whenIdle();
    expect(m.box.shorts.get(r0.itemId)?.content).toBe('<p>T0</p><p></p>');
    expect(m.receipts.at(-1)).toMatchObject({ itemId: r0.itemId, hash: hashChapter(0, '夜航船', 'T0') });
    expect(m.box.shorts.size).toBe(1);
  });

  it('holds a story for a login that expires during its write', async () => {
    const m = memoryQueue().loggedIn();
    // The login runs out while the article is being created, so no article exists yet when the
    // story goes back to waiting.
    m.box.failNext('newShort', 'expire');
    await m.upload([story()]);
    expect(m.eventsOf('need-login').map((e) => e.message)).toEqual([LOGIN_EXPIRED]);
    expect(m.queue.queue.map((e) => e.projectId)).toEqual(['nv9']);
    m.login.logIn();
    // Handing over the same story again does not add a second entry beside the waiting one, so a
    // single article results.
    await m.upload([story()]);
    expect(m.box.shorts.size).toBe(1);
  });
});

describe('one chapter, one draft, in memory', () => {
  // Faults at random in every operation, edits saved while chapters are being written, many
  // seeds: at the end every chapter has exactly one draft holding its newest text, and its
  // receipt names that text. The same run through the browser is in oneDraftPerChapter.test.ts.
  const FAULTS: MemoryFault[] = ['lost', 'flaky', 'flaky', { code: -1, message: '参数错误' }];

  // The twelve seeds run from 3 to 80 in steps of 7. Each case carries its seed in its name, so a
  // failing run can be repeated with that seed.
  it.each(Array.from({ length: 12 }, (_, i) => i * 7 + 3))('holds with seed %i', async (seed) => {
    const m = memoryQueue({ seed }).loggedIn();
    // The queue and the test each have a generator of their own from the same seed, so draws in
    // one do not shift the sequence of the other.
    const rnd = seededRandom(seed);
    // newest holds the local state of each chapter and marks its latest receipt. A chapter is
    // settled when the hash in the receipt fits the newest text.
    const newest = new Map<string, UploadItem>();
    const marks = new Map<string, SyncReceipt>();
    // Builds an item as a save would hand it over: the newest text with the mark of the last
    // receipt. If that receipt said the draft was found, the mark goes under found, so the draft
    // is not taken for one to write into; otherwise the item id and hash go in directly. Before
    // the first receipt there is no mark.
    const itemFor = (id: string): UploadItem => {
      const mark = marks.get(id);
      return {
        ...(newest.get(id) as UploadItem),
        ...(mark?.found
          ? { found: { itemId: mark.itemId, hash: mark.hash } }
          : mark
            ? { itemId: mark.itemId, hash: mark.hash || undefined }
            : {}),
      };
    };
    for (let no = 1; no <= 40; no++) newest.set(`c${no}`, chapter(no));
    const ops: MemoryOp[] = ['draftList', 'chapterList', 'create', 'write', 'verify'];
    for (let i = 0; i < 60; i++) {
      const op = ops[Math.floor(rnd() * ops.length)];
      // Arms zero, one or two faults on one operation, as Math.floor(rnd() * 3) gives 0 to 2;
      // sixty turns arm at most 120. flaky stands twice in the list and is drawn twice as often as
      // each of the others.
      m.box.failNext(
        op,
        ...Array.from({ length: Math.floor(rnd() * 3) }, () => FAULTS[Math.floor(rnd() * FAULTS.length)]),
      );
    }
    let edits = 0;
    m.onEvent = (e) => {
      // The mark is stored before the line below, which returns for all events except queue-item.
      if (e.type === 'synced' && e.chapterId) marks.set(e.chapterId, e);
      // About one chapter start in five brings an edit. The count is tested before it is raised,
      // so edits stop at 31.
      if (e.type !== 'queue-item' || !e.chapterId || rnd() > 0.2 || edits > 30) return;
      edits++;
      const id = e.chapterId;
      newest.set(id, { ...(newest.get(id) as UploadItem), text: `${id} 第${edits}次改稿。` });
      // Half of the edits are handed over at once, while their chapter is being worked on, and
      // become follow-ups. The other half wait until the next round finds the chapter unsettled.
      if (rnd() < 0.5) m.queue.enqueue([itemFor(id)]);
    };
    // Lists the chapters whose last receipt does not fit their newest text. One without a receipt
    // is among them, since undefined equals no hash.
    const unsettled = () =>
      [...newest.values()].filter(
        (i) => marks.get(i.chapterId as string)?.hash !== hashChapter(i.no ?? 0, i.title, i.text),
      );
    // Ends as soon as all chapters are settled, after 30 rounds at the latest. From the fifth
    // round on (round is 4) the handler stores marks and makes no more edits, so the texts stand
    // still while the remaining faults are used up.
    for (let round = 0; round < 30 && unsettled().length > 0; round++) {
      if (round > 3)
        m.onEvent = (e) => void (e.type === 'synced' && e.chapterId && marks.set(e.chapterId, e));
      await m.upload(unsettled().map((i) => itemFor(i.chapterId as string)));
    }
    expect(unsettled()).toEqual([]);
    const titled = m.box.drafts.filter((d) => d.title !== '');
    // Comparing the sorted titles of both sides shows a missing chapter as well as one with two
    // drafts.
    expect(titled.map((d) => d.title).sort()).toEqual(
      [...newest.values()].map((i) => i.title as string).sort(),
    );
    for (const item of newest.values()) {
      // The draft is looked up by the item id in the receipt and not by its title, so this also
      // proves that the receipt names the draft that holds the text.
      const d = m.box.drafts.find((x) => x.itemId === marks.get(item.chapterId as string)?.itemId);
      expect(d?.content, String(item.chapterId)).toBe(`<p>${item.text}</p><p></p>`);
    }
    // Only a create whose answer was lost leaves an empty draft the queue never learnt of.
    const lostCreates = m.box.met.filter((f) => f.op === 'create' && f.fault === 'lost').length;
    expect(m.box.drafts.length - titled.length).toBeLessThanOrEqual(lostCreates);
    // Makes sure the run was a real trial: armed faults count for nothing until a call meets them,
    // and here at least 21 must have been met.
    expect(m.box.met.length).toBeGreaterThan(20);
  });
});
