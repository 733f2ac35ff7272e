// A long unattended run against the real back end over the real wire: the program's own
// gateway streams from a loopback model that fails one call in five at random: an error
// answer, a stream that stalls, a server that never sends its headers, or an error inside the
// stream. The back end runs on a clock that goes 200 times faster, so its 90 s idle watchdog
// ends a stall in under half a second and its 5-minute wait for headers in 1.5 s; the
// pipeline's retry wait is shortened alike.

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { MSG_IDLE, type ChatMessage } from '../../../src/shared/chat';
import { countWords } from '../../../src/shared/countWords';
import type { ProjectDoc } from '../../../src/shared/project';
import type { Clock } from '../../../src/main/works/clock';
import { activeModel } from '../../../src/renderer/core/activeModel';
import { AiRunner, type RunnerView } from '../../../src/renderer/core/AiRunner';
import type { AiEntry } from '../../../src/renderer/core/AiLog';
import { AutoPipeline, type AutoApp } from '../../../src/renderer/auto/AutoPipeline';
import { holdBusyWhile, modelBusy } from '../../../src/renderer/core/pageState';
import { waitOrAbort } from '../../../src/renderer/auto/waitOrAbort';
import { uid } from '../../../src/renderer/core/uid';
import { deltaLine, FakeOpenAI, silentBeforeHeaders, stall } from '../../fakes/openaiServer';
import { pipelineBehaviour, STREAM_FAILURE, type PromptKind } from '../../fakes/pipelineModel';
import { seededRandom } from '../../fakes/fanqie/seededRandom';
import { startTestApp, type TestApp } from '../../main/bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../../main/bridge/support/testWire';

const SPEED = 200;

