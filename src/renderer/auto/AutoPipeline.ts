// The unattended pipeline: runs chapter after chapter from a start number through the whole
// chain, holding the model for the whole run, until the requested count is written, the
// finale is passed, a short story reaches its target, a failure stops it or the writer does.

import type { ChatMessage, ChatRequest } from '../../shared/chat';
import { countWords } from '../../shared/countWords';
import { chapterBody, isShortStory, numField, type Chapter, type ProjectDoc } from '../../shared/project';
import type { ModelEntry, Settings } from '../../shared/settings';
import { finaleNo } from '../core/storedChapterNo';
import { clockText, pushLog, type LogKind } from './autoLog';
import { AutoSaveError, AutoStopSignal, STOPPED_STAGE } from './autoErrors';
import { errorText, toError } from '../../shared/errorText';
import { AUTO_OPTS_KEY, mergeOpts, roundsOf, startNoOf, totalOf, type AutoOpts } from './autoOpts';
import { createAutoState, type AutoState } from './AutoState';
import type { AskOptions, ChapterSteps } from './chapterSteps';
import { ensureChapter, firstOpenFrom, nextNo, pickStartNo, startButtonNo } from './runChapterNos';
import { fillLength, minWordsOf, runChapter } from './runChapter';
import type { ChangeState } from '../core/pageState';

export const RETRY_WAIT_MS = 1500;
export const MSG_NO_WORK = '请先打开一本小说';
export const MSG_NEED_MODEL = '请先在「设置 → 模型」中添加一个 AI 模型';
export const MSG_BUSY = '当前有生成任务正在进行，请先停止';
export const MSG_NO_MODEL_RUN = '尚未配置 AI 模型';
export const MSG_EMPTY_ANSWER = '模型返回为空';
export const MSG_CALL_FAILED = 'AI 调用失败';
/** Skips in a row beyond the run's total plus this end the run. */
export const SKIP_SLACK = 100;

export type ToastKind = 'ok' | 'warn' | 'err';

/** The UI state the pipeline reads and writes. */
export interface AutoApp {
  project?: ProjectDoc;
  settings?: Settings;
  busy: boolean;
  reqId?: string;
  chapterId?: string;
  tab: string;
}

/** Everything from outside the pipeline, handed in so that tests drive it with fakes. */
export interface AutoDeps {
  /** What the pipeline reads; the busy flag, the request id and the selection change through `update`. */
  app: Readonly<AutoApp>;
  update: ChangeState<AutoApp>;
  /** The model call; the back end's `ai.chat` on the page. */
  chat(req: ChatRequest): Promise<unknown>;
  /** Cancels a call in flight by its request id (`ai.cancel`). */
  cancel(reqId: string): unknown;
  /** Waits ms milliseconds; resolves early once the signal aborts. */
  wait(ms: number, signal: AbortSignal): Promise<void>;
  now(): number;
  uid(prefix: string): string;
  activeModel(settings: Settings | undefined): ModelEntry | undefined;
  /** Stores the run's work; rejects when it was not stored. */
  save(doc: ProjectDoc): Promise<void>;
  toast(message: string, kind: ToastKind): void;
  openSettings(tab: 'models'): void;
  /** The stage or the log changed: the panel in place and the banner's text. */
  changed(): void;
  /** A full redraw of what is shown. */
  render(): void;
  store: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown> };
  /** The local time text of a log entry. */
  clockText?(ms: number): string;
  /** The run's work changes hands: set at start, cleared (or kept when unsaved) at the end. */
  onRunWork?(doc: ProjectDoc | null, unsaved: boolean): void;
}

/** One run's fixed facts. */
interface Run {
  doc: ProjectDoc;
  unit: string;
  total: number;
  rounds: 1 | 2;
  overwrite: boolean;
  controller: AbortController;
}

function isOkAnswer(v: unknown): v is { ok: true; content: string } {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { ok?: unknown; content?: unknown };
  return r.ok === true && typeof r.content === 'string' && r.content.trim() !== '';
}

