// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { App, type OpenProject } from '../../../../src/renderer/core/App';
import { fanqieTabTemplate } from '../../../../src/renderer/ui/fanqie/fanqieTab';
import { queueLine, windowLine } from '../../../../src/renderer/ui/fanqie/fanqieTabTexts';
import type { Chapter } from '../../../../src/shared/project';
import { defaultSettings } from '../../../../src/shared/settings';
import { fixtureChapter } from '../../../support/workFixture';

// What the 番茄草稿箱 tab shows for the mirror and the open work.

function chapter(no: number, over: Partial<Chapter> = {}): Chapter {
  // The overrides are spread last, so a test can replace even the id and the status.
  return fixtureChapter(no, { id: `c${no}`, status: 'draft', ...over });
}

/**
 * Only kind and genre are filled in the meta; the cast hides the other fields, so a template that
 * starts to read one of them finds undefined.
 */
function work(kind: string, chapters: Chapter[], fanqie?: OpenProject['fanqie'], genre = ''): OpenProject {
  return {
    id: 'nv1',
    name: '夜航',
    file: 'nv1.json',
    createdAt: '',
    updatedAt: '',
    meta: { kind, genre } as OpenProject['meta'],
    characters: [],
    world: {} as OpenProject['world'],
    outline: [],
    chapters,
    activeChapter: 1,
    fanqie,
  };
}

let el: HTMLElement;
/**
 * The template takes no arguments and reads the shared App, so a test must set its state before
 * calling this.
 */
function draw(): HTMLElement {
  render(fanqieTabTemplate(), el);
  return el;
}
/**
 * Maps each row's label to its value. Runs of white space shrink to one blank, so line breaks in
 * the template do not matter; of two rows with the same label the later one wins.
 */
const rows = (root: HTMLElement) =>
  Object.fromEntries(
    [...root.querySelectorAll('.kv-row')].map((r) => [
      r.querySelector('dt')?.textContent?.trim(),
      r.querySelector('dd')?.textContent?.replace(/\s+/g, ' ').trim(),
    ]),
  );
const titles = (root: HTMLElement) =>
  [...root.querySelectorAll('.card-title')].map((t) => t.textContent?.trim());
const switches = (root: HTMLElement) =>
  [...root.querySelectorAll('[role="switch"]')].map((s) => [
    s.getAttribute('aria-label'),
    s.getAttribute('aria-checked'),
  ]);
/**
 * Elements with a role are left out, so a switch that is drawn as a button is not listed among the
 * plain buttons.
 */
const buttons = (root: HTMLElement) =>
  [...root.querySelectorAll('button:not([role])')].map((b) => b.textContent?.trim());

beforeEach(() => {
  // lit-html keeps its render state on the container, so a new element makes each test start from
  // an empty page. App is shared by all tests in the module, which is why its three fields are set
  // again as well.
  el = document.createElement('div');
  App.settings = defaultSettings();
  App.fanqie = { loggedIn: false, books: [], running: false, queue: [] };
  App.project = undefined;
});

describe('the lines of the account card', () => {
  it.each([
    [{ hasWindow: false, windowOpen: false }, '未创建'],
    [{ hasWindow: true, windowOpen: false }, '在后台常驻'],
    [{ hasWindow: true, windowOpen: true }, '已打开'],
  ])('window %j: %s', (m, text) => expect(windowLine(m)).toBe(text));

  // The running flag decides first: two entries while running are the chapters remaining, one
  // entry while stopped is waiting, and only an empty queue at rest is idle.
  it.each([
    [{ running: true, queue: [{}, {}] }, '同步中（剩余 2 章）'],
    [{ running: false, queue: [{}] }, '排队中（1 章）'],
    [{ running: false, queue: [] }, '空闲'],
  ])('queue %j: %s', (m, text) => expect(queueLine(m)).toBe(text));

  // Loading wins over the login state, as the first row has both set. Its empty class name skips
  // the class check below.
  it.each([
    [{ loading: true, loggedIn: true }, '读取中…', ''],
    [{ loggedIn: true }, '已登录', 'tag-ok'],
    [{ loggedIn: false }, '未登录', 'tag-warn'],
  ])('login %j', (m, text, cls) => {
    // Changes the mirror in place. The fallback only satisfies the type, since the setup before
    // each test has already put a mirror there.
    Object.assign(App.fanqie ?? {}, m);
    const tag = draw().querySelector('.kv-row .tag');
    expect(tag?.textContent).toBe(text);
    if (cls) expect(tag?.classList.contains(cls)).toBe(true);
  });
});

