import type { TextMatches } from './matchTexts';
import type { RegexAnswer, RegexAsk } from './regexMessages';

/** How long a regular expression may run over the book before it is ended. */
export const REGEX_TIME_LIMIT_MS = 3000;

export const MSG_REGEX_TOO_SLOW =
  '这个正则表达式运行超过 3 秒仍没有结果，已停止搜索：请改写后再试（嵌套的重复，如 (\\S+)+，最容易卡住）';

export type RegexOutcome =
  | ({ ok: true } & TextMatches)
  | { ok: false; message: string }
  /** A newer search took its place; nobody waits for this one. */
  | { ok: false; superseded: true };

/** The parts of a Worker the runner uses, so that a test can hand in its own. */
export interface WorkerLike {
  postMessage(message: RegexAsk): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent<RegexAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

interface Pending {
  id: number;
  done: (o: RegexOutcome) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Runs regular expressions in a worker, one search at a time, each within the time limit. A
 * search that overruns ends the worker with it (a match cannot be interrupted any other way);
 * a new search while one runs ends the old one the same way, so it never waits behind it.
 */
export class RegexRunner {
  private worker: WorkerLike | null = null;
  private pending: Pending | null = null;
  private seq = 0;

  constructor(
    private readonly makeWorker: () => WorkerLike,
    private readonly limitMs = REGEX_TIME_LIMIT_MS,
  ) {}

  run(texts: string[], re: RegExp, max: number): Promise<RegexOutcome> {
    if (this.pending) {
      const old = this.pending;
      this.stop();
      old.done({ ok: false, superseded: true });
    }
    const id = ++this.seq;
    return new Promise<RegexOutcome>((resolve) => {
      let worker: WorkerLike;
      try {
        worker = this.ready();
      } catch (e) {
        resolve({ ok: false, message: `搜索没能启动：${e instanceof Error ? e.message : String(e)}` });
        return;
      }
      const timer = setTimeout(() => {
        if (this.pending?.id !== id) return;
        this.stop();
        resolve({ ok: false, message: MSG_REGEX_TOO_SLOW });
      }, this.limitMs);
      this.pending = { id, done: resolve, timer };
      worker.postMessage({ id, texts, source: re.source, flags: re.flags, max });
    });
  }

  private ready(): WorkerLike {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.onmessage = (ev) => {
      const p = this.pending;
      if (!p || ev.data.id !== p.id) return;
      clearTimeout(p.timer);
      this.pending = null;
      const a = ev.data;
      p.done(
        a.ok
          ? { ok: true, found: a.found, total: a.total, fields: a.fields }
          : { ok: false, message: `搜索出错：${a.message}` },
      );
    };
    w.onerror = (ev) => {
      const p = this.pending;
      this.stop();
      p?.done({ ok: false, message: `搜索没能运行：${ev.message || '搜索线程出错'}` });
    };
    this.worker = w;
    return w;
  }

  /** Ends the worker and whatever it was running; the next search starts a fresh one. */
  private stop(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    this.worker?.terminate();
    this.worker = null;
  }
}
