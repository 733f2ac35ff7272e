// @vitest-environment happy-dom
import { mkdirSync } from 'node:fs';
import { render } from 'lit-html';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { systemClock } from '../../../src/main/works/clock';
import { makePaths } from '../../../src/main/works/paths';
import { ProjectStore } from '../../../src/main/works/projectStore';
import { BridgeServer } from '../../../src/main/bridge/bridgeServer';
import { ServiceTable } from '../../../src/main/bridge/serviceTable';
import { createAiEngine } from '../../../src/main/ai/aiEngine';
import { registerAiServices } from '../../../src/main/bridge/services/aiServices';
import { App } from '../../../src/renderer/core/App';
import { CYAPI, createCYAPI, setCYAPI } from '../../../src/renderer/core/CYAPI';
import { aiLog, aiPanel, runAI, runAISilent, stopAI } from '../../../src/renderer/core/runner';
import { SocketWire } from '../../../src/renderer/core/SocketWire';
import { aiPanelTemplate } from '../../../src/renderer/ui/ai/aiPanelTemplate';
import { drawRegions } from '../../../src/renderer/ui/shared/regions';
import { aiSend } from '../../../src/renderer/ui/ai/sendFree';
import type { ModelEntry } from '../../../src/shared/settings';
import { defaultSettings } from '../../../src/shared/settings';
import { deltaLine, deltas, FakeOpenAI, resetAfter, stall, status } from '../../fakes/openaiServer';
import { settingsWith, tmpFolder, waitFor } from '../../main/ai/support';

// The runner in the page over the real wire to the real gateway, whose model is the loopback
// fake. The socket is Node's, as a page's would be.
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

/**
 * The bridge and the page's wire are given this same value. The back end turns away a socket that
 * brings another, which the "调用异常" case below relies on.
 */
const TOKEN = 'r'.repeat(32);
const tmp = tmpFolder('cy-runner-');
let fake: FakeOpenAI;
let bridge: BridgeServer;
let model: ModelEntry;
const messages = [{ role: 'user' as const, content: '写' }];

// The order matters. The fake has to be listening before its `baseUrl` can go into the model
// entry, and the bridge has to be listening before the port can be read from its `origin`.
beforeAll(async () => {
  fake = await new FakeOpenAI().start();
  const paths = makePaths(tmp.dir);
  mkdirSync(paths.DATA_DIR, { recursive: true });
  model = { id: 'm1', name: '测试模型', baseUrl: fake.baseUrl, model: 'fake-chat', apiKey: '' };
  const settings = settingsWith(paths.DATA_DIR, { models: [model], activeModelId: 'm1' });
  const table = new ServiceTable();
  bridge = new BridgeServer({ table, staticDir: tmp.dir, staticFiles: [], token: TOKEN });
  // The bridge already holds this table, and the services are put into it afterwards. That works
  // because both sides share one object, filled before the page sends its first request.
  registerAiServices(table, {
    ai: createAiEngine({
      env: {},
      settings,
      store: new ProjectStore({ paths, clock: systemClock, random: Math.random }),
      paths,
      clock: systemClock,
      // `bridge` is read when an event is emitted, not when the engine is built, so the engine and
      // the bridge can refer to each other.
      emit: (event, ...data) => bridge.emit(event, ...data),
    }),
  });
  await bridge.listen();
  setCYAPI(createCYAPI(new SocketWire(`ws://127.0.0.1:${new URL(bridge.origin).port}/bridge`, TOKEN)));
});

// Taken down in the reverse of the set-up: the bridge goes first, then the model server it calls,
// then the folder both were started over.
afterAll(async () => {
  await bridge.close();
  await fake.stop();
  tmp.remove();
});

const toasts = () => [...document.querySelectorAll('.cy-toast')].map((t) => t.textContent ?? '');
/**
 * What the page shows, in document order. Checks on `aiLog.entries` cover the stored log, so a
 * test that uses both also proves that the drawing followed the data.
 */
const bubbles = () => [...document.querySelectorAll('[data-ai-text]')].map((b) => b.textContent ?? '');
const sendFace = () => document.querySelector('[data-ai-send]')?.textContent;

