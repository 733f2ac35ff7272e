import type {
  ComplianceEvent,
  FanqieOutEvent,
  FanqieOutEventOf,
  ProofEvent,
  SyncAnswer,
  SyncProjectRequest,
} from '../../../shared/fanqieWire';
import type { Chapter } from '../../../shared/project';
import type { AppState } from '../../core/App';
import { applyProofEvent } from './applyProofEvent';
import { changeFanqie, mergeFanqieState } from './fanqieMirror';
import type { ChangeState } from '../../core/pageState';
import { complianceToast, failedToast, proofKeptToast, proofToast, syncedToast } from './fanqieToasts';
import type { ToastKind } from '../shared/toast';

/** What the watch works with; the page hands in the real ones, tests their own. */
export interface FanqieWatchContext {
  /** What the watch reads; the mirror and the open work change only through `change`. */
  app: Readonly<Pick<AppState, 'project' | 'fanqie' | 'settings'>>;
  /** The page's state owner; the watch asks for its drawings itself (`render`, `refreshTab`). */
  change: ChangeState<Pick<AppState, 'project' | 'fanqie' | 'settings'>>;
  /** ISO 8601 time of now. */
  now(): string;
  toast(message: string, kind?: ToastKind): void;
  /** Draws the whole view again. */
  render(): void;
  /** Draws the Fanqie tab again when it is on screen. */
  refreshTab(): void;
  syncProject(req: SyncProjectRequest): Promise<SyncAnswer>;
  /** The text in the editor on screen for this chapter, when its editor is shown. */
  shownEditorText?(chapterId: string): string | undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** What ties an event to a work and a chapter. */
interface AboutChapter {
  projectId?: string;
  chapterId?: string;
}

/** The open work, when the event is about it. */
function openWork(ctx: FanqieWatchContext, ev: AboutChapter) {
  const p = ctx.app.project;
  return p && typeof ev.projectId === 'string' && ev.projectId === p.id ? p : undefined;
}

function chapterOf(ctx: FanqieWatchContext, ev: AboutChapter): Chapter | undefined {
  const p = openWork(ctx, ev);
  if (!p || !Array.isArray(p.chapters)) return undefined;
  return p.chapters.find((c) => c.id === ev.chapterId);
}

function isBoundOrShort(p: NonNullable<AppState['project']>): boolean {
  return p.meta?.kind === 'shortStory' || text(p.fanqie?.bookId) !== '';
}

function onLogin(ctx: FanqieWatchContext, ev: FanqieOutEventOf<'login'>): void {
  const loggedIn = ev.loggedIn === true;
  changeFanqie(ctx.change, (m) => {
    m.loggedIn = loggedIn;
  });
  ctx.refreshTab();
  const p = ctx.app.project;
  if (!loggedIn || !p || !isBoundOrShort(p)) return;
  // The catch-up after a login is an automatic upload: with auto-upload off it waits for the
  // writer's own "立即同步".
  if (ctx.app.settings?.fanqieAutoSync === false) return;
  ctx.syncProject({ projectId: p.id, force: false }).then(
    (r) => {
      const queued = num(r?.queued);
      if (queued > 0) ctx.toast(`正在补同步 ${queued} 章到番茄草稿箱`, 'ok');
    },
    () => {
      // the next login check or save tries again
    },
  );
}

function onSynced(ctx: FanqieWatchContext, ev: FanqieOutEventOf<'synced'>): void {
  const p = openWork(ctx, ev);
  if (p) {
    const at = ctx.now();
    const mark = { itemId: text(ev.itemId), title: text(ev.title), hash: text(ev.hash) };
    const ch = ev.kind === 'short' ? undefined : chapterOf(ctx, ev);
    ctx.change(() => {
      if (ev.kind === 'short') {
        p.fanqie = { ...(p.fanqie ?? {}), ...mark, syncedAt: at, lastSyncAt: at };
        return;
      }
      // A draft found on the platform stays marked as found, so the next sync only records it;
      // the draft's time on the platform tells the next sync whether the writer changed it there.
      if (ch) {
        // A found draft is only recorded, never written: a text that was not what it holds still
        // is not (the back end says the same in its own copy of the receipt).
        const stillStale = text(ev.found) !== '' && ch.fanqie?.stale === true;
        ch.fanqie = { ...mark, syncedAt: at };
        if (stillStale) ch.fanqie.stale = true;
        if (text(ev.found)) ch.fanqie.found = text(ev.found);
        if (typeof ev.draftTime === 'number' && ev.draftTime > 0) ch.fanqie.draftTime = ev.draftTime;
      }
      // The back end stamps the binding with the receipt too; the next save must not undo it.
      if (p.fanqie && typeof p.fanqie === 'object') p.fanqie.lastSyncAt = at;
    });
    ctx.render();
  }
  ctx.toast(syncedToast(ev), 'ok');
  ctx.refreshTab();
}

/**
 * A scan's notice. The verdict itself reaches the chapter through `work.changed` (the back end
 * records it), so nothing here writes the work and no save sends the verdict back. Every save
 * scans the chapters whose text changed; a finding the chapter's record said already is told
 * once, not at each save.
 */
function onCompliance(ctx: FanqieWatchContext, ev: ComplianceEvent): void {
  const note = ev.repeated === true ? null : complianceToast(ev);
  if (note) ctx.toast(note.text, note.kind);
  ctx.refreshTab();
}

function onProof(ctx: FanqieWatchContext, ev: ProofEvent): void {
  const ch = chapterOf(ctx, ev);
  let kept = false;
  if (ch) {
    const shown = ctx.shownEditorText?.(ch.id);
    const at = ctx.now();
    ctx.change(() => {
      kept = !applyProofEvent(ch, ev, at, shown);
    });
    if (!kept) ctx.render();
  }
  ctx.toast(proofToast(ev), 'ok');
  if (kept) ctx.toast(proofKeptToast(ev), 'warn');
  ctx.refreshTab();
}

/** One event of `fanqie.onEvent`: the mirror and the open work follow it, toasts tell the writer. */
export function handleFanqieEvent(ctx: FanqieWatchContext, ev: FanqieOutEvent): void {
  const mirror = (edit: Parameters<typeof changeFanqie>[1]) => changeFanqie(ctx.change, edit);
  switch (ev.type) {
    case 'state':
      mirror((m) => mergeFanqieState(m, ev.state));
      ctx.refreshTab();
      return;
    case 'login':
      onLogin(ctx, ev);
      return;
    case 'need-login':
      mirror((m) => {
        m.loggedIn = false;
      });
      ctx.toast(text(ev.message) || '番茄未登录，草稿先存在本地', 'warn');
      ctx.refreshTab();
      return;
    case 'queued':
      mirror((m) => {
        m.running = true;
      });
      ctx.refreshTab();
      return;
    case 'synced':
      onSynced(ctx, ev);
      return;
    case 'compliance':
      onCompliance(ctx, ev);
      return;
    case 'proof':
      onProof(ctx, ev);
      return;
    case 'sync-failed':
      ctx.toast(failedToast(ev), 'err');
      ctx.refreshTab();
      return;
    case 'ledger-damaged':
      ctx.toast(text(ev.message), 'warn');
      return;
    case 'queue-end':
      mirror((m) => {
        m.running = false;
      });
      ctx.refreshTab();
      return;
    default:
    // "queue-start", "queue-item" and "log" are not shown
  }
}
