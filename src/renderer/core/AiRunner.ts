import type { ChatMessage, ChatRequest, ChatResult, ChunkEvent, UsageEvent } from '../../shared/chat';
import type { CallUsage } from '../../shared/usage';
import type { ModelEntry, Settings } from '../../shared/settings';
import type { AiEntry } from './AiLog';
import { activeModel } from './activeModel';
import type { AppState } from './App';
import type { ChangeState } from './pageState';
import { errorText } from '../../shared/errorText';
import { isRecord } from '../../shared/isRecord';

/** What `runAI` completes with: the gateway's answer, or a bare refusal before or without a call. */
export type RunResult = ChatResult | { ok: false; error?: string; message?: string; content?: string };

export type RunSuccess = Extract<ChatResult, { ok: true }>;

export interface RunOptions {
  /** The log entry's label; "AI 生成中" by default. */
  title?: string;
  /** The answer's token limit; the settings' `maxTokens` by default. */
  maxTokens?: number;
  /** Puts the answer into the work. */
  onApply?: (result: RunSuccess) => unknown;
  /** Apply at once on success instead of offering a button. */
  autoApply?: boolean;
  /** The apply button's label; "应用结果" by default. */
  actionLabel?: string;
  /** Called after a success, after the apply step. */
  onDone?: (result: RunSuccess) => unknown;
}

export interface SilentOptions {
  temperature?: number;
  maxTokens?: number;
}

/** The chat members of the bridge that the runner uses. */
export interface ChatPort {
  chat(req: ChatRequest): Promise<unknown>;
  cancel(reqId: string): Promise<unknown>;
  onChunk(cb: (ev: ChunkEvent) => void): () => void;
  /** The tokens of a call, told just before its answer. */
  onUsage?(cb: (ev: UsageEvent) => void): () => void;
}

/**
 * What the runner does to the AI panel. `idle` tells whether the run still owned the model
 * when it ended: only then may its end turn the busy look off.
 */
export interface RunnerView {
  start(title: string): AiEntry;
  delta(entry: AiEntry, piece: string): void;
  finish(entry: AiEntry, result: RunSuccess, seconds: number, idle: boolean): void;
  fail(entry: AiEntry, message: string, partial: unknown, idle: boolean): void;
  /** Marks the stopped generation's entry (the last "ai" entry when none is given). */
  stopped(entry: AiEntry | undefined): void;
  attach(entry: AiEntry, label: string, run: () => unknown): void;
  /** The call's tokens, as the back end counted them, for the model it was made with. */
  usage?(entry: AiEntry, usage: CallUsage, model: ModelEntry): void;
}

export interface AiRunnerDeps {
  /** What the runner reads; the busy flag and the request id change only through `update`. */
  app: Readonly<Pick<AppState, 'busy' | 'reqId' | 'settings'>>;
  update: ChangeState<Pick<AppState, 'busy' | 'reqId'>>;
  /** Whether the model is taken, holds included; the runner's own flag when not given. */
  busy?(): boolean;
  ai: ChatPort;
  view: RunnerView;
  toast(message: string, kind: 'ok' | 'warn' | 'err'): void;
  openSettings(tab: 'models'): void;
  now(): number;
  uid(prefix: string): string;
}

export const MSG_BUSY = '当前有生成任务正在进行，请先停止';
export const MSG_NEED_MODEL = '请先在「设置 → 模型」中添加一个 AI 模型';
export const MSG_EMPTY = '模型返回为空，未做任何修改';
const SILENT_TEMPERATURE = 0.3;
const SILENT_MAX_TOKENS = 320;

