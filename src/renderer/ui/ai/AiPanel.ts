import { render } from 'lit-html';
import type { AiEntry, AiLog } from '../../core/AiLog';
import type { RunnerView, RunSuccess } from '../../core/AiRunner';
import { MSG_STOPPED } from '../../../shared/chat';
import { AI_QUICK, AI_SEND, aiLogTemplate, bubbleFallback } from './aiPanelTemplate';
import { drawRegion, type RegionState } from '../shared/regions';
import type { ChangeState } from '../../core/pageState';
import type { AppState } from '../../core/App';
import { errorText } from '../shared/errorText';
import { growBubble, syncBubble } from './bubbleText';
import { callUsageText, type CallUsage } from '../../../shared/usage';
import type { ModelEntry } from '../../../shared/settings';

/** Following the stream stops once the writer scrolls more than this far from the end. */
export const FOLLOW_SLACK_PX = 48;

export interface AiPanelDeps {
  log: AiLog;
  /** What the send control and the quick actions are drawn from. */
  app: Readonly<RegionState>;
  /** How the busy flag is changed: through the page's state owner. */
  update: ChangeState<Pick<AppState, 'busy'>>;
  /** Runs the callback before the next repaint (requestAnimationFrame). */
  frame(cb: () => void): void;
  /** Where the panel is looked up; the document in the page. */
  root(): ParentNode;
  /** The work open now: entries of another work are shown without apply buttons. */
  workId?(): string | undefined;
}

/**
 * The AI panel's log on screen and its busy look. A redraw renders the whole log; streamed
 * text is painted at most once per display frame and only into the bubble of the entry it
 * belongs to, by appending the new characters to that bubble's text, so a long fast stream
 * costs neither a redraw of the log nor a copy of its whole text per piece.
 */
export class AiPanel implements RunnerView {
  private follow = true;
  private scheduled = false;
  /** The next frame scrolls the log to its end whatever the follow rule says. */
  private scrollDue = false;
  private readonly dirty = new Set<AiEntry>();
  /** The bubble each entry was last drawn into. */
  private bubbles = new WeakMap<AiEntry, HTMLElement>();
  /** Which entry a bubble shows (none for the "正在生成…" placeholder) and its pieces' lengths. */
  private painted = new WeakMap<HTMLElement, { entry: AiEntry | null; lens: number[] }>();
  private readonly watched = new WeakSet<HTMLElement>();

  constructor(private readonly deps: AiPanelDeps) {}

  get log(): AiLog {
    return this.deps.log;
  }

  get following(): boolean {
    return this.follow;
  }

  private logEl(): HTMLElement | null {
    return this.deps.root().querySelector<HTMLElement>('[data-ai-log]');
  }

  // ---- drawing -------------------------------------------------------------------------

  renderAiLog(): void {
    const el = this.logEl();
    if (!el) return;
    const entries = this.deps.log.entries;
    render(aiLogTemplate(entries, this.deps.workId?.()), el);
    this.bubbles = new WeakMap();
    this.painted = new WeakMap();
    const bubbles = el.querySelectorAll<HTMLElement>('[data-ai-text]');
    entries.forEach((e, i) => {
      const b = bubbles[i];
      if (!b || b.hasAttribute('data-rich')) return;
      this.bubbles.set(e, b);
      const fallback = bubbleFallback(e);
      const lens = syncBubble(b, fallback ?? (e.role === 'error' ? errorText(e.text) : e.text));
      this.painted.set(b, { entry: fallback !== null || e.role === 'error' ? null : e, lens });
    });
    // Scrolled in the next frame, not here: reading the log's height now would lay out the
    // whole freshly drawn workspace once more (tens of milliseconds for a long book).
    this.scrollDue = true;
    this.scheduleFrame();
    this.bindAiScroll();
  }

  scrollLog(force = false): void {
    const el = this.logEl();
    if (el && (force || this.follow)) el.scrollTop = el.scrollHeight;
  }

  /** The follow rule: on while the visible bottom is within 48 px of the end. */
  bindAiScroll(): void {
    const el = this.logEl();
    if (!el || this.watched.has(el)) return;
    this.watched.add(el);
    el.addEventListener(
      'scroll',
      () => {
        this.follow = el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_SLACK_PX;
      },
      { passive: true },
    );
  }

  /** The busy look: the send control's face and tooltip, the quick actions' state. */
  setBusy(flag: boolean): void {
    this.deps.update((s) => {
      s.busy = flag;
    });
    const root = this.deps.root();
    drawRegion(AI_SEND, root, this.deps.app);
    drawRegion(AI_QUICK, root, this.deps.app);
  }