// `App`, `aiLog` and the document are shared by all tests here, so each one starts from one usable
// model, no hold on it, an empty log and a fresh panel. Replacing the body also removes toasts and
// dialogs left by the test before. The log is drawn last, once the panel it goes into exists.
beforeEach(() => {
  App.settings = { ...defaultSettings(), models: [model], activeModelId: 'm1' };
  App.busy = false;
  App.reqId = undefined;
  aiLog.clear();
  document.body.replaceChildren();
  const host = document.createElement('div');
  document.body.appendChild(host);
  render(aiPanelTemplate(App), host);
  drawRegions(host, App);
  aiPanel.renderAiLog();
});

describe('the visible runner', () => {
  it('shows only its own pieces, ends with the answer and offers the apply button', async () => {
    // Scripted behaviours are used up in the order the requests arrive: the run gets 甲乙丙 and the
    // other call gets 别人的. The different gaps make the two streams overlap.
    fake.script('chat', deltas(['甲', '乙', '丙'], { gapMs: 20 }), deltas(['别人的'], { gapMs: 5 }));
    let applied = '';
    const run = runAI(messages, {
      title: '测试',
      onApply: (r) => (applied = r.content),
      actionLabel: '用上',
    });
    // A call of another request (the pipeline's, say) streams beside it on the same wire.
    const other = CYAPI.ai.chat({ reqId: 'auto_x', messages });
    // Nothing has been awaited since `runAI` was called, so the hold, the request id and the ■
    // face must all be set before it first gives up control. A second click in the same task would
    // otherwise find the model free.
    expect(App.busy).toBe(true);
    expect(App.reqId).toMatch(/^req_[0-9a-z]+$/);
    expect(sendFace()).toBe('■');
    const result = await run;
    await other;
    expect(result).toEqual({ ok: true, content: '甲乙丙', words: 3 });
    expect(aiLog.entries).toHaveLength(1);
    expect(aiLog.entries[0]).toMatchObject({ role: 'ai', title: '测试', text: '甲乙丙', words: 3 });
    expect(aiLog.entries[0].meta).toMatch(/^用时 \d+\.\d 秒 · 3 字 · \d+ 字\/秒$/);
    expect(bubbles()).toEqual(['甲乙丙']);
    expect([App.busy, App.reqId, sendFace()]).toEqual([false, undefined, '➤']);
    const btn = document.querySelector<HTMLButtonElement>('[data-ai-apply="0:0"]');
    expect(btn?.textContent?.trim()).toBe('用上');
    // The action is run from the log entry and not by a click on the button. `onApply` is called
    // only now, with the finished result, because `autoApply` was not asked for.
    await aiLog.entries[0].actions[0].run();
    expect(applied).toBe('甲乙丙');
  });

  it('refuses while the model is held, and without a model opens the models tab', async () => {
    App.busy = true;
    expect(await runAI(messages)).toEqual({ ok: false });
    expect(toasts()).toContain('当前有生成任务正在进行，请先停止');
    App.busy = false;
    App.settings = { ...defaultSettings() };
    // Counted before the call, so the last check can show that the refusal came before any request
    // went out.
    const before = fake.requestsTo('chat').length;
    expect(await runAI(messages)).toEqual({ ok: false });
    expect(toasts()).toContain('请先在「设置 → 模型」中添加一个 AI 模型');
    expect(document.querySelector('.set-tab.is-on')?.textContent?.trim()).toBe('AI 模型');
    expect(aiLog.entries).toHaveLength(0);
    expect(fake.requestsTo('chat').length).toBe(before);
  });

  it('a stop followed at once by a new run leaves the new run alone when the stopped call ends', async () => {
    // The first call sends 旧 and then hangs, so only a stop can end it. The 150 ms gap keeps the
    // second run streaming while the first one settles, which is the overlap under test.
    fake.script('chat', stall([deltaLine('旧')]), deltas(['新', '的'], { gapMs: 150 }));
    const first = runAI(messages, { title: '第一次' });
    // The stop has to come after the first piece is drawn, or the stopped result would have no 旧
    // to keep.
    await waitFor(() => bubbles()[0] === '旧');
    // `stopAI` must free the model before it returns. If it waited for the stopped call to end,
    // the `runAI` on the next line would be refused as busy.
    stopAI();
    const second = runAI(messages, { title: '第二次' });
    // Taken while the second run holds the model, to compare after the first call has ended. A
    // completion that cleared the hold without checking whose it was would leave this id
    // undefined.
    const secondId = App.reqId;
    const stopped = await first;
    expect(stopped).toMatchObject({ ok: false, error: 'ABORTED', message: '已停止生成', content: '旧' });
    // The late completion touched neither the model hold nor the new entry.
    expect([App.busy, App.reqId, sendFace()]).toEqual([true, secondId, '■']);
    // The stop's error entry lands beneath the stopped entry, not under the new run's.
    expect(aiLog.entries.map((e) => [e.role, e.text])).toEqual([
      ['ai', '旧\n（已停止生成）'],
      ['error', '已停止生成'],
      ['ai', ''],
    ]);
    expect(await second).toMatchObject({ ok: true, content: '新的' });
    expect(aiLog.entries.map((e) => e.text)).toEqual(['旧\n（已停止生成）', '已停止生成', '新的']);
    // Only answer entries carry an outcome; the error entry between them has none.
    expect(aiLog.entries.map((e) => e.outcome)).toEqual(['stopped', undefined, 'done']);
    expect([App.busy, sendFace()]).toEqual([false, '➤']);
  });

  it.each([
    {
      what: 'a stopped stream keeps its text and ends with the stop mark',
      behaviour: stall([deltaLine('半句')]),
      stopAfter: '半句',
      texts: ['半句\n（已停止生成）', '已停止生成'],
      outcome: 'stopped',
    },
    {
      what: 'an HTTP error logs the explanation beneath the empty entry',
      behaviour: status(401, '{}'),
      texts: ['', '401 未授权：API Key 无效或已过期，请到模型设置重新填写。'],
      outcome: 'failed',
    },
    {
      what: 'a connection torn down mid-stream keeps the text streamed so far',
      behaviour: resetAfter([deltaLine('断在这里')]),
      texts: ['断在这里', expect.stringMatching(/\S/)],
      outcome: 'failed',
    },
  ])('$what', async ({ behaviour, stopAfter, texts, outcome }) => {
    fake.script('chat', behaviour);
    const run = runAI(messages);
    // Only the first row is stopped by hand. The other two fail by themselves, so there is nothing
    // to wait for.
    if (stopAfter) {
      await waitFor(() => bubbles()[0] === stopAfter);
      stopAI();
    }
    expect((await run).ok).toBe(false);
    // A stopped entry says so itself, and the stop's completion follows it as an error entry.
    expect(aiLog.entries.map((e) => e.role)).toEqual(['ai', 'error']);
    // The torn connection's row accepts any error text that is not blank, since the wording of a
    // network failure is not fixed here.
    expect(aiLog.entries.map((e) => e.text)).toEqual(texts);
    expect(aiLog.entries[0].outcome).toBe(outcome);
    // An entry without text is stored as an empty string but drawn with a placeholder, so the HTTP
    // error row expects （没有生成内容） on the page and '' in the log.
    expect(bubbles()[0]).toBe(texts[0] || '（没有生成内容）');
    expect([App.busy, sendFace()]).toEqual([false, '➤']);
  });

  it('an automatic apply that fails says so and leaves the answer in the log', async () => {
    fake.script('chat', deltas(['答案']));
    const r = await runAI(messages, {
      autoApply: true,
      onApply: () => {
        throw new Error('没有章节');
      },
    });
    // The generation itself succeeded, so the result stays ok although applying it threw; the
    // failure is told by a toast alone.
    expect(r.ok).toBe(true);
    expect(toasts()).toContain('应用结果失败：没有章节');
    expect(aiLog.entries[0]).toMatchObject({ text: '答案', actions: [] });
  });

  it('the log emptied during a run drops later pieces, adds no meta or button, and still auto-applies', async () => {
    // The 60 ms gaps leave time to empty the log after 一 is drawn and before the remaining pieces
    // arrive.
    fake.script('chat', deltas(['一', '二', '三'], { gapMs: 60 }));
    let applied = '';
    const run = runAI(messages, { autoApply: true, onApply: (r) => (applied = r.content) });
    await waitFor(() => bubbles()[0] === '一');
    aiPanel.clear();
    await run;
    expect(aiLog.entries).toHaveLength(0);
    expect(document.querySelector('.ai-log-empty')?.textContent).toContain('左栏选择要做的环节');
    // The answer is gathered apart from the log entry: 二 and 三 arrive after the log was emptied,
    // yet `onApply` still gets all three.
    expect(applied).toBe('一二三');
  });

  it('a call the back end never answers is logged as "调用异常"', async () => {
    // Kept so that `finally` can put it back. The API object is shared by the whole module, and
    // the later tests need the wire that works.
    const real = CYAPI;
    // A socket the back end turns away (a wrong launch token) fails every request.
    setCYAPI(
      createCYAPI(new SocketWire(`ws://127.0.0.1:${new URL(bridge.origin).port}/bridge`, 'x'.repeat(32))),
    );
    try {
      const r = await runAI(messages);
      expect(r).toEqual({ ok: false, message: '调用异常：无法连接到后台服务' });
      expect(aiLog.entries.map((e) => [e.role, e.text])).toEqual([
        ['ai', ''],
        ['error', '调用异常：无法连接到后台服务'],
      ]);
      // The hold must be released when the call rejects as well as when it resolves with an error,
      // or every later run would be refused.
      expect(App.busy).toBe(false);
    } finally {
      setCYAPI(real);
    }
  });
});