function failureText(v: unknown): { text: string; code: string } {
  const r = (typeof v === 'object' && v !== null ? v : {}) as { message?: unknown; error?: unknown };
  const message = typeof r.message === 'string' ? r.message : '';
  const code = typeof r.error === 'string' ? r.error : '';
  return { text: message || code || MSG_EMPTY_ANSWER, code };
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export class AutoPipeline {
  readonly state: AutoState = createAutoState();
  opts: AutoOpts = mergeOpts(undefined);
  /** The operation through which the pipeline calls the model; replaceable. */
  chat: (req: ChatRequest) => Promise<unknown>;
  private run: Run | null = null;
  /** The unit of the work the last run wrote, for the state tag. */
  private lastUnit = '章';
  /** The chapter the run is working on. */
  private current: Chapter | null = null;
  /** The request id of the pipeline's call in flight. */
  private callId: string | undefined;
  /** The read of the stored options, which a start waits for so it never stores the defaults over them. */
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: AutoDeps) {
    this.chat = (req) => deps.chat(req);
  }

  /** The work the run in progress writes into. */
  get runWork(): ProjectDoc | null {
    return this.run?.doc ?? null;
  }

  // ---------- options ----------

  /** Reads the stored options over the defaults; a failed read keeps the defaults. */
  loadOpts(): Promise<void> {
    this.loading = (async () => {
      try {
        this.opts = mergeOpts(await this.deps.store.get(AUTO_OPTS_KEY));
      } catch {
        // the defaults stay
      }
    })();
    return this.loading;
  }

  /** The stored options, read once on first need (the first panel or start). */
  ensureOpts(): Promise<void> {
    return this.loading ?? this.loadOpts();
  }

  /** Writes the options back; a failed write changes nothing here. */
  async saveOpts(): Promise<void> {
    try {
      await this.deps.store.set(AUTO_OPTS_KEY, { ...this.opts });
    } catch {
      // kept in memory for this launch
    }
  }

  // ---------- texts ----------

  /** "章", or "小节" for a short story. */
  unitOf(doc: ProjectDoc | null | undefined): string {
    return isShortStory(doc) ? '小节' : '章';
  }

  /** The number the start button names for the open work. */
  startLabelNo(doc: ProjectDoc | null | undefined = this.deps.app.project): number {
    const chapters = doc?.chapters ?? [];
    return startButtonNo(chapters, startNoOf(this.opts.startNo));
  }

  stateTag(): string {
    const s = this.state;
    if (s.running) return '全自动运行中';
    if (s.error) return '上次出错';
    // A run the writer stopped says so, with what it finished before the stop.
    if (s.stage === STOPPED_STAGE)
      return s.done > 0 ? `${STOPPED_STAGE} · 完成 ${s.done} ${this.lastUnit}` : STOPPED_STAGE;
    if (s.done > 0) return `上次完成 ${s.done} ${this.lastUnit}`;
    return '未运行';
  }

  /** "{stage}（第 {chapterNo} {unit} ｜ {done}/{total}）" */
  bannerText(): string {
    const s = this.state;
    return `${s.stage}（第 ${s.chapterNo} ${this.run?.unit ?? this.lastUnit} ｜ ${s.done}/${s.total}）`;
  }

  // ---------- the run's voice ----------

  log(text: string, kind: LogKind = ''): void {
    const at = (this.deps.clockText ?? clockText)(this.deps.now());
    pushLog(this.state.log, { at, text, kind });
    this.changed();
  }

  private setStage(text: string): void {
    this.state.stage = text;
    this.changed();
  }

  private changed(): void {
    try {
      this.deps.changed();
    } catch (e) {
      console.error(e);
    }
  }

  private checkStop(): void {
    if (this.state.stop) throw new AutoStopSignal();
  }

  // ---------- one model call ----------

  /**
   * One model call with retries: a failed attempt is tried again after 1500 ms (a stop asked
   * during that wait is honoured before the next call goes out); the answer is given
   * untrimmed. The model is held through `App.busy` and the call named in `App.reqId`.
   */
  async ask(messages: ChatMessage[], opts: AskOptions = {}): Promise<string> {
    const { app } = this.deps;
    this.checkStop();
    const model = this.deps.activeModel(app.settings);
    if (!model) throw new Error(MSG_NO_MODEL_RUN);
    const tries = Math.max(1, Math.floor(numberOr(opts.tries, 2)));
    const settings: Partial<Settings> = app.settings ?? {};
    let failure: Error | null = null;
    for (let attempt = 1; attempt <= tries; attempt++) {
      this.checkStop();
      if (attempt > 1) {
        this.log(`第 ${attempt} 次重试…`, 'warn');
        await this.deps.wait(RETRY_WAIT_MS, this.run?.controller.signal ?? new AbortController().signal);
        this.checkStop();
      }
      const id = this.deps.uid('auto_');
      this.deps.update((a) => {
        a.busy = true;
        a.reqId = id;
      });
      this.callId = id;
      let result: unknown;
      try {
        result = await this.chat({
          reqId: id,
          modelId: model.id,
          messages,
          temperature: numberOr(opts.temperature, numberOr(settings.temperature, 0.85)),
          maxTokens: numberOr(opts.maxTokens, numberOr(settings.maxTokens, 4096)),
        });
      } catch (e) {
        failure = toError(e);
        continue;
      } finally {
        if (app.reqId === id)
          this.deps.update((a) => {
            a.reqId = undefined;
          });
        this.callId = undefined;
      }
      if (isOkAnswer(result)) {
        this.checkStop();
        return result.content;
      }
      const { text, code } = failureText(result);
      failure = new Error(text);
      if (code === 'NO_MODEL') break;
    }
    throw failure ?? new Error(MSG_CALL_FAILED);
  }

  // ---------- the run ----------

  private steps(run: Run): ChapterSteps {
    return {
      doc: run.doc,
      unit: run.unit,
      rounds: run.rounds,
      ask: (m, o) => this.ask(m, o),
      checkStop: () => this.checkStop(),
      stage: (t) => this.setStage(t),
      progress: (part) => {
        this.state.part = part;
        this.changed();
      },
      log: (t, k) => this.log(t, k),
      save: () => this.saveRun(run),
      redraw: () => this.redrawChapters(run),
    };
  }

  private async saveRun(run: Run): Promise<void> {
    // The writer may delete chapters during a run; one deleted under the run would be
    // written into nothing and counted as done.
    const ch = this.current;
    if (ch && !run.doc.chapters.includes(ch)) throw new Error(`第 ${ch.no} ${run.unit}已被删除，已停止`);
    try {
      await this.deps.save(run.doc);
    } catch (e) {
      throw new AutoSaveError(errorText(e));
    }
  }

  /** The chapter screen follows the run only while it shows the run's own work. */
  private redrawChapters(run: Run): void {
    const { app } = this.deps;
    if (app.project === run.doc && app.tab === 'chapters') this.deps.render();
  }

  /** The work the numbers below are about: the run's while one is in progress, else the open one. */
  private numbersWork(): ProjectDoc | undefined {
    return this.run?.doc ?? this.deps.app.project;
  }

  /** The first chapter that is not final, else the next number. */
  pickStartNo(): number {
    return pickStartNo(this.numbersWork()?.chapters ?? []);
  }

  firstOpenFrom(n: unknown): number {
    return firstOpenFrom(this.numbersWork()?.chapters ?? [], n);
  }

  /** The chapter with that number, appended when missing; absent without a work. */
  ensureChapter(n: number): Chapter | undefined {
    const doc = this.numbersWork();
    return doc ? ensureChapter(doc, n, this.unitOf(doc), this.deps.uid) : undefined;
  }

  /** Lengthens a text of the run in progress (`fillLength`). */
  async fillLength(chapter: Chapter, text: string, minWords: number, tokenCap: number): Promise<string> {
    if (!this.run) throw new Error('全自动没有在运行');
    return fillLength(this.steps(this.run), chapter, text, minWords, tokenCap);
  }

  /** Runs one chapter of the run in progress (the chain of `runChapter`). */
  async runChapter(chapter: Chapter, minWords: number): Promise<void> {
    if (!this.run) throw new Error('全自动没有在运行');
    await runChapter(this.steps(this.run), chapter, minWords);
  }

  /**
   * Starts a run on the open work and completes when it has ended. It refuses while a
   * generation started by hand holds the model, so the two never share the busy flag.
   */
  async start(): Promise<void> {
    const { app } = this.deps;
    await this.ensureOpts();
    if (this.state.running) return;
    this.state.stop = false;
    const doc = app.project;
    if (!doc) {
      this.deps.toast(MSG_NO_WORK, 'warn');
      return;
    }
    if (!this.deps.activeModel(app.settings)) {
      this.deps.openSettings('models');
      this.deps.toast(MSG_NEED_MODEL, 'warn');
      return;
    }
    if (app.busy) {
      this.deps.toast(MSG_BUSY, 'warn');
      return;
    }
    void this.saveOpts();
    const unit = this.unitOf(doc);
    // The stored `fanqie` option is left as it is: the draft-box hand-off of finalised chapters
    // follows the setting `fanqieAutoSync` and the binding, as the panel says.
    const run: Run = {
      doc,
      unit,
      total: totalOf(this.opts.chapters),
      rounds: roundsOf(this.opts.rounds),
      overwrite: this.opts.overwrite === true,
      controller: new AbortController(),
    };
    if (!Array.isArray(doc.chapters)) doc.chapters = [];

    const given = startNoOf(this.opts.startNo);
    let start = given > 0 ? given : pickStartNo(doc.chapters);
    const next = nextNo(doc.chapters);
    let note = '';
    if (start > next) {
      note = `起始${unit}填的是第 ${start} ${unit}，但本书最大到第 ${next - 1} ${unit}，已改为从第 ${next} ${unit}开始`;
      start = next;
    }
    if (start < 1) start = 1;

    const s = this.state;
    Object.assign(s, {
      running: true,
      stop: false,
      done: 0,
      part: 0,
      total: run.total,
      startNo: start,
      chapterNo: start,
      stage: '准备中…',
      error: '',
      log: [],
      startedAt: this.deps.now(),
    });
    this.run = run;
    this.lastUnit = unit;
    this.deps.onRunWork?.(doc, false);
    this.deps.update((a) => {
      a.busy = true;
    });
    if (note) this.log(note, 'warn');
    this.log(`全自动开始：从第 ${start} ${unit}起连续创作 ${run.total} ${unit}（修稿 ${run.rounds} 轮）`);
    this.deps.toast('全自动创作已启动，可最小化窗口，不要关闭程序', 'ok');

    let stopped = false;
    try {
      await this.loop(run, start);
    } catch (e) {
      if (e instanceof AutoStopSignal || s.stop) stopped = true;
      else {
        const message = errorText(e);
        s.error = message;
        this.log(`已停止：${message}`, 'err');
        this.deps.toast(`全自动已停止：${message}`, 'err');
      }
    }
    await this.finish(run, stopped);
  }

  private async loop(run: Run, start: number): Promise<void> {
    const { app } = this.deps;
    const { doc, unit, total } = run;
    const s = this.state;
    const steps = this.steps(run);
    let skips = 0;
    for (let no = start; s.done < total; no++) {
      this.checkStop();
      const last = finaleNo(doc);
      if (last > 0 && no > last) {
        this.log(`第 ${last} ${unit}是全书终章，不再往后写`, 'warn');
        return;
      }
      if (skips > total + SKIP_SLACK) {
        this.log(`连续跳过太多已定稿${unit}，先停下。可把「起始${unit}」填成一个没定稿的${unit}号。`, 'warn');
        return;
      }
      const ch = ensureChapter(doc, no, unit, this.deps.uid);
      if (ch.status === 'final') {
        this.log(`第 ${no} ${unit}已定稿，跳过`, 'warn');
        skips++;
        continue;
      }
      const had = countWords(chapterBody(ch));
      if (had >= 200 && !run.overwrite) {
        this.log(`第 ${no} ${unit}已有草稿（${had} 字），按设置跳过；需要重写请勾选「覆盖已有草稿」`, 'warn');
        skips++;
        continue;
      }
      // The selection follows the run; the chapter screen is drawn by the run's first step.
      if (app.project === doc)
        this.deps.update((a) => {
          a.chapterId = ch.id;
        });
      s.chapterNo = no;
      this.log(`开始第 ${no} ${unit}（${s.done + 1}/${total}）`);
      this.current = ch;
      await runChapter(steps, ch, minWordsOf(doc));
      s.done++;
      s.part = 0;
      skips = 0;
      await this.saveRun(run);
      this.current = null;
      const target = numField(doc.meta?.targetWords, 0);
      if (isShortStory(doc) && target > 0) {
        let sum = 0;
        for (const c of doc.chapters) sum += countWords(chapterBody(c));
        if (sum >= target) {
          this.log(`全篇已达 ${sum} 字（目标 ${target} 字），短故事到此收口`, 'ok');
          return;
        }
      }
    }
  }

  private async finish(run: Run, stopped: boolean): Promise<void> {
    const s = this.state;
    s.running = false;
    s.stop = false;
    this.run = null;
    this.current = null;
    this.callId = undefined;
    this.deps.update((a) => {
      a.busy = false;
      a.reqId = undefined;
    });
    s.stage = stopped ? STOPPED_STAGE : s.done > 0 ? `已完成 ${s.done} ${run.unit}` : '未完成任何章节';
    if (!stopped && !s.error && s.done > 0) {
      const minutes = Math.max(1, Math.round((this.deps.now() - s.startedAt) / 60000));
      this.deps.toast(`全自动完成：${s.done} ${run.unit}（约 ${minutes} 分钟），已定稿并保存`, 'ok');
    }
    let unsaved = false;
    try {
      await this.deps.save(run.doc);
    } catch {
      unsaved = true;
    }
    this.deps.onRunWork?.(unsaved ? run.doc : null, unsaved);
    try {
      this.deps.render();
    } catch (e) {
      console.error(e);
    }
    this.changed();
  }

  /** Asks the run to stop: the call in flight is cancelled and the run ends at its next check. */
  stop(): void {
    const s = this.state;
    if (!s.running) return;
    s.stop = true;
    s.stage = '正在停止…';
    this.run?.controller.abort();
    const id = this.callId;
    if (id) {
      try {
        const r = this.deps.cancel(id);
        if (r instanceof Promise) r.catch(() => {});
      } catch {
        // the call ends by itself when the back end is gone
      }
    }
    this.log('用户请求停止', 'warn');
  }
}
