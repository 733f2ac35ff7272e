/*
 * Sends hand-made events to handleFanqieEvent and checks the state it edits, the messages it shows
 * and the redraws it asks for. A rig stands in for the application: its context passes edits to a
 * plain state object and records every toast, redraw and upload request. An event changes the open
 * work only when its project id matches, while its message is shown either way. The rules for
 * taking over a proofread text are also tested directly on applyProofEvent, without the rig. Only
 * the login cases have to wait, because their upload request is answered through a promise.
 */
import { describe, expect, it } from 'vitest';
import type { AppState, OpenProject } from '../../../../src/renderer/core/App';
import type { FanqieOutEvent, SyncAnswer, SyncProjectRequest } from '../../../../src/shared/fanqieWire';
import { applyProofEvent } from '../../../../src/renderer/ui/fanqie/applyProofEvent';
import {
  handleFanqieEvent,
  type FanqieWatchContext,
} from '../../../../src/renderer/ui/fanqie/handleFanqieEvent';
import type { Chapter } from '../../../../src/shared/project';
import { defaultSettings } from '../../../../src/shared/settings';
import { fixtureChapter } from '../../../support/workFixture';

// The watch of the Fanqie events: what each event does to the mirror and the open work, and
// what it tells the writer.

const NOW = '2026-12-02T10:00:00.000Z';

/**
 * The id is built from the number, so chapter 2 is c2; the events below rely on this to name their
 * chapter.
 */
function chapter(no: number, over: Partial<Chapter> = {}): Chapter {
  return fixtureChapter(no, { id: `c${no}`, status: 'draft', ...over });
}

/**
 * A novel bound to a book, whose first draft is the exact base text of the proof events below. The
 * old lastSyncAt differs from NOW, so an update of it can be seen. Overrides are spread last,
 * which lets a case pass fanqie: undefined to remove the binding.
 */
function project(over: Partial<OpenProject> = {}, kind = 'novel'): OpenProject {
  return {
    id: 'nv1',
    name: '夜航',
    file: 'nv1.json',
    createdAt: NOW,
    updatedAt: NOW,
    meta: { kind } as OpenProject['meta'],
    characters: [],
    world: {} as OpenProject['world'],
    outline: [],
    chapters: [chapter(1, { draft: '他走上占台。' }), chapter(2)],
    activeChapter: 1,
    fanqie: { bookId: 'b1', bookName: '夜航', lastSyncAt: '2026-11-01T00:00:00.000Z' },
    ...over,
  };
}

/**
 * Holds the state under test next to the record of side effects, so that a case can assert what
 * happened and also what did not.
 */
interface Rig {
  ctx: FanqieWatchContext;
  app: Pick<AppState, 'project' | 'fanqie' | 'settings'>;
  /**
   * Each entry is the message and its kind, in the order shown.
   */
  toasts: [string, string | undefined][];
  renders: number;
  refreshes: number;
  syncs: SyncProjectRequest[];
  /**
   * The text the editor shows at the moment; left undefined, there is none.
   */
  shown?: string;
}

/**
 * Passing undefined for the project still gives the default one, as default parameters do, so a
 * rig always has a work open.
 */
function rig(
  p: OpenProject | undefined = project(),
  answer: SyncAnswer = { ok: true, queued: 0, message: '' },
): Rig {
  const r: Rig = {
    app: { project: p, settings: defaultSettings() },
    toasts: [],
    renders: 0,
    refreshes: 0,
    syncs: [],
    ctx: undefined as unknown as FanqieWatchContext,
  };
  // Built in a second step because its callbacks write to the rig's own counters and lists, which
  // must exist first.
  r.ctx = {
    app: r.app,
    // Edits apply at once, so a case can check the state straight after the event without waiting.
    change: (edit) => edit(r.app),
    now: () => NOW,
    toast: (m, k) => r.toasts.push([m, k]),
    render: () => r.renders++,
    refreshTab: () => r.refreshes++,
    syncProject: async (req) => {
      r.syncs.push(req);
      return answer;
    },
    // Read at call time, so a value set on the rig after it was built still counts.
    shownEditorText: () => r.shown,
  };
  return r;
}

// Events as the wire may carry them: fields left out or of the wrong kind.
const ev = (type: string, fields: Record<string, unknown> = {}) =>
  ({ type, ...fields }) as unknown as FanqieOutEvent;
