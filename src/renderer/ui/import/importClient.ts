/*
 * Turns messages to and from a web worker into promises. `ask` numbers a request and parks its
 * resolve and reject under that number, and the answer with the same number settles it. `end`
 * rejects what still waits before it terminates the worker, so no caller is left hanging.
 */
import type { ImportAnswerBody, ImportMessage, ImportRequest } from '../../import/importProtocol';

type Body<T extends ImportAnswerBody['type']> = Extract<ImportAnswerBody, { type: T }>;

/** The page's side of the import worker: one request at a time, each answered once. */
export class ImportClient {
  private readonly worker = new Worker(new URL('import-worker.js', location.href));
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (b: ImportAnswerBody) => void; reject: (e: Error) => void }
  >();
  private ended = false;

  constructor() {
    this.worker.onmessage = (ev: MessageEvent<ImportAnswerBody & { seq: number }>) => {
      // An answer whose number no longer waits, say because `fail` emptied the map meanwhile, is
      // dropped.
      const w = this.waiting.get(ev.data.seq);
      if (!w) return;
      this.waiting.delete(ev.data.seq);
      if (ev.data.type === 'error') w.reject(new Error(ev.data.message));
      else w.resolve(ev.data);
    };
    this.worker.onerror = (ev) => {
      ev.preventDefault();
      this.fail('读取文件时出错，请重试');
    };
  }

  ask<T extends ImportAnswerBody['type']>(
    req: ImportRequest,
    expect: T,
    transfer: Transferable[] = [],
  ): Promise<Body<T>> {
    if (this.ended) return Promise.reject(new Error('导入已取消'));
    const seq = ++this.seq;
    return new Promise<ImportAnswerBody>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker.postMessage({ ...req, seq } as ImportMessage, transfer);
    }).then((b) => {
      // The cast below rests on this check: an answer of another type rejects instead of reaching
      // the caller mistyped.
      if (b.type !== expect) throw new Error('导入出错，请重试');
      return b as Body<T>;
    });
  }

  /** Ends the worker at once, whatever it is doing (a cancel, or the dialog closed). */
  end(): void {
    this.fail('导入已取消');
    this.ended = true;
    this.worker.terminate();
  }

  private fail(message: string): void {
    for (const w of this.waiting.values()) w.reject(new Error(message));
    this.waiting.clear();
  }
}
