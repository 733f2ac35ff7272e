// The pipeline's core driven by a scripted model: every outside piece is a fake that records
// what the run did, and time only moves when the model "takes" it.

import type { ChatMessage, ChatRequest } from '../../../src/shared/chat';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { defaultSettings, type Settings } from '../../../src/shared/settings';
import { activeModel } from '../../../src/renderer/core/activeModel';
import { AutoPipeline, type AutoApp, type ToastKind } from '../../../src/renderer/auto/AutoPipeline';
import type { AutoOpts } from '../../../src/renderer/auto/autoOpts';
import { answerFor, promptKind, type PromptKind } from '../../fakes/pipelineModel';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

export interface ScriptedCall {
  kind: PromptKind;
  /** The chapter the run was on when the call went out. */
  no: number;
  req: ChatRequest;
  attempt: number;
}

/** What the scripted model answers: a result record, or a promise of one (to hold a call open). */
export type Script = (call: ScriptedCall) => unknown;

export const chapter = fixtureChapter;

export function work(chapters: Chapter[] = [], meta: Partial<ProjectDoc['meta']> = {}): ProjectDoc {
  return fixtureWork({
    id: 'nvauto1',
    meta: { genre: '悬疑灵异', premise: '档案馆的雨夜里有人替她翻开父亲的卷宗。', ...meta },
    chapters,
  });
}

export function modelSettings(): Settings {
  return {
    ...defaultSettings(),
    models: [{ id: 'm1', name: '测试模型', baseUrl: 'http://127.0.0.1:9/v1', model: 'fake', apiKey: '' }],
    activeModelId: 'm1',
  };
}

/** The answer a well-behaved model gives to a call. */
export function goodAnswer(call: ScriptedCall): { ok: true; content: string; words: number } {
  return { ok: true, content: answerFor(call.kind, call.no), words: 0 };
}

export interface HarnessOptions {
  doc?: ProjectDoc;
  settings?: Settings | undefined;
  opts?: Partial<AutoOpts>;
  script?: Script;
  /** Milliseconds each model call takes on the fake clock. */
  callMs?: number;
  /** Makes the retry wait hang until the test lets it go (or a stop aborts it). */
  holdWaits?: boolean;
  /** Makes saves fail with this message from the n-th save on (1-based). */
  failSavesFrom?: { n: number; message: string };
  tab?: string;
}

export function makeHarness(o: HarnessOptions = {}) {
  const doc = o.doc ?? work();
  const app: AutoApp = {
    project: doc,
    settings: 'settings' in o ? o.settings : modelSettings(),
    busy: false,
    tab: o.tab ?? 'chapters',
  };
  let clock = Date.UTC(2026, 0, 5, 1, 0, 0);
  const calls: ScriptedCall[] = [];
  const toasts: { message: string; kind: ToastKind }[] = [];
  const waits: number[] = [];
  const cancels: string[] = [];
  const saves: ProjectDoc[] = [];
  const settingsOpened: string[] = [];
  const allLog: { text: string; kind: string }[] = [];
  const stored = new Map<string, unknown>();
  let renders = 0;
  const heldWaits: Array<() => void> = [];
  /** Cancel hooks of calls held open by the script. */
  const inFlight = new Map<string, (r: unknown) => void>();
  const attempts = new Map<string, number>();

  const auto = new AutoPipeline({
    app,
    update: (change) => change(app),
    chat: async (req) => {
      const kind = promptKind(req.messages as ChatMessage[]);
      const key = `${kind}:${auto.state.chapterNo}`;
      const attempt = (attempts.get(key) ?? 0) + 1;
      attempts.set(key, attempt);
      const call: ScriptedCall = { kind, no: auto.state.chapterNo, req, attempt };
      calls.push(call);
      clock += o.callMs ?? 20_000;
      const answer = (o.script ?? goodAnswer)(call);
      if (answer instanceof Promise) {
        return new Promise((resolve) => {
          inFlight.set(req.reqId ?? '', resolve);
          void answer.then(resolve);
        });
      }
      return answer;
    },
    cancel: (id) => {
      cancels.push(id);
      inFlight.get(id)?.({ ok: false, error: 'ABORTED', message: '已停止生成' });
      inFlight.delete(id);
      return Promise.resolve(true);
    },
    wait: (ms, signal) => {
      waits.push(ms);
      if (!o.holdWaits) return Promise.resolve();
      return new Promise<void>((resolve) => {
        if (signal.aborted) return resolve();
        heldWaits.push(resolve);
        signal.addEventListener('abort', () => resolve(), { once: true });
      });
    },
    now: () => clock,
    uid: (() => {
      let n = 0;
      return (prefix: string) => `${prefix}${(++n).toString(36)}`;
    })(),
    activeModel,
    save: (d) => {
      saves.push(JSON.parse(JSON.stringify(d)) as ProjectDoc);
      const f = o.failSavesFrom;
      if (f && saves.length >= f.n) return Promise.reject(new Error(f.message));
      return Promise.resolve();
    },
    toast: (message, kind) => toasts.push({ message, kind }),
    openSettings: (tab) => settingsOpened.push(tab),
    changed: () => {},
    render: () => {
      renders++;
    },
    store: {
      get: (k) => Promise.resolve(stored.has(k) ? stored.get(k) : null),
      set: (k, v) => {
        stored.set(k, v);
        return Promise.resolve(true);
      },
    },
    clockText: () => '09:00',
  });
  // The options as the store hands them to the run's first read.
  Object.assign(auto.opts, o.opts ?? {});
  stored.set('cy.auto.opts', { ...auto.opts });
  // Every log line of the run, beyond the 40 the state keeps.
  const log = auto.log.bind(auto);
  auto.log = (text, kind = '') => {
    allLog.push({ text, kind });
    log(text, kind);
  };

  return {
    auto,
    app,
    doc,
    calls,
    toasts,
    waits,
    cancels,
    saves,
    settingsOpened,
    allLog,
    stored,
    renders: () => renders,
    heldWaits,
    logTexts: () => allLog.map((l) => l.text),
    kinds: () => calls.map((c) => c.kind),
    advance: (ms: number) => {
      clock += ms;
    },
    chapterNo: (no: number) => doc.chapters.find((c) => Number(c.no) === no),
  };
}

export type Harness = ReturnType<typeof makeHarness>;

/** Resolves once the pending microtasks and timers of the run have settled. */
export function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
