import type { ChatMessage } from '../../shared/chat';
import { chapterBody, type Chapter, type ProjectDoc } from '../../shared/project';
import { extractFacts, type ThreadAsk } from './extractFacts';
import { chaptersToRead, earlierRead, setEarlierRead } from './readEarlierPlan';

/** One model call's answer as the run needs it: the text, or why there is none. */
export type AskResult = { ok: true; content: string } | { ok: false; aborted: boolean; message: string };

export interface ReadEarlierDeps {
  /** The work being read; its chapters, ledger and mark are changed in place. */
  doc: ProjectDoc;
  /** The work is still the open one and 长篇记忆 still on. */
  stillOpen(): boolean;
  /** The writer's own AI action (or the automatic pipeline) holds the model. */
  busy(): boolean;
  ask(messages: ChatMessage[], reqId: string): Promise<AskResult>;
  cancel(reqId: string): void;
  newReqId(): string;
  newFactId(): string;
  /** The page's save, at once; a failed one is kept and written by the autosave's retry. */
  save(): Promise<void>;
  /**
   * The page's delayed save, after each chapter: a quick model's answers are written together
   * rather than one whole comparison of the work per chapter. A chapter whose facts a reload
   * lost is read again.
   */
  saveSoon(): void;
  wait(ms: number): Promise<void>;
  /** Progress changed: the memory card's line is drawn again. */
  changed(): void;
  /**
   * The foreshadowing part of a chapter's extraction, as finalising asks it; `proposed` hears
   * how many proposals the chapter now has.
   */
  threads?(ch: Chapter, proposed: (n: number) => void): ThreadAsk;
}

export type RunEnd = 'done' | 'cancelled' | 'stopped' | 'left';

export const MSG_EMPTY_ANSWER = '模型返回为空';
/** How often a chapter edited while the model read it is read again before its answer is kept. */
const REREADS = 2;
/** How often the run looks whether the writer's own AI action has ended. */
const BUSY_POLL_MS = 300;

/**
 * Reads a work's finalised chapters that the memory knows nothing of into its fact ledger,
 * oldest first, one model call a chapter, each recorded as the extraction after finalising
 * records it and saved through the page's save. The run never takes the model from the
 * writer: it does not hold the busy flag, and it starts no call while the writer's own action
 * runs. Which chapters are left is read from the ledger at each step, so a chapter finalised
 * or extracted meanwhile is passed over and one whose facts were not saved is read again.
 */
export class ReadEarlierRun {
  done: number;
  left = 0;
  /** Thread proposals the run's chapters left for the writer's word. */
  proposed = 0;
  waiting = false;
  error = '';
  private reqId: string | undefined;
  private cancelled = false;
  private ended: Promise<RunEnd> | null = null;

  constructor(private readonly deps: ReadEarlierDeps) {
    this.done = earlierRead(deps.doc.meta).done ?? 0;
    this.left = chaptersToRead(deps.doc).length;
  }

  get doc(): ProjectDoc {
    return this.deps.doc;
  }

  /** Runs to its end once; a second call answers the same end. */
  start(): Promise<RunEnd> {
    this.ended ??= this.run();
    return this.ended;
  }

  /** Stops at once: the call in flight is cancelled and its answer dropped; the mark goes. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    if (this.reqId) this.deps.cancel(this.reqId);
    this.mark({ state: undefined });
    void this.save();
    this.deps.changed();
  }

  private mark(patch: Partial<ReturnType<typeof earlierRead>>): void {
    const meta = this.deps.doc.meta as Record<string, unknown>;
    setEarlierRead(meta, { ...earlierRead(meta), ...patch });
  }

  private async save(): Promise<void> {
    try {
      await this.deps.save();
    } catch {
      // kept in memory; the save's retry writes it
    }
  }

  private async run(): Promise<RunEnd> {
    const { deps } = this;
    this.mark({ state: 'running', done: this.done, error: undefined });
    await this.save();
    for (;;) {
      if (this.cancelled) return 'cancelled';
      if (!deps.stillOpen()) return 'left';
      if (deps.busy()) {
        if (!this.waiting) {
          this.waiting = true;
          deps.changed();
        }
        await deps.wait(BUSY_POLL_MS);
        continue;
      }
      this.waiting = false;
      const left = chaptersToRead(deps.doc);
      this.left = left.length;
      deps.changed();
      if (!left.length) {
        this.mark({ state: undefined });
        await this.save();
        deps.changed();
        return 'done';
      }
      const read = await this.readOne(left[0]);
      if (read === 'cancelled' || read === 'left') return read;
      if (typeof read === 'object') {
        this.error = read.message;
        this.mark({ state: 'stopped', done: this.done, error: read.message });
        await this.save();
        deps.changed();
        return 'stopped';
      }
      this.done++;
      const mark = earlierRead(deps.doc.meta);
      if (read === 'nothing') mark.nothing = [...(mark.nothing ?? []), String(left[0].id)];
      this.mark({ ...mark, state: 'running', done: this.done });
      deps.saveSoon();
    }
  }

  /**
   * One chapter read as it stands when its call starts; an edit made while the model read it
   * has the chapter read again. A chapter removed meanwhile records nothing.
   */
  private async readOne(
    ch: Chapter,
  ): Promise<'read' | 'nothing' | 'gone' | 'cancelled' | 'left' | { message: string }> {
    const { deps } = this;
    for (let tries = 0; ; tries++) {
      const text = chapterBody(ch);
      let failure: { message: string } | undefined;
      let outcome: 'cancelled' | 'left' | 'gone' | 'edited' | undefined;
      const n = await extractFacts(
        deps.doc,
        ch,
        async (messages) => {
          const id = deps.newReqId();
          this.reqId = id;
          const answer = await deps.ask(messages, id);
          this.reqId = undefined;
          if (this.cancelled) outcome = 'cancelled';
          else if (!deps.stillOpen()) outcome = 'left';
          else if (!deps.doc.chapters.includes(ch)) outcome = 'gone';
          else if (!answer.ok) failure = { message: answer.message };
          else if (!answer.content.trim()) failure = { message: MSG_EMPTY_ANSWER };
          else if (chapterBody(ch) !== text && tries < REREADS) outcome = 'edited';
          else return answer.content;
          return undefined;
        },
        () => deps.newFactId(),
        deps.threads?.(ch, (k) => (this.proposed += k)),
      );
      if (outcome === 'edited') continue;
      if (outcome) return outcome;
      if (failure) return failure;
      return n > 0 ? 'read' : 'nothing';
    }
  }
}