describe('the send control while the automatic pipeline holds the model', () => {
  it("an empty box does nothing; a question stops the pipeline's call and is not sent", async () => {
    fake.script('chat', stall([deltaLine('流水线')]));
    // The expected count once the pipeline's own request has arrived. The same number at the end
    // proves that the typed question was not sent.
    const sent = fake.requestsTo('chat').length + 1;
    const pipelineCall = CYAPI.ai.chat({ reqId: 'auto_t', messages });
    // Sets by hand the state of a pipeline at work: the hold, the request id that a stop has to
    // aim at, and the busy face of the panel.
    App.busy = true;
    App.reqId = 'auto_t';
    aiPanel.setBusy(true);
    // The request must have reached the model before the send control is tried, so that the stop
    // ends a call in progress.
    await waitFor(() => fake.requestsTo('chat').length === sent);
    const box = document.querySelector<HTMLTextAreaElement>('[data-ai-input]')!;
    expect(aiSend()).toBeUndefined();
    expect([App.busy, App.reqId]).toEqual([true, 'auto_t']);
    box.value = '换个写法';
    expect(aiSend()).toBeUndefined();
    expect(await pipelineCall).toMatchObject({ ok: false, error: 'ABORTED' });
    // The question stays in the box, so the writer can send it once the model is free.
    expect([App.busy, App.reqId, box.value]).toEqual([false, undefined, '换个写法']);
    expect(aiLog.entries).toHaveLength(0);
    expect(fake.requestsTo('chat').length).toBe(sent);
  });
});

