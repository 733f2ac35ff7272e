// @vitest-environment happy-dom
import { nothing, render as litRender } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from '../../../../src/renderer/core/App';
import { FANQIE_WHY, fanqieStatus } from '../../../../src/renderer/ui/pipeline/autoPanelTemplate';
import {
  autoBannerHostTemplate,
  autoBannerTemplate,
  autoHostTemplate,
  onAutoOptionEdit,
  renderAutoPanel,
  syncAutoBanner,
  syncAutoStartLabel,
} from '../../../../src/renderer/ui/pipeline/autoPanelView';
import { prose } from '../../../fakes/pipelineModel';
import { chapter, makeHarness, modelSettings, work } from '../../auto/autoHarness';

// The panel reads its project and settings from App, which outlives a test, so both are cleared
// together with the mounted DOM.
afterEach(() => {
  document.body.innerHTML = '';
  App.project = undefined;
  App.settings = undefined;
});

/**
 * Templates put line breaks and indentation between their parts, so texts are compared with white
 * space collapsed. A missing element gives '' and shows up as a text mismatch rather than a thrown
 * error.
 */
const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * App must hold the project and the settings before anything is drawn. The host template then
 * provides the place in the view that renderAutoPanel fills from the current state of the run, so
 * a test that wants a running or finished panel starts the run first and mounts afterwards.
 */
function mount(h: ReturnType<typeof makeHarness>) {
  App.project = h.doc as typeof App.project;
  App.settings = h.app.settings;
  const view = document.createElement('div');
  document.body.append(view);
  litRender(autoHostTemplate(), view);
  renderAutoPanel(h.auto, view);
  return view;
}

/**
 * Results come in document order, so the toEqual checks also pin the order of labels and hints. No
 * match gives an empty list.
 */
const texts = (root: ParentNode, sel: string) =>
  [...root.querySelectorAll(sel)].map((e) => squash(e.textContent));

