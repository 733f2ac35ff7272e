// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { countWords } from '../../../../src/shared/countWords';
import { AiLog } from '../../../../src/renderer/core/AiLog';
import { AiPanel } from '../../../../src/renderer/ui/ai/AiPanel';
import { aiPanelTemplate } from '../../../../src/renderer/ui/ai/aiPanelTemplate';
import { drawRegions } from '../../../../src/renderer/ui/shared/regions';

// The panel's drawing rules with frames the test runs by hand.

let frames: Array<() => void>;
let log: AiLog;
let panel: AiPanel;
/**
 * One object serves all tests and is changed in place through update. The set-up resets only busy,
 * so a test that changed another field would pass it on to the next.
 */
const app = { busy: false, settings: undefined, tab: 'chapters' };

const runFrame = () => {
  // Taking the whole queue out first means that a callback asking for another frame lands in the
  // next run and not in this one.
  const due = frames.splice(0);
  for (const f of due) f();
};
const bubble = (i: number) => document.querySelectorAll<HTMLElement>('[data-ai-text]')[i];
/**
 * Gives null when the message or its meta line is absent, which tells a missing line from an empty
 * one.
 */
const meta = (i: number) =>
  document.querySelectorAll('.ai-msg')[i]?.querySelector('.ai-meta')?.textContent ?? null;

// The page is built before the panel, since the panel finds its elements through the document when
// it draws. A new log, panel and frame queue for each test keep entries and pending frames from
// leaking over.
beforeEach(() => {
  frames = [];
  app.busy = false;
  document.body.replaceChildren();
  const host = document.createElement('div');
  document.body.appendChild(host);
  render(aiPanelTemplate(app), host);
  drawRegions(host, app);
  log = new AiLog(countWords);
  panel = new AiPanel({
    log,
    app,
    update: (change) => change(app),
    frame: (cb) => frames.push(cb),
    root: () => document,
  });
  panel.renderAiLog();
});