describe('the silent runner', () => {
  // The pieces are joined before trimming: '  标题' and '一  \n' make '  标题一  \n', which gives 标题一.
  // An answer of nothing but white space comes back as undefined, just as a failure does, so a
  // caller has one case to handle.
  it.each([
    ['the trimmed answer', deltas(['  标题', '一  \n']), '标题一'],
    ['nothing for an empty answer', deltas(['  ', ' \n']), undefined],
    ['nothing for a failure', status(500, 'oops'), undefined],
  ])('gives %s', async (_what, behaviour, expected) => {
    fake.script('chat', behaviour);
    expect(await runAISilent(messages)).toBe(expected);
    const sent = fake.requestsTo('chat').at(-1)?.json as { temperature: number; max_tokens: number };
    // The silent runner sends its own low temperature and short token limit when the caller gives
    // no options.
    expect([sent.temperature, sent.max_tokens]).toEqual([0.3, 320]);
    expect(aiLog.entries).toHaveLength(0);
  });

  // The same two refusals as for the visible runner, but without a toast or a dialog: callers
  // learn of them only from the undefined result.
  it('gives nothing while the model is held or without a model, and opens nothing', async () => {
    const before = fake.requestsTo('chat').length;
    App.busy = true;
    expect(await runAISilent(messages)).toBeUndefined();
    App.busy = false;
    App.settings = { ...defaultSettings() };
    expect(await runAISilent(messages)).toBeUndefined();
    expect(document.querySelector('.cy-mask')).toBeNull();
    expect(toasts()).toEqual([]);
    expect(fake.requestsTo('chat').length).toBe(before);
  });
});