describe('the idle panel', () => {
  it('shows the options, the start number the run will take and the hints for a novel', () => {
    const doc = work([
      chapter(1, { status: 'final', final: prose(900) }),
      chapter(2, { status: 'final', final: prose(900) }),
      chapter(3, { status: 'final', final: prose(900) }),
      chapter(4, { status: 'draft', draft: prose(500) }),
    ]);
    const view = mount(makeHarness({ doc }));
    expect(squash(view.querySelector('.card-title')?.textContent)).toBe('全自动创作（无人值守）');
    expect(squash(view.querySelector('.card-head .tag')?.textContent)).toBe('未运行');
    expect(texts(view, '.form-label')).toEqual([
      '起始章（第几章）',
      '连续写几章',
      '修稿轮数',
      '定稿后存番茄草稿',
      '覆盖已有草稿',
    ]);
    const start = view.querySelector<HTMLInputElement>('[data-auto-opt="startNo"]')!;
    // Chapters 1 to 3 are final, so the automatic start is 4. That chapter already has a draft,
    // but a draft alone does not count as done.
    expect(start.value).toBe('4');
    expect(start.title).toBe('改成第几章就从第几章开始；清空或填 0 = 自动');
    expect(view.querySelector<HTMLInputElement>('[data-auto-opt="chapters"]')!.value).toBe('5');
    expect(texts(view, '[data-auto-opt="rounds"] option')).toEqual(['1 轮（审稿→修稿）', '2 轮（再审再修）']);
    expect(squash(view.querySelector('[data-act="auto-start"]')?.textContent)).toBe('从第 4 章开始全自动');
    expect(view.querySelector('[data-act="auto-overwrite"]')?.getAttribute('aria-checked')).toBe('false');
    expect(texts(view, '.auto-hints .hint')).toEqual([
      '起始章：这里显示的就是这轮实际会开写的章号，直接改成别的数字，按钮会立刻跟着变；清空或填 0 = 自动（第一个没定稿的章，当前是第 4 章）。路上碰上已定稿的会自动跳过、不占你这轮要写的章数。',
      '一次跑完一章的全部步骤：生成蓝图 → 写出正文（不足自动补写）→ AI 审稿 → 按意见修稿 → 自动定稿 → 生成前情摘要 → 写下一章。',
      '已有草稿的章默认跳过，不会覆盖你已写的字。',
      '跑的过程中窗口可以最小化，但不要关闭程序。',
    ]);
    // The text checks above cannot tell whether the 0 stands in an element of its own; this one
    // can.
    expect(view.querySelector('.auto-hints b')?.textContent).toBe('0');
  });

  it('speaks of sections for a short story, with its target and without the draft-box switch', () => {
    // With no sections yet the start is 1. Overwriting is switched on to get the other version of
    // the draft hint, which the novel test shows in its default form.
    const doc = work([], { kind: 'shortStory', targetWords: 12000 });
    const h = makeHarness({ doc, opts: { overwrite: true } });
    const view = mount(h);
    expect(texts(view, '.form-label')).toEqual([
      '起始小节（第几小节）',
      '连续写几小节',
      '修稿轮数',
      '存草稿',
      '覆盖已有草稿',
    ]);
    expect(view.querySelector('[data-act="auto-fanqie"]')).toBeNull();
    expect(squash(view.querySelector('.auto-fields')?.textContent)).toContain(
      '会自动存：小节定稿后整篇写入番茄草稿箱的同一篇短故事草稿',
    );
    expect(texts(view, '.auto-hints .hint')).toContain(
      '短故事全篇目标 12000 字，达到目标字数后自动收口，不再往后写。',
    );
    expect(texts(view, '.auto-hints .hint')).toContain('当前会覆盖已有草稿小节。');
    expect(squash(view.querySelector('[data-act="auto-start"]')?.textContent)).toBe('从第 1 小节开始全自动');
  });

  it('tells how the last run ended', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      // The blueprint is the first model call of a chapter, so the run fails before any text is
      // written.
      script: (c) =>
        c.kind === 'blueprint'
          ? { ok: false, error: 'HTTP_500', message: '服务端异常' }
          : { ok: true, content: '' },
    });
    // A failed model call does not reject start(): it resolves, and the error stays in the state
    // for the panel mounted afterwards to show.
    await h.auto.start();
    const view = mount(h);
    expect(squash(view.querySelector('.card-head .tag')?.textContent)).toBe('上次出错');
    expect(view.querySelector('.card-head .tag')?.classList.contains('tag-danger')).toBe(true);
    const err = view.querySelector('[data-auto-error]')!;
    expect(squash(err.textContent)).toBe('上次失误：服务端异常');
    expect(err.classList.contains('is-danger')).toBe(true);
    // An exact 09:00 can be expected only if the log takes its time from the harness and not from
    // the real clock.
    expect(texts(view, '.auto-last .auto-log-line').at(-1)).toBe('09:00 已停止：服务端异常');
  });
});