describe('streaming into the log', () => {
  it('paints at most once per frame, appending only the new characters to the bubble', () => {
    const e = panel.start('测试');
    expect(bubble(0).textContent).toBe('正在生成…');
    const text = bubble(0);
    // The callback can stay empty: records are delivered to it in a microtask, and this test never
    // awaits, so takeRecords reads them all synchronously.
    const watch = new MutationObserver(() => {});
    watch.observe(text, { childList: true, characterData: true, subtree: true });
    const perFrame: number[] = [];
    for (const piece of ['1', '2', '3']) {
      for (let i = 0; i < 200; i++) panel.delta(e, piece);
      // The pieces themselves touch nothing on screen; one frame is asked for.
      expect(watch.takeRecords()).toHaveLength(0);
      // Starting the entry also needs a frame, for its scroll, so a length of 1 after 200 more
      // pieces shows that requests share the one pending frame.
      expect(frames).toHaveLength(1);
      runFrame();
      perFrame.push(watch.takeRecords().length);
    }
    watch.disconnect();
    expect(text.textContent).toBe('1'.repeat(200) + '2'.repeat(200) + '3'.repeat(200));
    // The first paint replaces "正在生成…"; each later one is one edit of the same text node.
    expect(perFrame[0]).toBeGreaterThan(0);
    // Exactly one record per later frame means 200 characters were added in a single edit.
    // Replacing the bubble's content would show up as node changes.
    expect(perFrame.slice(1)).toEqual([1, 1]);
    expect(text.childNodes).toHaveLength(1);
    expect(text.hasAttribute('data-pending')).toBe(false);
  });

  it.each([
    {
      what: 'a zero duration gives no meta line',
      result: { content: '三个字', words: 3 },
      seconds: 0,
      text: '三个字',
      meta: null,
    },
    {
      what: 'an empty final answer keeps the streamed text and counts it',
      result: { content: '', words: 0 },
      seconds: 2,
      text: '流式的正文abc',
      meta: '用时 2.0 秒 · 6 字 · 3 字/秒',
    },
    {
      what: 'the final answer replaces the streamed text',
      result: { content: '最终答案', words: 4 },
      seconds: 0.5,
      text: '最终答案',
      meta: '用时 0.5 秒 · 4 字 · 8 字/秒',
    },
  ])('$what', ({ result, seconds, text, meta: expected }) => {
    panel.aiStart('AI');
    panel.aiDelta('流式的');
    panel.aiDelta('正文abc');
    // When the final answer is empty, the words are counted from the streamed text: five Chinese
    // characters plus abc as one word make 6, and 6 over 2 seconds gives 3 per second.
    panel.aiFinish(result, seconds);
    expect(bubble(0).textContent).toBe(text);
    expect(meta(0)).toBe(expected);
    expect(app.busy).toBe(false);
  });

  it('the last-entry operations: errors, stop marks and apply buttons land where they belong', () => {
    // With no entry in the log, a piece is dropped and does not create one.
    panel.aiDelta('空日志里的片段');
    expect(log.entries).toHaveLength(0);
    panel.aiStart('第一次');
    panel.aiDelta('写了');
    panel.aiStopped();
    panel.aiDelta('停下后才到的片段');
    panel.aiError('已停止生成');
    panel.aiError('上游忙');
    panel.attachApply('应用结果', () => {});
    // The piece that came after the stop is not in the text. Each error is an entry of its own,
    // and the button goes to the newest entry, even though that is an error.
    expect(log.entries.map((e) => [e.role, e.text, e.actions.length])).toEqual([
      ['ai', '写了\n（已停止生成）', 0],
      ['error', '已停止生成', 0],
      ['error', '上游忙', 1],
    ]);
    expect(document.querySelector('.ai-msg-ai .ai-state')?.textContent).toBe('已停止');
    expect(document.querySelector('.ai-msg-error .ai-who')?.textContent).toBe('错误');
    // The attribute holds the entry index and the action index: entry 2, action 0.
    expect(document.querySelector('[data-ai-apply="2:0"]')?.textContent?.trim()).toBe('应用结果');
    panel.markApplied(log.entries[2]);
    expect(document.querySelector('[data-ai-apply]')).toBeNull();
    expect(document.querySelector('.ai-applied')?.textContent).toBe('已应用');
    // A stop of a call the panel did not start leaves a finished answer as it was.
    panel.aiStart('完成的');
    panel.aiFinish({ content: '写完了', words: 3 }, 1);
    panel.aiStopped();
    expect(log.last()?.text).toBe('写完了');
  });

  it('the busy look turns the send control into the stop control and locks the quick actions', () => {
    // The controls are looked up once and checked again after each switch, so the panel has to
    // update these same elements; drawing new ones would leave these references stale.
    const send = document.querySelector<HTMLButtonElement>('[data-ai-send]')!;
    const quick = [...document.querySelectorAll<HTMLButtonElement>('[data-quick]')];
    expect(quick.map((b) => b.textContent?.trim())).toEqual([
      '生成蓝图',
      '生成本章',
      '续写',
      '润色',
      '审稿',
      '按意见修稿',
      '前情摘要',
      '清空对话',
    ]);
    panel.setBusy(true);
    expect([send.textContent, send.title, app.busy]).toEqual(['■', '停止生成', true]);
    expect(quick.every((b) => b.disabled)).toBe(true);
    panel.setBusy(false);
    expect([send.textContent, send.title]).toEqual(['➤', '发送']);
    expect(quick.some((b) => b.disabled)).toBe(false);
  });
});

describe('scrolling the log', () => {
  // happy-dom lays nothing out: the log's heights are given, its scroll position is kept.
  function sized(): HTMLElement {
    const el = document.querySelector<HTMLElement>('[data-ai-log]')!;
    let top = 0;
    // Own properties on this one element hide the inherited ones, so other elements keep their
    // normal behaviour.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 200 });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      // Stores the value unclamped. A browser would stop at 1000 - 200 = 800, whereas here the
      // position reads back as the full 1000.
      set: (v: number) => (top = v),
    });
    return el;
  }

  it('a redraw brings the end into sight in the next frame, a stream only while following', () => {
    // Runs what the set-up queued before the measurements are replaced, so that later positions
    // come from this test's own steps.
    runFrame();
    const el = sized();
    const e = panel.start('测试');
    // Nothing is measured while the log is drawn; the frame after it scrolls.
    expect(el.scrollTop).toBe(0);
    runFrame();
    expect(el.scrollTop).toBe(1000);
    // The writer scrolls up: streamed text leaves the log where it is.
    el.scrollTop = 0;
    // The replaced scrollTop fires no event by itself, so the event is sent by hand; through it
    // the panel learns that the writer has left the end.
    el.dispatchEvent(new Event('scroll'));
    panel.delta(e, '一段');
    runFrame();
    expect(el.scrollTop).toBe(0);
    // A redraw (an answer done, a log cleared) shows the end whatever the writer did.
    panel.renderAiLog();
    expect(el.scrollTop).toBe(0);
    runFrame();
    expect(el.scrollTop).toBe(1000);
  });
});