/** The gateway's answer as a result record; anything malformed reads as a failure. */
export function toRunResult(v: unknown): RunResult {
  if (!isRecord(v)) return { ok: false };
  if (v.ok === true) {
    const content = typeof v.content === 'string' ? v.content : '';
    return { ok: true, content, words: typeof v.words === 'number' ? v.words : 0 };
  }
  const out: RunResult = { ok: false };
  if (typeof v.error === 'string') out.error = v.error;
  if (typeof v.message === 'string') out.message = v.message;
  if (typeof v.content === 'string') out.content = v.content;
  return out;
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Every model call the writer starts by hand (`runAI`), the small background calls
 * (`runAISilent`) and the stop control (`stopAI`).
 *
 * A stopped call still completes later, after `stopAI` has already freed the model, and a new
 * generation may have started by then. Each run therefore knows its own request id and acts
 * on the shared state only while `App.reqId` is still that id; its log changes go to its own
 * entry, so the late "已停止生成" lands beneath the stopped entry and the new run's stream,
 * busy look and buttons are left alone.
 */
export class AiRunner {
  /** The visible run in progress and its entry. */
  private visible: { id: string; entry: AiEntry } | null = null;

  constructor(private readonly deps: AiRunnerDeps) {}

  activeModel(): ModelEntry | undefined {
    return activeModel(this.deps.app.settings);
  }

  ensureModel(): ModelEntry | undefined {
    const m = this.activeModel();
    if (m) return m;
    this.deps.openSettings('models');
    this.deps.toast(MSG_NEED_MODEL, 'warn');
    return undefined;
  }

  private taken(): boolean {
    return this.deps.busy ? this.deps.busy() : this.deps.app.busy;
  }

  /** A visible generation of this runner holds the model (the send control shows "■"). */
  visibleRunning(): boolean {
    const { app } = this.deps;
    return this.visible !== null && this.taken() && app.reqId === this.visible.id;
  }

  async runAI(messages: ChatMessage[], opts: RunOptions = {}): Promise<RunResult> {
    const { app, ai, view } = this.deps;
    if (this.taken()) {
      this.deps.toast(MSG_BUSY, 'warn');
      return { ok: false };
    }
    const model = this.ensureModel();
    if (!model) return { ok: false };

    const id = this.deps.uid('req_');
    this.hold(id);
    const entry = view.start(opts.title || 'AI 生成中');
    this.visible = { id, entry };
    const off = ai.onChunk((ev) => {
      if (ev && ev.reqId === id && typeof ev.delta === 'string') view.delta(entry, ev.delta);
    });
    const offUsage = ai.onUsage?.((ev) => {
      if (ev && ev.reqId === id && ev.usage) view.usage?.(entry, ev.usage, model);
    });

    const settings: Partial<Settings> = app.settings ?? {};
    const started = this.deps.now();
    let result: RunResult;
    try {
      result = toRunResult(
        await ai.chat({
          reqId: id,
          modelId: model.id,
          messages,
          temperature: numberOr(settings.temperature, 0.85),
          maxTokens: numberOr(opts.maxTokens, numberOr(settings.maxTokens, 4096)),
        }),
      );
    } catch (e) {
      result = { ok: false, message: `调用异常：${errorText(e)}` };
    }
    const seconds = (this.deps.now() - started) / 1000;
    off();
    offUsage?.();
    const owner = app.reqId === id;
    if (owner) this.release();
    if (this.visible?.id === id) this.visible = null;

    // A blank answer would wipe whatever it is applied to: it is a failure, with nothing to apply.
    if (result.ok && !result.content.trim()) result = { ok: false, error: 'EMPTY', message: MSG_EMPTY };
    if (!result.ok) {
      view.fail(entry, result.message || '生成失败', result.content, owner);
      return result;
    }
    view.finish(entry, result, seconds, owner);
    const success = result;
    if (opts.onApply) {
      const apply = opts.onApply;
      if (opts.autoApply) await this.applyNow(() => apply(success));
      else view.attach(entry, opts.actionLabel || '应用结果', () => apply(success));
    }
    if (opts.onDone) {
      try {
        await opts.onDone(success);
      } catch (e) {
        console.error(e);
      }
    }
    return result;
  }

  async runAISilent(messages: ChatMessage[], opts: SilentOptions = {}): Promise<string | undefined> {
    const { ai } = this.deps;
    if (this.taken()) return undefined;
    const model = this.activeModel();
    if (!model) return undefined;
    try {
      const result = toRunResult(
        await ai.chat({
          reqId: this.deps.uid('quiet_'),
          modelId: model.id,
          messages,
          temperature: numberOr(opts.temperature, SILENT_TEMPERATURE),
          maxTokens: numberOr(opts.maxTokens, SILENT_MAX_TOKENS),
        }),
      );
      const text = result.ok ? result.content.trim() : '';
      return text || undefined;
    } catch {
      return undefined;
    }
  }

  /** Stops the request named by `App.reqId` (a visible run or the pipeline's call). */
  stopAI(): void {
    const { app, ai, view } = this.deps;
    const id = app.reqId;
    if (!id) return;
    ai.cancel(id).catch(() => {
      // the call ends by itself when the back end is gone
    });
    this.release();
    const mine = this.visible?.id === id ? this.visible.entry : undefined;
    view.stopped(mine);
  }

  /** The model is taken by the call with this id; the panel draws the busy look. */
  private hold(id: string): void {
    this.deps.update((s) => {
      s.busy = true;
      s.reqId = id;
    });
  }

  private release(): void {
    this.deps.update((s) => {
      s.busy = false;
      s.reqId = undefined;
    });
  }

  private async applyNow(apply: () => unknown): Promise<void> {
    try {
      await apply();
    } catch (e) {
      this.deps.toast(`应用结果失败：${errorText(e)}`, 'err');
    }
  }
}