describe('the running panel and the banner', () => {
  it('shows the stage, the progress, the stop button and the last eight log lines', async () => {
    // Replaced by the resolver of a pending answer once the script reaches chapter 3; until then
    // calling it does nothing.
    let hold: (v: unknown) => void = () => {};
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 5, rounds: 2 },
      script: (c) => {
        // Leaves the 审稿 call of chapter 3 unanswered, which freezes the run there. Chapters 1 and
        // 2 get their answers at once, so two of five are complete when the panel is looked at.
        if (c.kind === 'review' && c.no === 3) return new Promise((r) => (hold = r));
        return { ok: true, content: c.kind === 'blueprint' ? '{"goal":"目标"}' : prose(2600) };
      },
    });
    // Not awaited here, because the run cannot end before hold is called.
    const run = h.auto.start();
    // Gives the chain of already answered calls time to run up to the held one. Mounting earlier
    // could catch the run at some other stage.
    await new Promise((r) => setTimeout(r, 10));
    const view = mount(h);
    const panel = view.querySelector('[data-auto-panel]')!;
    expect(squash(panel.querySelector('.card-head .tag')?.textContent)).toBe('全自动运行中');
    expect(squash(panel.querySelector('[data-auto-stage] b')?.textContent)).toBe('审稿第 3 章…');
    expect(squash(panel.querySelector('.auto-line')?.textContent)).toBe(
      '当前第 3 章 ｜ 已完成 2/5 章 ｜ 每章约 2500 字 ｜ 修稿 2 轮',
    );
    // Two chapters of five done, and the third through its blueprint and text: (2 + 0.45) / 5.
    expect(squash(panel.querySelector('.auto-pct')?.textContent)).toBe('49%');
    expect((panel.querySelector('.auto-bar-fill') as HTMLElement).getAttribute('style')).toBe('width:49%');
    expect(squash(panel.querySelector('[data-act="auto-stop"]')?.textContent)).toBe('立即停止');
    const lines = texts(panel, '.auto-log-line');
    // The log is longer than this by now, and the panel shows its tail. The last entry is the
    // finished text of chapter 3, since the step after it is still waiting.
    expect(lines).toHaveLength(8);
    expect(lines.at(-1)).toBe('09:00 第 3 章正文完成：2600 字');
    // The options belong to the idle panel; none can be edited here while a run is going.
    expect(panel.querySelector('[data-auto-opt]')).toBeNull();

    // Renders into the same view, so the banner host takes the place of the panel. syncAutoBanner
    // then fills it, and is called again after stop() to update the text.
    litRender(autoBannerHostTemplate(), view);
    syncAutoBanner(h.auto, view);
    expect(squash(view.querySelector('[data-auto-banner] .tag')?.textContent)).toBe('全自动运行中');
    expect(squash(view.querySelector('[data-auto-banner-text]')?.textContent)).toBe(
      '审稿第 3 章…（第 3 章 ｜ 2/5）',
    );
    expect(squash(view.querySelector('[data-auto-banner] [data-act="auto-stop"]')?.textContent)).toBe('停止');
    // The held call has not answered yet, so the run is still going: the banner changes to the
    // stopping text and keeps chapter and progress.
    h.auto.stop();
    syncAutoBanner(h.auto, view);
    expect(squash(view.querySelector('[data-auto-banner-text]')?.textContent)).toBe(
      '正在停止…（第 3 章 ｜ 2/5）',
    );
    // Plays the answer of a cancelled call. This lets the run finish, so it can be awaited, and
    // the banner template then has nothing to draw.
    hold({ ok: false, error: 'ABORTED', message: '已停止生成' });
    await run;
    expect(autoBannerTemplate(h.auto)).toBe(nothing);
  });
});