  private schedulePaint(entry: AiEntry): void {
    this.dirty.add(entry);
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.deps.frame(() => this.paint());
  }

  private paint(): void {
    this.scheduled = false;
    for (const entry of this.dirty) this.paintEntry(entry);
    this.dirty.clear();
    this.scrollLog(this.scrollDue);
    this.scrollDue = false;
  }

  private paintEntry(entry: AiEntry): void {
    const el = this.bubbles.get(entry);
    if (!el || !el.isConnected) return;
    const rec = this.painted.get(el);
    if (rec && rec.entry === entry) {
      const lens = growBubble(el, rec.lens, entry.text);
      if (lens) {
        rec.lens = lens;
        return;
      }
    }
    el.removeAttribute('data-pending');
    this.painted.set(el, { entry, lens: syncBubble(el, entry.text) });
  }

  // ---- what a run does to the log (each change names its own entry) ---------------------

  start(title: string): AiEntry {
    const entry = this.deps.log.start(title);
    this.follow = true;
    this.renderAiLog();
    this.setBusy(true);
    return entry;
  }

  delta(entry: AiEntry | undefined, piece: string): void {
    if (typeof piece !== 'string' || piece === '') return;
    if (this.deps.log.delta(entry, piece)) this.schedulePaint(entry as AiEntry);
  }

  finish(entry: AiEntry | undefined, result: Partial<RunSuccess>, seconds: number, idle = true): void {
    this.deps.log.finish(entry, result, seconds);
    this.dirty.delete(entry as AiEntry);
    this.renderAiLog();
    if (idle) this.setBusy(false);
  }

  /**
   * A failed call: its entry says 失败 and the error follows beneath it. A stop is no failure:
   * the entry is marked stopped (if it was not yet) and no error entry is added.
   */
  fail(entry: AiEntry | undefined, message: string, partial: unknown, idle = true): void {
    const log = this.deps.log;
    log.fillPartial(entry, partial);
    // A stopped entry keeps its stop mark and gets the stop's own error entry beneath it.
    if (message === MSG_STOPPED && log.has(entry) && entry.role === 'ai') log.stopped(entry);
    else log.failed(entry);
    log.error(message, entry);
    this.renderAiLog();
    if (idle) this.setBusy(false);
  }

  /**
   * Without an entry of its own (a stop of a call this panel did not start), only a last
   * "ai" entry that is still being written takes the stop mark: a finished answer keeps its text.
   */
  stopped(entry: AiEntry | undefined): void {
    const log = this.deps.log;
    const last = log.last();
    log.stopped(entry ?? (last?.role === 'ai' && last.words === undefined ? last : undefined));
    this.renderAiLog();
    this.setBusy(false);
  }

  /** Kept on the entry; the answer that follows at once draws it. */
  usage(entry: AiEntry | undefined, usage: CallUsage, model: ModelEntry): void {
    if (this.deps.log.has(entry) && entry.role === 'ai') entry.tokens = callUsageText(usage, model);
  }

  attach(entry: AiEntry | undefined, label: string, run: () => unknown): void {
    if (this.deps.log.attach(entry, label, run)) this.renderAiLog();
  }

  markApplied(entry: AiEntry | undefined): void {
    this.deps.log.markApplied(entry);
    this.renderAiLog();
  }

  /** An applied answer was taken back: its card offers its apply buttons again. */
  unapplied(entry: AiEntry | undefined): void {
    if (this.deps.log.unapplied(entry)) this.renderAiLog();
  }

  clear(): void {
    this.deps.log.clear();
    this.dirty.clear();
    this.renderAiLog();
  }

  // ---- the same operations on the last entry, for callers without a run of their own -----

  aiStart(title: string): AiEntry {
    return this.start(title);
  }

  aiDelta(piece: string): void {
    this.delta(this.lastAi(), piece);
  }

  aiFinish(result: Partial<RunSuccess>, seconds: number): void {
    this.finish(this.lastAi(), result, seconds, true);
  }

  aiError(message: string): void {
    const last = this.lastAi();
    if (message === MSG_STOPPED && last && !last.outcome) this.deps.log.stopped(last);
    else this.deps.log.failed(last && !last.outcome ? last : undefined);
    this.deps.log.error(message);
    this.renderAiLog();
    this.setBusy(false);
  }

  aiStopped(): void {
    this.stopped(undefined);
  }

  attachApply(label: string, run: () => unknown): void {
    this.attach(this.deps.log.last(), label, run);
  }

  private lastAi(): AiEntry | undefined {
    const last = this.deps.log.last();
    return last?.role === 'ai' ? last : undefined;
  }
}