/**
 * A zero timeout runs after the pending promise callbacks, so the upload answer and the message
 * that follows it have been handled by then.
 */
const flush = () => new Promise((res) => setTimeout(res, 0));

describe('the mirror of the back end', () => {
  // The state row shows the clean-up of incoming data: the numeric book id 7 becomes the string
  // '7', and the fields left out are filled with '' and 0.
  it.each([
    [
      'state',
      { state: { loggedIn: true, running: true, queue: [{ no: 3 }], books: [{ bookId: 7, name: 'A' }] } },
      {
        loggedIn: true,
        running: true,
        queue: [{ no: 3 }],
        books: [{ bookId: '7', name: 'A', category: '', wordCount: 0 }],
      },
    ],
    ['need-login', {}, { loggedIn: false }],
    ['queued', { projectId: 'nv1', count: 2 }, { running: true }],
    ['queue-end', {}, { running: false }],
  ])('"%s"', (type, fields, expected) => {
    const r = rig();
    // The starting values are the opposite of most expected ones, so a handler that did nothing
    // would fail. The next line does the same for queue-end, which has to turn running off.
    r.app.fanqie = { loggedIn: true, books: [], running: false, queue: [] };
    if (type === 'queue-end') r.app.fanqie.running = true;
    handleFanqieEvent(r.ctx, ev(type, fields));
    // Compares only the listed fields; the rest of the mirror is not checked here.
    expect(r.app.fanqie).toMatchObject(expected);
    expect(r.refreshes).toBe(1);
  });

  it.each([
    ['its own message', { message: '登录已过期' }, '登录已过期'],
    ['the default', {}, '番茄未登录，草稿先存在本地'],
  ])('"need-login" warns with %s', (_, fields, text) => {
    // This rig starts without a mirror, so the warning must not depend on one being there.
    const r = rig();
    handleFanqieEvent(r.ctx, ev('need-login', fields));
    expect(r.toasts).toEqual([[text, 'warn']]);
  });

  // The last type is unknown to the handler; an event it cannot place has to pass without an error
  // or any visible effect.
  it.each(['queue-start', 'queue-item', 'log', 'something-new'])('"%s" shows nothing', (type) => {
    const r = rig();
    handleFanqieEvent(r.ctx, ev(type, { message: 'x', no: 1 }));
    expect([r.toasts.length, r.renders, r.refreshes]).toEqual([0, 0, 0]);
  });
});

describe('a login', () => {
  // A catch-up upload needs a successful login, auto-upload switched on, and a work that can be
  // uploaded. A novel needs its book binding for that; a short story does not. Cases without a
  // project use the bound novel.
  const cases: {
    name: string;
    project?: OpenProject;
    loggedIn: boolean;
    autoSync?: boolean;
    /**
     * The number the fake upload answers with. Where syncs is 0 it is never asked for, so a 3
     * there would show up as a message if the upload ran after all.
     */
    queued: number;
    syncs: number;
    toast?: string;
  }[] = [
    {
      name: 'with a bound novel open catches up',
      loggedIn: true,
      queued: 2,
      syncs: 1,
      toast: '正在补同步 2 章到番茄草稿箱',
    },
    { name: 'with nothing due says nothing', loggedIn: true, queued: 0, syncs: 1 },
    {
      name: 'with a short story open catches up',
      project: project({ fanqie: undefined }, 'shortStory'),
      loggedIn: true,
      queued: 1,
      syncs: 1,
      toast: '正在补同步 1 章到番茄草稿箱',
    },
    {
      name: 'with an unbound novel open uploads nothing',
      project: project({ fanqie: undefined }),
      loggedIn: true,
      queued: 0,
      syncs: 0,
    },
    {
      name: 'with auto-upload off waits for the writer',
      loggedIn: true,
      autoSync: false,
      queued: 3,
      syncs: 0,
    },
    { name: 'that failed uploads nothing', loggedIn: false, queued: 3, syncs: 0 },
  ];
  it.each(cases)('$name', async (c) => {
    const r = rig(c.project ?? project(), { ok: true, queued: c.queued, message: '' });
    if (c.autoSync === false && r.app.settings) r.app.settings.fanqieAutoSync = false;
    handleFanqieEvent(r.ctx, ev('login', { loggedIn: c.loggedIn }));
    await flush();
    expect(r.app.fanqie?.loggedIn).toBe(c.loggedIn);
    // The list must match in length too, so a second request would fail the case. The catch-up is
    // not forced.
    expect(r.syncs).toEqual(Array(c.syncs).fill({ projectId: 'nv1', force: false }));
    expect(r.toasts).toEqual(c.toast ? [[c.toast, 'ok']] : []);
  });
});