/** Program time runs SPEED times faster than real time. */
function fastClock(): Clock {
  const t0 = Date.now();
  return {
    now: () => t0 + (Date.now() - t0) * SPEED,
    setTimeout: (fn, ms) => setTimeout(fn, ms / SPEED),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

const CHAPTERS = 50;
const SIZES = { chapterWords: 1100, continueWords: 300, reviseWords: 1100 };

let fake: FakeOpenAI;
let app: TestApp;
let wire: TestWire;
const outcomes = new Map<string, number>();

beforeAll(async () => {
  fake = await new FakeOpenAI().start();
  const random = seededRandom(20261223);
  fake.route(
    '/v1/chat/completions',
    pipelineBehaviour(
      SIZES,
      {
        failRate: 0.2,
        stallShare: 0.25,
        silentShare: 0.25,
        streamErrorShare: 0.4,
        pauseRate: 0.05,
        pauseMs: 150,
        random,
      },
      (k, o) => outcomes.set(`${k}:${o}`, (outcomes.get(`${k}:${o}`) ?? 0) + 1),
    ),
  );
  app = await startTestApp({ clock: fastClock() });
  wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
  await wire.call('settings.save', {
    models: [{ id: 'm1', name: '测试模型', baseUrl: fake.baseUrl, model: 'fake-chat', apiKey: '' }],
    activeModelId: 'm1',
  });
}, 60_000);

afterAll(async () => {
  await wire?.close();
  await app?.stop();
  await fake?.stop();
});

/** A chapter as it may lie on disk after any step of any run. */
function inconsistency(ch: ProjectDoc['chapters'][number]): string | null {
  const draft = countWords(ch.draft);
  const final = countWords(ch.final);
  switch (ch.status) {
    case 'final':
      return final >= 300 ? null : `第 ${ch.no} 章已定稿却没有正文（${final} 字）`;
    case 'review':
      return draft >= 300 && ch.review.trim() ? null : `第 ${ch.no} 章待修稿却缺正文或审稿`;
    case 'draft':
      return draft >= 300 ? null : `第 ${ch.no} 章是草稿却只有 ${draft} 字`;
    case 'empty':
      return draft === 0 && final === 0 ? null : `第 ${ch.no} 章未开始却有正文`;
    default:
      return `第 ${ch.no} 章状态不明：${String(ch.status)}`;
  }
}

describe('a 50-chapter soak against a faulty model', () => {
  it('ends every run done or with the right message, keeps every chapter on disk consistent, and frees the model', async () => {
    const sentFaults: string[] = [];
    const toasts: string[] = [];
    const created = await wire.call<ProjectDoc>('project.create', {
      name: '长夜档案',
      wordsPerChapter: 1000,
    });
    const doc = (await wire.call<ProjectDoc>('project.open', created.id)) as ProjectDoc;
    const state: AutoApp = {
      project: doc,
      settings: await wire.call('settings.get'),
      busy: false,
      tab: 'chapters',
    };
    const auto = new AutoPipeline({
      app: state,
      update: (change) => change(state),
      chat: (req) => wire.call('ai.chat', req),
      cancel: (id) => wire.call('ai.cancel', id),
      wait: (ms, signal) => waitOrAbort(ms / SPEED, signal),
      now: () => Date.now(),
      uid,
      activeModel,
      save: async (d) => {
        // Every save is checked as it goes to disk, not only where a run ends.
        for (const c of d.chapters) {
          const fault = inconsistency(c);
          if (fault) sentFaults.push(fault);
        }
        const stored = await wire.call<ProjectDoc>('project.save', d);
        d.updatedAt = stored.updatedAt;
      },
      toast: (text) => toasts.push(text),
      openSettings: () => {},
      changed: () => {},
      render: () => {},
      store: { get: (k) => wire.call('store.get', k), set: (k, v) => wire.call('store.set', k, v) },
    });
    const releaseHold = holdBusyWhile(() => auto.state.running);
    onTestFinished(releaseHold);
    // Restarts rewrite a chapter a failed run left half done.
    await auto.ensureOpts();
    Object.assign(auto.opts, { overwrite: true, rounds: 1 });

    // The AI panel's runner, as the writer would use it by hand.
    const entries: AiEntry[] = [];
    const view: RunnerView = {
      start: (title) => {
        const e: AiEntry = { role: 'ai', text: '', title, actions: [] };
        entries.push(e);
        return e;
      },
      delta: () => {},
      finish: () => {},
      fail: () => {},
      stopped: () => {},
      attach: () => {},
    };
    const refused: string[] = [];
    const runner = new AiRunner({
      app: state,
      update: (change) => change(state),
      busy: () => modelBusy(state),
      ai: {
        chat: (req) => wire.call('ai.chat', req),
        cancel: (id) => wire.call('ai.cancel', id),
        onChunk: () => () => {},
      },
      view,
      toast: (m) => refused.push(m),
      openSettings: () => {},
      now: () => Date.now(),
      uid,
    });

    // Each way a call fails ends a run with its own message; only the panel's stop reads as one.
    const expected = new RegExp(
      '^(?:' +
        [
          '500 模型服务端异常：稍后重试。[\\s\\S]*',
          '已停止生成',
          MSG_IDLE,
          '调用失败：模型服务 5 分钟内没有开始回应，已中断（ETIMEDOUT）\\n[\\s\\S]*',
          `调用失败：${STREAM_FAILURE.message}（${STREAM_FAILURE.code}）\\n[\\s\\S]*`,
        ].join('|') +
        ')$',
    );
    const ends: string[] = [];
    let panelStops = 0;
    for (let run = 0; run < 40; run++) {
      const finals = doc.chapters.filter((c) => c.status === 'final').length;
      if (finals >= CHAPTERS) break;
      auto.opts.chapters = CHAPTERS - finals;
      const running = auto.start();
      // Now and then the writer stops the call from the AI panel: in the gap that follows
      // no hand-started generation may get the model.
      if (run % 4 === 1) {
        await new Promise((r) => setTimeout(r, 30));
        while (auto.state.running && !state.reqId) await new Promise((r) => setTimeout(r, 1));
        if (auto.state.running && state.reqId) {
          runner.stopAI();
          panelStops++;
          const r = await runner.runAI([{ role: 'user', content: '插队的问题' }] as ChatMessage[]);
          expect(r.ok).toBe(false);
        }
      }
      await running;
      ends.push(auto.state.error || auto.state.stage);
      expect(auto.state.running).toBe(false);
      if (auto.state.error) expect(auto.state.error).toMatch(expected);
      else expect(auto.state.stage).toMatch(/^已完成 \d+ 章$/);

      const stored = await wire.call<ProjectDoc>('project.open', doc.id);
      const faults = stored.chapters.map(inconsistency).filter(Boolean);
      expect(faults, faults.join('\n')).toEqual([]);
      // What the run holds is what the file holds.
      expect(stored.chapters.map((c) => [c.no, c.status, c.final, c.draft])).toEqual(
        doc.chapters.map((c) => [c.no, c.status, c.final, c.draft]),
      );
    }

    expect(sentFaults).toEqual([]);
    const stored = await wire.call<ProjectDoc>('project.open', doc.id);
    expect(stored.chapters.map((c) => c.no)).toEqual(Array.from({ length: CHAPTERS }, (_, i) => i + 1));
    expect(stored.chapters.every((c) => c.status === 'final')).toBe(true);
    // Faults of every kind happened, and the panel's stop was tried.
    const kinds = (o: string) => [...outcomes.entries()].filter(([k]) => k.endsWith(`:${o}`)).length;
    expect(kinds('error')).toBeGreaterThan(0);
    expect(kinds('stall')).toBeGreaterThan(0);
    expect(kinds('silent')).toBeGreaterThan(0);
    expect(kinds('stream-error')).toBeGreaterThan(0);
    // Runs ended on the model's faults, each with its own message, until the last finished the book.
    const endings = new Set(ends.map((e) => e.split('\n')[0]));
    expect(ends.at(-1)).toMatch(/^已完成 \d+ 章$/);
    expect([...endings].filter((e) => !e.startsWith('已完成')).length).toBeGreaterThan(0);
    expect(panelStops).toBeGreaterThan(0);
    expect(refused.every((m) => m === '当前有生成任务正在进行，请先停止')).toBe(true);

    // Afterwards the model is free and a generation by hand goes through.
    expect(modelBusy(state)).toBe(false);
    expect(state.reqId).toBeUndefined();
    fake.route('/v1/chat/completions', pipelineBehaviour(SIZES));
    const byHand = await runner.runAI([
      { role: 'user', content: '为第 51 章编写可直接照写的章节蓝图。' },
    ] as ChatMessage[]);
    expect(byHand.ok).toBe(true);
    expect(modelBusy(state)).toBe(false);

    // A run that meets only silence ends on the watchdog's message, not as a stop by the
    // writer; one whose server never sends headers ends on the time limit's.
    const half = [deltaLine('半')];
    for (const [behaviour, message] of [
      [stall(half), MSG_IDLE],
      [silentBeforeHeaders(), '调用失败：模型服务 5 分钟内没有开始回应，已中断（ETIMEDOUT）'],
    ] as const) {
      fake.route('/v1/chat/completions', behaviour);
      toasts.length = 0;
      auto.opts.chapters = 1;
      await auto.start();
      expect(auto.state.stage).toBe('未完成任何章节');
      expect(auto.state.error.split('\n')[0]).toBe(message);
      expect(toasts.at(-1)?.split('\n')[0]).toBe(`全自动已停止：${message}`);
      expect(modelBusy(state)).toBe(false);
    }
    const kindsSeen = new Set([...outcomes.keys()].map((k) => k.split(':')[0] as PromptKind));
    expect([...kindsSeen].sort()).toEqual(['blueprint', 'chapter', 'recap', 'review', 'revise']);
    const count = (o: string) =>
      [...outcomes].filter(([k]) => k.endsWith(`:${o}`)).reduce((n, [, v]) => n + v, 0);
    console.log(
      `soak: ${ends.length} runs, ${fake.requestsTo('chat').length} calls (${count('error')} failed, ${count('stall')} stalled, ${count('silent')} silent, ${count('stream-error')} errors in the stream, ${count('pause')} paused), ${panelStops} stopped from the panel; runs ended on: ${[...endings].join(' / ')}`,
    );
  }, 240_000);
});