describe('the project card', () => {
  it('without an open work only asks for one, and offers the four switches', () => {
    const root = draw();
    expect(titles(root)).toEqual(['番茄账号', '作品绑定（当前项目）', '自动存草稿']);
    expect(root.textContent).toContain('先打开一本小说，再来绑定它对应的番茄作品。');
    // The switches belong to the settings, not to a work, so they are drawn even with no project
    // open.
    expect(switches(root)).toHaveLength(4);
  });

  it('for a bound novel shows the binding, the figures and the works to choose from', () => {
    App.fanqie = {
      loggedIn: true,
      running: false,
      queue: [],
      books: [
        { bookId: 'b0', name: '旧作', category: '', wordCount: 0 },
        { bookId: 'b1', name: '夜航', category: '悬疑', wordCount: 123456 },
        { bookId: 'b2', name: '新书', category: '', wordCount: 12345 },
      ],
    };
    const marked = { itemId: 'i1', title: '', hash: '', syncedAt: '' };
    // Chapters 1 and 3 carry an upload mark and chapter 2 does not, which gives 2 / 3. The
    // binding's time cannot be parsed, so the row shows a dash instead of an invalid date.
    App.project = work(
      'novel',
      [chapter(1, { fanqie: marked }), chapter(2), chapter(3, { fanqie: { ...marked, itemId: 'i3' } })],
      { bookId: 'b1', bookName: '夜航', category: '悬疑', lastSyncAt: 'not a time' },
      '都市修真',
    );
    // One setting differs from the defaults, so the switch list below shows that each state
    // follows its own setting.
    App.settings = { ...defaultSettings(), fanqieOnlyFinal: false };
    const root = draw();
    expect(rows(root)).toMatchObject({
      当前项目: '夜航',
      '本书题材（番茄分类）': '都市修真 男频',
      番茄作品: '夜航 · 悬疑',
      已同步章节: '2 / 3 章 · 最近 —',
    });
    const select = root.querySelector<HTMLSelectElement>('select[data-fq-book]');
    // The selected option is the one whose id equals the binding's bookId. Counts are shown in
    // units of 10000: 123456 becomes 12 and 12345 becomes 1.2, while a count of 0 leaves the
    // figure out.
    expect([...(select?.options ?? [])].map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['b0', '旧作', false],
      ['b1', '夜航 · 12 万 字', true],
      ['b2', '新书 · 1.2 万 字', false],
    ]);
    // Requires these four buttons in any order and lets others stand beside them.
    expect(buttons(root)).toEqual(
      expect.arrayContaining(['绑定到当前项目', '解除绑定', '立即同步本项目', '停止队列']),
    );
    expect(switches(root)).toEqual([
      ['章节完成后自动写入番茄草稿箱', 'true'],
      ['只在「已定稿」的章节同步', 'false'],
      ['存草稿前自动纠错', 'true'],
      ['存草稿前合规检查（平台签约标准）', 'true'],
    ]);
  });

  it('for an unbound novel without works read offers only the placeholder', () => {
    App.project = work('novel', [chapter(1)]);
    const root = draw();
    expect(rows(root)).toMatchObject({ '本书题材（番茄分类）': '未设定', 番茄作品: '未绑定' });
    const options = [...root.querySelectorAll('select[data-fq-book] option')];
    // The only option has an empty value, so no real work id can be picked from it.
    expect(options.map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['', '（还没有读到作品，先登录番茄再刷新）'],
    ]);
  });

  // The time is printed in the zone of the machine, so the pattern accepts the 2nd or the 3rd and
  // any digits for the clock: 10:05 UTC is 00:05 on the 3rd at UTC+14.
  it.each([
    [undefined, '尚未存草稿（定稿后整篇写入）', '—'],
    [{ itemId: 's9', lastSyncAt: '2026-12-02T10:05:00.000Z' }, '已存草稿 #s9', /^2026-12-0[23] \d\d:\d\d$/],
  ])(
    'for a short story shows its one draft (%j), no selector and three switches',
    (fanqie, draftLine, last) => {
      // The expected 8 is 4 + 4: two Chinese characters plus "abc" and "12" as one each in the
      // final text, then four characters from the draft. A section that is not final still counts
      // towards the length, but not towards the final sections.
      App.project = work(
        'shortStory',
        [chapter(1, { final: '山风 abc 12', status: 'final' }), chapter(2, { draft: '吹过屋檐' })],
        fanqie,
      );
      const root = draw();
      expect(titles(root)[1]).toBe('短故事草稿（当前项目）');
      const r = rows(root);
      expect(r).toMatchObject({ 当前项目: '夜航', 全篇字数: '8 字 · 1 个定稿小节', 番茄草稿: draftLine });
      expect(r['最近同步']).toMatch(last);
      expect(root.querySelector('select')).toBeNull();
      // The switch for syncing only final chapters is missing, and the first label speaks of the
      // whole story instead of a chapter.
      expect(switches(root).map((s) => s[0])).toEqual([
        '全篇定稿后自动写入番茄草稿箱',
        '存草稿前自动纠错',
        '存草稿前合规检查（平台签约标准）',
      ]);
      expect(buttons(root)).toContain('立即同步整篇短故事');
      expect(buttons(root)).not.toContain('绑定到当前项目');
    },
  );
});