describe('a receipt', () => {
  // The chapter is found by its id and the number serves only the message: the last row has no
  // number, still marks the chapter, and shows a question mark.
  it.each([
    [{ chapterId: 'c2', no: 2, itemId: 'i2' }, '第 2 章已存入番茄草稿箱'],
    [{ chapterId: 'c2', no: 2, itemId: 'i2', skipped: true }, '第 2 章在番茄草稿箱里已有草稿，跳过重复创建'],
    [{ chapterId: 'c2', itemId: 'i2' }, '第 ? 章已存入番茄草稿箱'],
  ])('for a chapter of the open work marks it: %j', (fields, text) => {
    const r = rig();
    // The title and hash come first and the row's fields after them, so a row could override
    // either.
    handleFanqieEvent(r.ctx, ev('synced', { projectId: 'nv1', title: '第2章 归人', hash: 'h2', ...fields }));
    const p = r.app.project!;
    expect(p.chapters[1].fanqie).toEqual({ itemId: 'i2', title: '第2章 归人', hash: 'h2', syncedAt: NOW });
    // The binding's time of the last upload follows, so the next save does not take it back.
    expect(p.fanqie).toEqual({ bookId: 'b1', bookName: '夜航', lastSyncAt: NOW });
    expect([r.renders, r.refreshes]).toEqual([1, 1]);
    expect(r.toasts).toEqual([[text, 'ok']]);
  });

  // stale marks a chapter edited since its upload. A draft that was merely found does not prove
  // that it holds the new text, so the mark stays and the reason is stored beside it; a written
  // draft clears both.
  it.each([
    [
      'a found draft, recorded only, keeps the mark',
      'found-never-written',
      { stale: true, found: 'found-never-written' },
    ],
    ['a written draft holds the text again', '', {}],
  ])('for an edited chapter: %s', (_name, found, extra) => {
    const r = rig();
    // The old record differs from the event in hash and time, so the check below shows that both
    // were replaced.
    r.app.project!.chapters[1].fanqie = {
      itemId: 'i2',
      title: '第2章 归人',
      hash: 'h1',
      syncedAt: 'then',
      stale: true,
    };
    handleFanqieEvent(
      r.ctx,
      ev('synced', {
        projectId: 'nv1',
        chapterId: 'c2',
        no: 2,
        itemId: 'i2',
        title: '第2章 归人',
        hash: 'h2',
        found,
      }),
    );
    expect(r.app.project!.chapters[1].fanqie).toEqual({
      itemId: 'i2',
      title: '第2章 归人',
      hash: 'h2',
      syncedAt: NOW,
      ...extra,
    });
  });

  it.each([
    [false, '整篇短故事已存入番茄草稿箱'],
    [true, '短故事草稿已是最新，跳过重复写入'],
  ])('for a short story overlays its record (skipped %s)', (skipped, text) => {
    // The cover is not part of the event, so its survival shows that the receipt is laid over the
    // old record instead of replacing it.
    const r = rig(project({ fanqie: { itemId: 'old', cover: 'keep' } }, 'shortStory'));
    handleFanqieEvent(
      r.ctx,
      ev('synced', { projectId: 'nv1', kind: 'short', itemId: 's1', title: '夜航', hash: 'hs', skipped }),
    );
    // For a short story the work itself holds the upload record, so both times, syncedAt and
    // lastSyncAt, end up in the same object.
    expect(r.app.project?.fanqie).toEqual({
      itemId: 's1',
      title: '夜航',
      hash: 'hs',
      cover: 'keep',
      syncedAt: NOW,
      lastSyncAt: NOW,
    });
    expect(r.toasts).toEqual([[text, 'ok']]);
  });

  it('for another work changes nothing in memory and still tells', () => {
    const r = rig();
    // A snapshot as text, because the handler edits objects in place and a kept reference would
    // change along with them.
    const before = JSON.stringify(r.app.project);
    // The chapter id c1 exists in the open work as well, so matching by chapter without comparing
    // the project id would mark the wrong chapter.
    handleFanqieEvent(r.ctx, ev('synced', { projectId: 'nv9', chapterId: 'c1', no: 1, itemId: 'x' }));
    handleFanqieEvent(
      r.ctx,
      ev('compliance', {
        projectId: 'nv9',
        chapterId: 'c1',
        no: 1,
        ok: false,
        blockCount: 1,
        issues: [{ level: 'block', msg: '邮箱' }],
      }),
    );
    handleFanqieEvent(
      r.ctx,
      ev('proof', {
        projectId: 'nv9',
        chapterId: 'c1',
        no: 1,
        text: '改',
        base: '他走上占台。',
        field: 'draft',
        total: 1,
        items: [],
      }),
    );
    expect(JSON.stringify(r.app.project)).toBe(before);
    expect(r.renders).toBe(0);
    expect(r.toasts.map((t) => t[0])).toEqual([
      '第 1 章已存入番茄草稿箱',
      '第 1 章未通过合规检查，已跳过同步：邮箱',
      '第 1 章存草稿前纠错 1 处',
    ]);
  });

  it.each([
    [{ kind: 'short', message: '短故事正文为空' }, '短故事存草稿失败：短故事正文为空'],
    [{ no: 4, message: '标题长度不符合规范' }, '第 4 章存草稿失败：标题长度不符合规范'],
  ])('a failed upload is an error: %j', (fields, text) => {
    const r = rig();
    handleFanqieEvent(r.ctx, ev('sync-failed', { projectId: 'nv1', ...fields }));
    expect(r.toasts).toEqual([[text, 'err']]);
  });
});