describe('the option fields', () => {
  // Looks the element up anew on each call, so a field that was redrawn after an edit is read from
  // the current DOM and not from an old node.
  function field(view: HTMLElement, name: string): HTMLInputElement | HTMLSelectElement {
    return view.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-auto-opt="${name}"]`)!;
  }
  // Imitates one edit by the user. The value is set first, then dispatching gives the event its
  // target, and the handler is called by hand with that event, as mount attaches no listener.
  function edit(
    h: ReturnType<typeof makeHarness>,
    el: HTMLInputElement | HTMLSelectElement,
    value: string,
    type: 'input' | 'change',
  ) {
    el.value = value;
    const ev = new Event(type, { bubbles: true });
    el.dispatchEvent(ev);
    onAutoOptionEdit(h.auto, ev);
  }

  // Numbers are limited while typing too: 12000 is stored as 9999 on 'input' already. The rows
  // with shown also expect a committed change to write the limited value back into the field. An
  // empty start number is stored as 0, meaning automatic, while 0 chapters falls back to 5.
  it.each([
    { name: 'startNo', type: 'input' as const, value: '12000', key: 'startNo', stored: 9999 },
    { name: 'startNo', type: 'input' as const, value: '', key: 'startNo', stored: 0 },
    { name: 'startNo', type: 'change' as const, value: '12000', key: 'startNo', stored: 9999, shown: '9999' },
    { name: 'chapters', type: 'change' as const, value: '80', key: 'chapters', stored: 50, shown: '50' },
    { name: 'chapters', type: 'change' as const, value: '0', key: 'chapters', stored: 5, shown: '5' },
    { name: 'rounds', type: 'change' as const, value: '2', key: 'rounds', stored: 2 },
    { name: 'rounds', type: 'change' as const, value: '1', key: 'rounds', stored: 1 },
  ])('$type of $value in $name stores $stored', async ({ name, type, value, key, stored, shown }) => {
    const h = makeHarness({ doc: work([]) });
    const view = mount(h);
    edit(h, field(view, name), value, type);
    // Lets pending microtasks run before the option, the stored copy and the field are compared.
    await Promise.resolve();
    expect(h.auto.opts[key]).toBe(stored);
    expect((h.stored.get('cy.auto.opts') as Record<string, unknown>)[key]).toBe(stored);
    if (shown !== undefined) expect(field(view, name).value).toBe(shown);
  });

  it('rewrites only the start button while the start number is typed', () => {
    // Chapter 1 is final and 2 and 3 are not. Typing 3 therefore starts at 3, typing 1 skips ahead
    // to 2, and an empty field means the first chapter not yet final, again 2.
    const doc = work([chapter(1, { status: 'final', final: prose(900) }), chapter(2), chapter(3)]);
    const h = makeHarness({ doc });
    const view = mount(h);
    const start = field(view, 'startNo');
    const label = view.querySelector('[data-auto-start-label]')!;
    edit(h, start, '3', 'input');
    expect(label.textContent).toBe('从第 3 章开始全自动');
    edit(h, start, '1', 'input');
    expect(label.textContent).toBe('从第 2 章开始全自动');
    edit(h, start, '', 'input');
    expect(label.textContent).toBe('从第 2 章开始全自动');
    // The field keeps what is being typed: nothing else was drawn.
    expect(field(view, 'startNo')).toBe(start);
    expect(start.value).toBe('');
  });

  it('ignores typing in the start number while a run is in progress, but keeps a committed change', () => {
    const h = makeHarness({ doc: work([]) });
    const view = mount(h);
    const start = field(view, 'startNo');
    // Sets the flag directly, with no run behind it, because the handler's reaction to the state
    // is all that is needed here. The same value 8 is then sent twice: as 'input' it leaves the
    // option at 0, as 'change' it is stored.
    h.auto.state.running = true;
    edit(h, start, '8', 'input');
    expect(h.auto.opts.startNo).toBe(0);
    edit(h, start, '8', 'change');
    expect(h.auto.opts.startNo).toBe(8);
    // Cleared first, so the start label is synced in the idle state.
    h.auto.state.running = false;
    syncAutoStartLabel(h.auto, view);
  });
});

describe('the draft-box line of the panel', () => {
  // The panel has no switch of its own: it says what the setting and the binding will do.
  const bound = { ...work([]), fanqie: { bookId: 'b1' } };
  // Automatic saving needs both the setting and a binding. The second row has the binding without
  // the setting and the third the setting without the binding, and each names what is lacking.
  it.each([
    { autoSync: true, doc: bound, status: '会自动存：每章定稿后写入番茄草稿箱' },
    { autoSync: false, doc: bound, status: '不会自动存：「设置 → 番茄草稿箱」里的自动写入已关闭' },
    { autoSync: true, doc: work([]), status: '不会自动存：本书还没绑定番茄作品' },
  ])('automatic sync $autoSync: $status', ({ autoSync, doc, status }) => {
    expect(fanqieStatus({ ...modelSettings(), fanqieAutoSync: autoSync }, doc)).toBe(status);
    // The same settings and work go through the whole panel, so the text of fanqieStatus and the
    // text on screen cannot drift apart. The switch is looked for by action and by label, because
    // the label text itself still appears as a form label.
    const view = mount(makeHarness({ doc, settings: { ...modelSettings(), fanqieAutoSync: autoSync } }));
    expect(view.querySelector('[data-act="auto-fanqie"]')).toBeNull();
    expect(view.querySelector('.set-switch[aria-label="定稿后存番茄草稿"]')).toBeNull();
    expect(squash(view.querySelector('.auto-fanqie-status')?.textContent)).toBe(status);
    expect(squash(view.querySelector('.auto-fanqie-note')?.textContent)).toBe(FANQIE_WHY);
  });
});
