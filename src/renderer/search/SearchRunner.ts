import type { TextMatches } from './matchTexts';
import type { SearchAnswer, SearchAsk, SearchTerm } from './searchMessages';

/** How long a regular expression may run over the book before it is ended. */
export const REGEX_TIME_LIMIT_MS = 3000;

export const MSG_REGEX_TOO_SLOW =
  '这个正则表达式运行超过 3 秒仍没有结果，已停止搜索：请改写后再试（嵌套的重复，如 (\\S+)+，最容易卡住）';

export type SearchOutcome =
  | ({ ok: true } & TextMatches)
  | { ok: false; message: string }
  /** A newer search took its place; nobody waits for this one. */
  | { ok: false; superseded: true };

/** The parts of a Worker the runner uses, so that a test can hand in its own. */
export interface WorkerLike {
  postMessage(message: SearchAsk): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent<SearchAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

interface Pending {
  id: number;
  /** A regular expression: it may never end, so a newer search ends it with the worker. */
  regex: boolean;
  done: (o: SearchOutcome) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** More changed texts than this share of the book go as one whole copy. */
const WHOLE_SHARE = 0.25;

/**
 * Runs the book search in a worker, one search at a time, each within the time limit. The
 * worker keeps the texts it searched; each search sends only the texts that are no longer the
 * same strings. A search that overruns ends the worker with it (a match cannot be interrupted
 * any other way); a new search while a regular expression runs ends it the same way, so it
 * never waits behind it. A plain search is quick: one taken over is left to finish, and its
 * answer is passed over.
 */
export class SearchRunner {
  private worker: WorkerLike | null = null;
  private pending: Pending | null = null;
  private seq = 0;
  /** The texts the worker holds, as last sent (null: it holds none). */
  private sent: readonly string[] | null = null;

  constructor(
    private readonly makeWorker: () => WorkerLike,
    private readonly limitMs = REGEX_TIME_LIMIT_MS,
  ) {}

  run(texts: readonly string[], term: SearchTerm, max: number): Promise<SearchOutcome> {
    if (this.pending) {
      const old = this.pending;
      if (old.regex) this.stop();
      else {
        clearTimeout(old.timer);
        this.pending = null;
      }
      old.done({ ok: false, superseded: true });
    }
    const id = ++this.seq;
    return new Promise<SearchOutcome>((resolve) => {
      let worker: WorkerLike;
      try {
        worker = this.ready();
        this.sync(worker, texts);
      } catch (e) {
        this.stop();
        resolve({ ok: false, message: `搜索没能启动：${e instanceof Error ? e.message : String(e)}` });
        return;
      }
      const timer = setTimeout(() => {
        if (this.pending?.id !== id) return;
        this.stop();
        resolve({ ok: false, message: MSG_REGEX_TOO_SLOW });
      }, this.limitMs);
      this.pending = { id, regex: !('literal' in term), done: resolve, timer };
      worker.postMessage({ type: 'ask', id, max, ...term });
    });
  }

  /** Brings the worker's texts in step with `texts`. */
  private sync(worker: WorkerLike, texts: readonly string[]): void {
    const sent = this.sent;
    if (sent && sent.length === texts.length) {
      const at: number[] = [];
      const changed: string[] = [];
      for (let i = 0; i < texts.length; i++) {
        if (sent[i] === texts[i]) continue;
        at.push(i);
        changed.push(texts[i]);
      }
      if (at.length <= texts.length * WHOLE_SHARE) {
        if (at.length) worker.postMessage({ type: 'set', at, texts: changed });
        this.sent = texts;
        return;
      }
    }
    const spans: number[] = [];
    let end = 0;
    for (const t of texts) spans.push(end, (end += t.length));
    worker.postMessage({ type: 'texts', text: texts.join(''), spans });
    this.sent = texts;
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
    this.sent = null;
    return w;
  }

  /** Ends the worker and whatever it was running; the next search starts a fresh one. */
  private stop(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
    this.worker?.terminate();
    this.worker = null;
    this.sent = null;
  }
}