describe('a compliance scan', () => {
  // Three blocking findings with a warning among them. The message names the first two blocking
  // ones, 甲 and 乙, and passes over the warning, although it is second in the list.
  const issues = [
    { level: 'block', msg: '甲' },
    { level: 'warn', msg: '提示' },
    { level: 'block', msg: '乙' },
    { level: 'block', msg: '丙' },
  ];
  // Blocking findings give an error, warnings alone give a count to confirm, and a scan with
  // neither stays silent, even when the event has no issues list.
  it.each([
    [
      { ok: false, blockCount: 3, warnCount: 1, issues },
      ['第 2 章未通过合规检查，已跳过同步：甲；乙', 'err'],
    ],
    [{ ok: true, blockCount: 0, warnCount: 2, issues: [] }, ['第 2 章有 2 条合规提示待确认', 'warn']],
    [{ ok: true, blockCount: 0, warnCount: 0 }, null],
  ])(
    "is told, and leaves the chapter to the work's own change (nothing to save back): %j",
    (fields, toast) => {
      const r = rig();
      const before = JSON.stringify(r.app.project);
      handleFanqieEvent(r.ctx, ev('compliance', { projectId: 'nv1', chapterId: 'c2', no: 2, ...fields }));
      expect(JSON.stringify(r.app.project)).toBe(before);
      expect(r.toasts).toEqual(toast ? [toast] : []);
    },
  );

  // The second event is equal to the first except for its repeated flag, and adds no message. The
  // third has no flag and names another finding, so it is told.
  it("a finding the chapter's record said already is not told a second time", () => {
    const r = rig();
    const scan = ev('compliance', {
      projectId: 'nv1',
      chapterId: 'c2',
      no: 2,
      ok: false,
      blockCount: 1,
      warnCount: 0,
      issues: [issues[0]],
    });
    handleFanqieEvent(r.ctx, scan);
    handleFanqieEvent(r.ctx, { ...scan, repeated: true } as FanqieOutEvent);
    expect(r.toasts).toHaveLength(1);
    handleFanqieEvent(r.ctx, { ...scan, issues: [issues[2]] } as FanqieOutEvent);
    expect(r.toasts.map((t) => t[0])).toEqual([
      '第 2 章未通过合规检查，已跳过同步：甲',
      '第 2 章未通过合规检查，已跳过同步：乙',
    ]);
  });
});

describe('a proofreading result', () => {
  // Five corrections, each one's replacement being its index, so the message shows which were
  // picked and in what order.
  const items = ['一', '二', '三', '四', '五'].map((w, i) => ({
    wrong: w,
    right: `${i}`,
    count: 1,
    why: '',
  }));

  it('replaces the text that was proofread and is told with its first four corrections', () => {
    const r = rig();
    handleFanqieEvent(
      r.ctx,
      ev('proof', {
        projectId: 'nv1',
        chapterId: 'c1',
        no: 1,
        text: '他走上站台。',
        base: '他走上占台。',
        field: 'draft',
        total: 6,
        items,
      }),
    );
    // Looked up again after the event, so the check holds whether the handler edits the chapter or
    // puts a new one in its place.
    const ch = r.app.project!.chapters[0];
    expect(ch.draft).toBe('他走上站台。');
    expect(ch.proof).toEqual({ at: NOW, total: 6, items });
    expect(r.renders).toBe(1);
    // The count is the event's total of 6, not the length of the list, and the fifth correction is
    // left out.
    expect(r.toasts).toEqual([['第 1 章存草稿前纠错 6 处：一→0、二→1、三→2、四→3', 'ok']]);
  });

  // The draft has grown past the base text, so taking the result would erase the new sentence. The
  // whole result is dropped, including its proof record, and with nothing changed there is no
  // redraw. The corrections are still told first, then the warning.
  it('leaves an edit made meanwhile and says so', () => {
    const r = rig();
    r.app.project!.chapters[0].draft = '他走上占台。雨停了。';
    handleFanqieEvent(
      r.ctx,
      ev('proof', {
        projectId: 'nv1',
        chapterId: 'c1',
        no: 1,
        text: '他走上站台。',
        base: '他走上占台。',
        field: 'draft',
        total: 1,
        items: [items[0]],
      }),
    );
    const ch = r.app.project!.chapters[0];
    expect(ch.draft).toBe('他走上占台。雨停了。');
    expect(ch.proof).toBeUndefined();
    expect(r.renders).toBe(0);
    expect(r.toasts).toEqual([
      ['第 1 章存草稿前纠错 1 处：一→0', 'ok'],
      ['第 1 章在纠错期间又改过，已保留你的改动；下次同步会重新纠错', 'warn'],
    ]);
  });

  const fin = (over: Partial<Chapter>) => chapter(1, { status: 'final', ...over });
  // A result is taken only if the text it was made from is still the current one. A draft result
  // is refused once the chapter is final, even with equal text, and also while the editor shows
  // something else, such as A占与 against A占. An event without a base has nothing to compare and is
  // taken.
  const cases: {
    name: string;
    ch: Chapter;
    ev: Record<string, unknown>;
    shown?: string;
    /**
     * Both the expected return value and whether a proof record is written; the two must agree.
     */
    taken: boolean;
    after: Partial<Chapter>;
  }[] = [
    {
      name: 'a final text unchanged, its identical draft follows',
      ch: fin({ draft: 'A占', final: 'A占' }),
      ev: { field: 'final', base: 'A占' },
      taken: true,
      after: { final: 'A站', draft: 'A站' },
    },
    {
      name: 'a final text unchanged, a draft edited after it stays',
      ch: fin({ draft: 'A占B', final: 'A占' }),
      ev: { field: 'final', base: 'A占' },
      shown: 'A占B',
      taken: true,
      after: { final: 'A站', draft: 'A占B' },
    },
    {
      name: 'a final text changed meanwhile',
      ch: fin({ final: 'A占!' }),
      ev: { field: 'final', base: 'A占' },
      taken: false,
      after: { final: 'A占!' },
    },
    {
      name: 'a draft that became a final text meanwhile',
      ch: fin({ draft: 'A占', final: 'A占' }),
      ev: { field: 'draft', base: 'A占' },
      taken: false,
      after: { draft: 'A占', final: 'A占' },
    },
    {
      name: 'the editor still composing other text',
      ch: chapter(1, { draft: 'A占' }),
      ev: { field: 'draft', base: 'A占' },
      shown: 'A占与',
      taken: false,
      after: { draft: 'A占' },
    },
    {
      name: 'an event without the proofread text',
      ch: chapter(1, { draft: 'X' }),
      ev: { field: 'draft' },
      taken: true,
      after: { draft: 'A站' },
    },
  ];
  it.each(cases)('$name', (c) => {
    // The case's event fields are spread last, over a default result that corrects to A站. The
    // chapter is changed in place, so c.ch itself is checked below.
    const taken = applyProofEvent(c.ch, { text: 'A站', total: 1, items: [], ...c.ev }, NOW, c.shown);
    expect(taken).toBe(c.taken);
    expect(c.ch).toMatchObject(c.after);
    // A refused result must leave no proof record, or the chapter would claim corrections that its
    // text does not have.
    expect(c.ch.proof !== undefined).toBe(c.taken);
  });
});
