import type { Clock, RandomSource } from '../works/clock';
import { titleChapterNo } from './titleChapterNo';
import { wholeChapterNo } from './wholeChapterNo';
import type { DraftBox, ShortWrite, WriteResult } from './DraftBox';
import { browserErrorText } from './browserErrorText';
import type { FanqieReporter } from './FanqieReporter';
import type {
  ChapterEntry,
  DraftEntry,
  DraftRef,
  Failure,
  FanqieState,
  LoginGate,
  PendingItem,
  QueueEntry,
  SyncReceipt,
  UploadItem,
} from './fanqieTypes';
import { EDITED_ON_PLATFORM, FOUND_NEVER_WRITTEN } from './foundDraft';
import { fullTitle } from './fullTitle';
import { hashChapter } from './hashChapter';
import { isMissingShortDraft } from './isMissingShortDraft';
import { queueKey } from './queueKey';
import { sleep } from './sleepOrTimeout';
import { toChapterHtml } from './toChapterHtml';
import {
  EMPTY_SHORT,
  isLoginFailure,
  isRetryableWrite,
  LISTS_CUT_OFF,
  LISTS_UNREADABLE,
  LOGIN_EXPIRED,
  NO_LOGIN_NO_WINDOW,
} from './uploadMessages';

/**
 * Drafts created for a chapter and not yet written, kept across runs of the program (see
 * `UploadQueue`). Chapter numbers count from 1.
 */
export interface OpenDrafts {
  find(bookId: string, no: number): { itemId: string } | null;
  remember(bookId: string, no: number, itemId: string): void;
  forget(bookId: string, no: number): void;
}

/** No record across runs: only the drafts of this run are known. */
export const NO_OPEN_DRAFTS: OpenDrafts = {
  find: () => null,
  remember: () => {},
  forget: () => {},
};

export interface UploadQueueOptions {
  drafts: DraftBox;
  login: LoginGate;
  /** Drafts created and not yet written, across runs; none when left out. */
  journal?: OpenDrafts;
  reporter: FanqieReporter;
  clock: Clock;
  random: RandomSource;
  onChapterSynced?: (receipt: SyncReceipt) => void;
  /**
   * Makes an item queued with `proofPending` ready, just before it is uploaded: the item as
   * it is to go, or null when it is not to go now (it stays due for the next sync).
   */
  prepareUpload?: (item: UploadItem) => Promise<UploadItem | null>;
}

const WRITE_ATTEMPTS = 3;
const RETRY_WAIT_MS = 1500;
// Pauses between entries keep the request rate towards the platform low.
const CHAPTER_PAUSE_MS = 2200;
const CHAPTER_PAUSE_SPREAD_MS = 1800;
const SHORT_PAUSE_MS = 1500;
const SHORT_PAUSE_SPREAD_MS = 1200;

/**
 * How an entry ended. `written` and `kept` say what the draft `itemId` now holds (`hash`, empty
 * when unknown); `failed` names the draft the write went into, if any; `dropped` means nothing
 * was learnt about the draft box; `login` means the session ended and the entry waits for it.
 */
type Outcome =
  | { kind: 'written' | 'kept'; itemId: string; hash: string; discarded?: Set<string> }
  | { kind: 'failed'; itemId?: string; quiet?: true; discarded?: Set<string> }
  | { kind: 'dropped' }
  | { kind: 'login' };

/**
 * The upload queue. One worker writes one draft at a time, and everything serves one rule: a
 * chapter ends up as exactly one draft on the platform. Each chapter is waiting at most once;
 * content that arrives while it is being written waits as its follow-up; the draft box and
 * chapter list are searched by chapter number before any write, and nothing is written while
 * they cannot be read; attempts of one entry reuse the draft the first one created.
 *
 * A chapter upload creates an empty draft and then writes it. When the write never arrives
 * (the request lost, the program killed in between), the empty draft stays in the draft box
 * without the chapter's number in its title, so the next try cannot find it and would create
 * a second one. The journal remembers each created draft until its write succeeded, and the
 * next write of that chapter goes into it, provided the draft box still shows it unwritten:
 * no words and no chapter number in its title. Drafts the program did not create are never
 * written into.
 */
export class UploadQueue {
  queue: QueueEntry[] = [];
  running = false;
  pending: PendingItem[] = [];
  inflightKey: string | null = null;
  inflightDirty: QueueEntry | null = null;
  private worker: Promise<void> | null = null;
  /**
   * Drafts this run created for a chapter whose upload then failed, by key. The next upload of
   * that chapter writes into it while it still waits, untouched, in the draft box, instead of
   * leaving it behind empty and creating another.
   */
  private readonly unfinished = new Map<string, DraftRef>();
  private readonly drafts: DraftBox;
  private readonly login: LoginGate;
  private readonly journal: OpenDrafts;
  private readonly reporter: FanqieReporter;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly onChapterSynced: (receipt: SyncReceipt) => void;
  private readonly prepareUpload: (item: UploadItem) => Promise<UploadItem | null>;

  constructor(opts: UploadQueueOptions) {
    this.drafts = opts.drafts;
    this.login = opts.login;
    this.journal = opts.journal ?? NO_OPEN_DRAFTS;
    this.reporter = opts.reporter;
    this.clock = opts.clock;
    this.random = opts.random;
    this.onChapterSynced = opts.onChapterSynced ?? (() => {});
    this.prepareUpload = opts.prepareUpload ?? ((item) => Promise.resolve(item));
  }

  /**
   * Counts the changes of the waiting list as `getState` shows it: a state whose list is what
   * an earlier one showed need not carry it again.
   */
  pendingVersion = 0;

  /** The queue's part of the state. */
  getState(): Pick<FanqieState, 'running' | 'queue'> {
    return { running: this.running, queue: this.pending.map((p) => ({ ...p })) };
  }

  /**
   * The items the queue does not hold as they are: those with no waiting entry, or whose entry
   * differs in anything (its text, its title, its draft). An item being written is never held
   * (its follow-up decides). The save's hand-off gives the queue only these, so a long book's
   * save does not hand over thousands of chapters already waiting. An item handed over is not
   * changed afterwards (the hand-off's items are frozen).
   */
  notHeld(items: readonly UploadItem[]): UploadItem[] {
    if (this.queue.length === 0) return [...items];
    // Nothing changed in the list since the last hand-off: only the items that are not the
    // ones handed over then, place by place, need a look.
    const last = this.lastHandOver;
    if (
      last &&
      last.edits === this.edits &&
      last.length === this.queue.length &&
      last.items.length === items.length
    )
      return this.notHeldOf(items.filter((item, i) => item !== last.items[i]));
    return this.notHeldOf(items);
  }

  /**
   * A save's hand-off: the items the queue does not hold as they are (`notHeld`) are queued.
   * The next hand-off of the same list, the queue unchanged meanwhile, looks only at what
   * differs from this one.
   */
  handOver(items: readonly UploadItem[]): { queued: number } {
    const r = this.enqueue(this.notHeld(items));
    this.lastHandOver = { edits: this.edits, length: this.queue.length, items };
    return r;
  }

  /** The last hand-off's items, and the list's changes and length right after it. */
  private lastHandOver: { edits: number; length: number; items: readonly UploadItem[] } | null = null;
  /** Counts the changes of the waiting list (entries added, replaced, taken, put back, dropped). */
  private edits = 0;

  private notHeldOf(items: readonly UploadItem[]): UploadItem[] {
    if (items.length === 0) return [];
    const held = new Map<string, QueueEntry>();
    for (const e of this.queue) if (!held.has(e.key)) held.set(e.key, e);
    return items.filter((item) => {
      const key = this.keyOf(item);
      const e = key ? held.get(key) : undefined;
      if (!e || key === this.inflightKey) return true;
      // The entry made from this very item (or found to hold it) and not changed since holds
      // it as it is; the next save's hand-off of it is one look.
      if (this.sourceOf.get(e) === item) return false;
      if (!sameItem(e, item)) return true;
      this.sourceOf.set(e, item);
      return false;
    });
  }

  /**
   * The item each waiting entry was made from, while the entry is as it was made (an entry
   * that comes back to the list, changed by its upload, is compared field by field).
   */
  private readonly sourceOf = new WeakMap<QueueEntry, UploadItem>();
  private readonly keys = new WeakMap<UploadItem, string | null>();

  /** `queueKey` of an item, made once per item. */
  private keyOf(item: UploadItem): string | null {
    let key = this.keys.get(item);
    if (key === undefined) {
      key = queueKey(item);
      this.keys.set(item, key);
    }
    return key;
  }

  enqueue(items: UploadItem[] | null | undefined): { queued: number } {
    if (!Array.isArray(items) || items.length === 0) return { queued: 0 };
    let queued = 0;
    let changed = false;
    this.edits++;
    // Positions by key, so that handing over a whole long book is not a search per chapter
    // (a few items are looked for one by one).
    const at = new Map<string, number>();
    if (items.length > 8)
      this.queue.forEach((e, i) => {
        if (!at.has(e.key)) at.set(e.key, i);
      });
    else
      for (const item of items) {
        const key = queueKey(item);
        const i = key ? this.queue.findIndex((e) => e.key === key) : -1;
        if (key && i >= 0) at.set(key, i);
      }
    for (const item of items) {
      const key = queueKey(item);
      if (!key) continue;
      const entry: QueueEntry = { ...item, key };
      this.sourceOf.set(entry, item);
      if (Object.hasOwn(entry, 'draft')) delete entry.draft;
      if (key === this.inflightKey) {
        this.inflightDirty = entry;
        continue;
      }
      const i = at.get(key);
      if (i === undefined) {
        at.set(key, this.queue.push(entry) - 1);
        changed = true;
      } else {
        if (!samePending(this.queue[i], entry)) changed = true;
        this.queue[i] = entry;
      }
      queued++;
    }
    // A save of a long book hands over every chapter still waiting: the state goes out only
    // when the waiting list it shows is not what it was.
    if (changed) {
      this.syncPending();
      this.reporter.stateChanged();
    }
    if (!this.running && this.queue.length > 0) {
      this.worker = this.runQueue().catch(() => {});
    }
    return { queued };
  }

  /** Resolves when the worker has nothing left (or stopped at the login gate). */
  whenIdle(): Promise<void> {
    return this.worker ?? Promise.resolve();
  }

  async runQueue(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.reporter.stateChanged();
    this.reporter.emit({ type: 'queue-start' });
    try {
      while (this.queue.length > 0) {
        // Also after a login lost on the way: nothing is sent while the session is gone.
        if (!this.login.loggedIn && !(await this.passLoginGate())) return;
        const entry = this.queue.shift() as QueueEntry;
        this.edits++;
        this.inflightKey = entry.key;
        this.inflightDirty = null;
        this.syncPending();
        this.reporter.emit({
          type: 'queue-item',
          chapterId: entry.chapterId,
          no: entry.no,
          title: entry.title,
          remaining: this.queue.length,
        });
        const short = entry.kind === 'short';
        let outcome: Outcome;
        try {
          if (entry.proofPending && !(await this.prepared(entry))) outcome = { kind: 'dropped' };
          else outcome = short ? await this.runShort(entry) : await this.runChapter(entry);
        } catch (err) {
          // Nothing may leave the worker stuck: the entry fails, the queue goes on.
          this.failed(entry, '同步异常：' + browserErrorText(err));
          outcome = { kind: 'failed' };
        }
        if (outcome.kind === 'login') {
          // The session ended under the queue: the entry (or its newer content) waits at the
          // front for the next login, like the ones behind it.
          const followUp = this.takeFollowUp(entry);
          if (followUp && !short && entry.draft && !followUp.itemId) followUp.itemId = entry.draft.itemId;
          this.sourceOf.delete(followUp ?? entry);
          this.queue.unshift(followUp ?? entry);
          this.edits++;
          this.holdForLogin(LOGIN_EXPIRED);
          return;
        }
        this.finish(entry, outcome);
        const pause = outcome.kind === 'written' || (outcome.kind === 'failed' && !outcome.quiet);
        if (pause && this.queue.length > 0) {
          const [base, spread] = short
            ? [SHORT_PAUSE_MS, SHORT_PAUSE_SPREAD_MS]
            : [CHAPTER_PAUSE_MS, CHAPTER_PAUSE_SPREAD_MS];
          await sleep(this.clock, base + this.randomBelow(spread));
        }
      }
    } finally {
      this.inflightKey = null;
      if (this.running) {
        this.running = false;
        this.syncPending();
        this.reporter.emit({ type: 'queue-end' });
        this.reporter.stateChanged();
      }
    }
  }

  /**
   * Whether an upload could run now: logged in, or a login check with the window finds the
   * session. Otherwise "need-login" goes out, as at the queue's gate. Callers use it to spend
   * nothing (a model call for proofreading) on uploads the gate would hold anyway.
   */
  async readyToUpload(): Promise<boolean> {
    const message = await this.loginProblem();
    if (message) this.reporter.emit({ type: 'need-login', message });
    return !message;
  }

  /** Why no upload can run now, or "" when one can. */
  private async loginProblem(): Promise<string> {
    if (this.login.loggedIn) return '';
    if (!this.login.hasWindow()) return NO_LOGIN_NO_WINDOW;
    return (await this.login.checkLogin()).ok ? '' : LOGIN_EXPIRED;
  }

  /** The login gate: false (and the worker held) when there is no session to write with. */
  private async passLoginGate(): Promise<boolean> {
    const message = await this.loginProblem();
    if (!message) return true;
    this.holdForLogin(message);
    return false;
  }

  /** Ends the worker without "queue-end": the entries stay waiting for the next enqueue after a login. */
  private holdForLogin(message: string): void {
    this.reporter.emit({ type: 'need-login', message });
    this.running = false;
    this.syncPending();
    this.reporter.stateChanged();
  }

  /** Makes an entry queued before its proofreading ready; false when it is not to go now. */
  private async prepared(entry: QueueEntry): Promise<boolean> {
    const item = await this.prepareUpload(entry);
    if (!item || item.proofPending) return false;
    Object.assign(entry, item, { key: entry.key });
    delete entry.proofPending;
    return true;
  }

  /** Empties the waiting list; the entry being written runs to its end. */
  stop(): void {
    this.queue = [];
    this.edits++;
    this.syncPending();
    this.reporter.stateChanged();
  }

  syncPending(): void {
    const before = this.pending;
    let changed = before.length !== this.queue.length;
    // An entry that shows as it did keeps its line: a long waiting list is not made anew.
    this.pending = this.queue.map((e, i) => {
      const was = before[i];
      if (
        was &&
        was.projectId === e.projectId &&
        was.kind === (e.kind || undefined) &&
        was.chapterId === e.chapterId &&
        was.itemId === e.itemId &&
        was.no === e.no &&
        was.title === e.title
      )
        return was;
      changed = true;
      const p: PendingItem = { projectId: e.projectId };
      if (e.kind) p.kind = e.kind;
      if (e.chapterId !== undefined) p.chapterId = e.chapterId;
      if (e.itemId !== undefined) p.itemId = e.itemId;
      if (e.no !== undefined) p.no = e.no;
      if (e.title !== undefined) p.title = e.title;
      return p;
    });
    if (changed) this.pendingVersion++;
  }

  /**
   * The chapter path. The draft box and the chapter list are searched before anything is
   * written: a chapter whose number is there already is only recorded, unless the draft there
   * is the one this program wrote for it (`itemId` of the item) and the text changed since
   * (`hash`), which is then written into that same draft. A draft the program did not write
   * (the writer's own, made on the platform, or a chapter in review) is never written into: its
   * receipt carries the chapter's fingerprint and says the draft was found (`found`). A receipt
   * of the program's own draft carries what that draft holds.
   */
  private async runChapter(entry: QueueEntry): Promise<Outcome> {
    const bookId = String(entry.bookId);
    const lookFor = wholeChapterNo(entry.no) || 1;
    const title = fullTitle(entry.no, entry.title, entry.target, entry.text);
    const hash = hashChapter(entry.no ?? 0, entry.title, entry.text);

    const lists = await this.readLists(bookId);
    if (!lists.ok) {
      // An expired session reads as an unreadable list; it is a login problem, not a -100.
      if (!this.login.loggedIn && !(await this.login.checkLogin()).ok) return { kind: 'login' };
      // Without the whole lists a write could make a second draft of a chapter already there.
      this.failed(entry, lists.cutOff ? LISTS_CUT_OFF : LISTS_UNREADABLE);
      return { kind: 'dropped' };
    }
    const { drafts, chapters } = lists;

    // The program's own drafts of this chapter: the one its receipt names, and one an earlier,
    // unfinished upload created (its content unknown).
    const own = [entry.itemId, this.createdFor(entry)].filter((id): id is string => Boolean(id));
    // A draft renumbered on the platform (the writer put another chapter into it) is not taken.
    const mine = (e: { itemId: string; title: string }) =>
      own.includes(e.itemId) && [0, lookFor].includes(titleChapterNo(e.title));
    const hit =
      drafts.find(mine) ??
      chapters.find(mine) ??
      drafts.find((d) => titleChapterNo(d.title) === lookFor) ??
      chapters.find((c) => titleChapterNo(c.title) === lookFor) ??
      drafts.find((d) => d.title === title);
    if (hit?.itemId) {
      let inBox = drafts.find((d) => d.itemId === hit.itemId);
      const fromReceipt = hit.itemId === entry.itemId;
      const holds = fromReceipt ? entry.hash : undefined;
      if (fromReceipt && inBox && entry.draftTime && !entry.recordOnly && holds !== hash) {
        // Before writing into a draft that is there already, its state is read afresh, not
        // from the list kept for a minute: the writer may have changed it on the platform.
        const fresh = await this.drafts.readDraftBox(bookId, true).catch(() => null);
        if (!fresh?.ok) {
          this.failed(entry, LISTS_UNREADABLE);
          return { kind: 'dropped' };
        }
        inBox = fresh.list.find((d) => d.itemId === hit.itemId);
      }
      // The writer changed the program's draft on the platform since: it is theirs from now on.
      const editedThere =
        fromReceipt && Boolean(entry.draftTime && inBox?.modifyTime && inBox.modifyTime !== entry.draftTime);
      const isOwn = mine(hit) && !editedThere;
      // Only the program's own draft is ever written into, and a follow-up only records.
      const rewrite = isOwn && !entry.recordOnly && inBox !== undefined && holds !== hash;
      if (!rewrite) {
        const receipt: SyncReceipt = {
          projectId: entry.projectId,
          chapterId: String(entry.chapterId),
          no: entry.no,
          itemId: hit.itemId,
          title: hit.title || (entry.title ?? ''),
          // What the program's own draft holds; for a draft found there, the chapter as it was
          // when that draft was first found, so that only an edit of the writer's shows as one.
          hash:
            isOwn || editedThere
              ? (holds ?? hash)
              : entry.found?.itemId === hit.itemId
                ? entry.found.hash
                : hash,
        };
        if (editedThere) {
          receipt.found = EDITED_ON_PLATFORM;
          this.reporter.log(`第 ${lookFor} 章的草稿 ${hit.itemId} 在番茄后台改过，不再写入，只记下`);
        } else if (!isOwn) receipt.found = FOUND_NEVER_WRITTEN;
        if (isOwn && inBox?.modifyTime) receipt.draftTime = inBox.modifyTime;
        this.synced(receipt, true);
        this.unfinished.delete(entry.key);
        return isOwn ? { kind: 'kept', itemId: hit.itemId, hash: receipt.hash } : { kind: 'dropped' };
      }
      // The program's own draft, still in the draft box, holds an older or unknown text.
      this.reporter.log(this.reuseLine(lookFor, hit, hit.itemId === entry.itemId));
      entry.draft = { itemId: hit.itemId };
    }

    const kept = this.unfinished.get(entry.key);
    this.unfinished.delete(entry.key);
    if (!entry.draft && kept && drafts.some((d) => d.itemId === kept.itemId && !d.title)) entry.draft = kept;

    let last: Failure | null = null;
    let written: (WriteResult & { ok: true }) | null = null;
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      let r: WriteResult;
      try {
        r = await this.writeChapter(entry, bookId, lookFor);
      } catch (err) {
        r = { ok: false, code: 'EXCEPTION', message: '同步异常：' + browserErrorText(err) };
      }
      // The next attempt writes into the draft this one created, never a new one.
      if (r.draft) entry.draft = r.draft;
      if (r.ok) {
        written = r;
        break;
      }
      last = r;
      if (isRetryableWrite(r)) {
        this.reporter.log(`第 ${lookFor} 章第 ${attempt} 次失败：${r.message}，稍后重试`);
        await sleep(this.clock, RETRY_WAIT_MS * attempt);
        await this.login.checkLogin();
        continue;
      }
      if (isLoginFailure(r)) {
        this.login.loggedIn = false;
        if (!(await this.login.checkLogin()).ok) {
          if (entry.draft) this.unfinished.set(entry.key, entry.draft);
          return { kind: 'login' };
        }
      }
      break;
    }

    if (written) {
      const receipt: SyncReceipt = {
        projectId: entry.projectId,
        chapterId: String(entry.chapterId),
        no: entry.no,
        itemId: written.itemId,
        title: written.title,
        hash,
      };
      if (written.modifyTime) receipt.draftTime = written.modifyTime;
      this.synced(receipt);
      return { kind: 'written', itemId: written.itemId, hash };
    }
    this.failed(entry, last?.message ?? '同步失败');
    // A draft that is not in the draft box after the write is not to be written again.
    if (entry.draft && last?.code !== 'NOT_DRAFT') this.unfinished.set(entry.key, entry.draft);
    return { kind: 'failed', itemId: entry.draft?.itemId };
  }

  /**
   * One write of the entry's chapter: into the draft its earlier attempts used, else into the
   * one an unfinished upload of this chapter left unwritten, else into a new draft, which the
   * journal remembers until the write has succeeded.
   */
  private async writeChapter(entry: QueueEntry, bookId: string, no: number): Promise<WriteResult> {
    const draft = entry.draft?.itemId ? entry.draft : await this.unwrittenDraft(bookId, no);
    const r = await this.drafts.saveDraft({
      bookId,
      no: entry.no,
      title: entry.title,
      target: entry.target,
      text: entry.text,
      draft: draft ?? undefined,
      onCreated: (itemId) => this.journal.remember(bookId, no, itemId),
    });
    if (r.ok) this.journal.forget(bookId, no);
    return r;
  }

  /** The draft an earlier, unfinished upload of this chapter created, if it is still unwritten. */
  private async unwrittenDraft(bookId: string, no: number): Promise<DraftRef | null> {
    const open = this.journal.find(bookId, no);
    if (!open) return null;
    const box = await this.drafts.readDraftBox(bookId).catch(() => null);
    // Without the list nothing can be said; a new draft is the queue's usual way.
    if (!box?.ok) return null;
    const d = box.list.find((e) => e.itemId === open.itemId);
    if (d && d.words === 0 && titleChapterNo(d.title) === 0) {
      this.reporter.log(`第 ${no} 章沿用上次新建但未写入的草稿 ${open.itemId}`);
      return { itemId: open.itemId };
    }
    this.journal.forget(bookId, no);
    return null;
  }

  /**
   * The log line of a write into the program's own draft: the one its receipt names, one an
   * earlier upload created and left empty, or one that upload wrote without hearing back.
   */
  private reuseLine(no: number, d: DraftEntry | ChapterEntry, receipt: boolean): string {
    if (receipt) return `第 ${no} 章的草稿 ${d.itemId} 与本地正文不同，写回同一条草稿`;
    if (d.words === 0 && titleChapterNo(d.title) === 0)
      return `第 ${no} 章沿用上次新建但未写入的草稿 ${d.itemId}`;
    return `第 ${no} 章上次写入草稿 ${d.itemId} 后没有收到回音，这次写回同一条草稿`;
  }

  /** A draft created for the entry's chapter by an upload that never heard back, in this run or before. */
  private createdFor(entry: QueueEntry): string | undefined {
    const own = this.unfinished.get(entry.key)?.itemId;
    if (own || !entry.bookId) return own;
    return this.journal.find(String(entry.bookId), wholeChapterNo(entry.no) || 1)?.itemId;
  }

  /** Both lists of the work, whole, or why they cannot be had. */
  private async readLists(
    bookId: string,
  ): Promise<{ ok: true; drafts: DraftEntry[]; chapters: ChapterEntry[] } | { ok: false; cutOff: boolean }> {
    try {
      const drafts = await this.drafts.readDraftBox(bookId);
      if (!drafts.ok) return drafts;
      const chapters = await this.drafts.readChapterList(bookId);
      if (!chapters.ok) return chapters;
      return { ok: true, drafts: drafts.list, chapters: chapters.list };
    } catch {
      return { ok: false, cutOff: false };
    }
  }

  /** The short-story path: one article, overwritten in place. */
  private async runShort(entry: QueueEntry): Promise<Outcome> {
    const h = hashChapter(0, entry.title, entry.text);
    // The article an earlier, failed upload of this run made counts as the story's own.
    let id = entry.itemId || entry.draft?.itemId || this.unfinished.get(entry.key)?.itemId || '';
    const discarded = new Set<string>();
    const forget = () => {
      if (id) discarded.add(id);
      id = '';
      entry.itemId = undefined;
      entry.draft = undefined;
      this.unfinished.delete(entry.key);
    };
    const learn = (itemId: string) => {
      id = itemId;
      entry.itemId = itemId;
      entry.draft = { itemId };
      this.unfinished.set(entry.key, { itemId });
    };
    // An empty story still gets its one article when it has none, and then fails: the next
    // upload of it goes into that article, never into a second one.
    if (!toChapterHtml(entry.text)) {
      if (!id) {
        const created = await this.drafts.newShortArticle().catch(() => null);
        if (created?.ok) learn(created.itemId);
      }
      this.failed(entry, EMPTY_SHORT);
      return { kind: 'failed', itemId: id || undefined, quiet: true };
    }

    if (id) {
      const check = await this.drafts.verifyShortDraft(id).catch(() => ({
        ok: false as const,
        unknown: true as const,
      }));
      if (!check.ok && 'stale' in check) {
        this.reporter.log(`本地记录的短故事草稿 ${id} 已不在后台，丢弃旧 ID 并重新新建`);
        forget();
      } else if (!check.ok) {
        this.reporter.log(`短故事草稿 ${id} 状态暂时读不到，先按现有 ID 尝试写入`);
      }
    }

    if (id && entry.hash && entry.hash === h) {
      this.unfinished.delete(entry.key);
      this.synced(
        { projectId: entry.projectId, kind: 'short', itemId: id, title: entry.title ?? '', hash: h },
        true,
      );
      return { kind: 'kept', itemId: id, hash: h, discarded };
    }

    const write = (itemId: string) =>
      this.drafts.saveShortDraft({ itemId, title: entry.title, text: entry.text, coverUri: entry.coverUri });
    const createAndWrite = async (): Promise<ShortWrite> => {
      const created = await this.drafts.newShortArticle();
      if (!created.ok) return created;
      learn(created.itemId);
      return write(created.itemId);
    };

    let last: Failure | null = null;
    let written: { ok: true; itemId: string; title: string } | null = null;
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      let r: ShortWrite;
      try {
        if (!id) {
          r = await createAndWrite();
        } else {
          r = await write(id);
          if (!r.ok && isMissingShortDraft(r)) {
            this.reporter.log('写入返回草稿不存在，丢弃旧 ID 并重新新建短故事草稿');
            forget();
            r = await createAndWrite();
          }
        }
      } catch (err) {
        r = { ok: false, code: 'EXCEPTION', message: '同步异常：' + browserErrorText(err) };
      }
      if (r.ok) {
        written = r;
        break;
      }
      last = r;
      if (isRetryableWrite(r)) {
        this.reporter.log(`短故事第 ${attempt} 次失败：${r.message}，稍后重试`);
        await sleep(this.clock, RETRY_WAIT_MS * attempt);
        await this.login.checkLogin();
        continue;
      }
      if (isLoginFailure(r)) {
        this.login.loggedIn = false;
        if (!(await this.login.checkLogin()).ok) return { kind: 'login' };
      }
      break;
    }

    if (written) {
      this.unfinished.delete(entry.key);
      this.synced({
        projectId: entry.projectId,
        kind: 'short',
        itemId: written.itemId,
        title: written.title,
        hash: h,
      });
      return { kind: 'written', itemId: written.itemId, hash: h, discarded };
    }
    this.failed(entry, last?.message ?? '同步失败');
    return { kind: 'failed', itemId: id || undefined, discarded };
  }

  private synced(receipt: SyncReceipt, skipped = false): void {
    if (skipped) this.reporter.emit({ type: 'synced', ...receipt, skipped: true });
    else this.reporter.emit({ type: 'synced', ...receipt });
    try {
      this.onChapterSynced({ ...receipt });
    } catch {
      // the receipt's keeper reports its own failures
    }
  }

  private failed(entry: QueueEntry, message: string): void {
    if (entry.kind === 'short') {
      this.reporter.emit({ type: 'sync-failed', projectId: entry.projectId, kind: 'short', message });
    } else {
      this.reporter.emit({
        type: 'sync-failed',
        projectId: entry.projectId,
        chapterId: entry.chapterId,
        no: entry.no,
        message,
      });
    }
  }

  /**
   * Ends the entry in flight and decides on its follow-up (content saved while it was being
   * written). The follow-up is compared with what the draft now holds, never with a
   * fingerprint learnt before the write, and it carries that knowledge: the draft it goes into
   * and the fingerprint of the text there. After a failure the draft's content is unknown, so
   * the follow-up always runs. After an unreadable list or a draft that is not the program's own,
   * it is dropped: nothing was learnt that it could go on from, and the next sync brings it again.
   */
  private finish(entry: QueueEntry, outcome: Exclude<Outcome, { kind: 'login' }>): void {
    const followUp = this.takeFollowUp(entry);
    if (!followUp || outcome.kind === 'dropped') return;
    const fingerprint =
      entry.kind === 'short'
        ? hashChapter(0, followUp.title, followUp.text)
        : hashChapter(followUp.no ?? 0, followUp.title, followUp.text);
    if (outcome.kind === 'written' || outcome.kind === 'kept') {
      if (outcome.hash && outcome.hash === fingerprint) return;
      followUp.itemId = outcome.itemId;
      followUp.hash = outcome.hash || undefined;
      // A chapter's newer text does not go into the draft just written: the follow-up finds
      // that draft and is recorded, its mark telling the writer the draft holds the older text.
      // A short story's one article is overwritten with it.
      if (entry.kind !== 'short') followUp.recordOnly = true;
    } else {
      if (outcome.itemId) followUp.itemId = outcome.itemId;
      // A follow-up queued before its article was found gone must not write into the old one.
      else if (followUp.itemId && outcome.discarded?.has(followUp.itemId)) followUp.itemId = undefined;
      followUp.hash = undefined;
    }
    this.sourceOf.delete(followUp);
    this.queue.push(followUp);
    this.edits++;
    this.syncPending();
  }

  private takeFollowUp(entry: QueueEntry): QueueEntry | null {
    this.edits++;
    const followUp = this.inflightKey === entry.key ? this.inflightDirty : null;
    this.inflightKey = null;
    this.inflightDirty = null;
    return followUp;
  }

  private randomBelow(spread: number): number {
    const r = this.random();
    const x = Number.isFinite(r) ? Math.min(Math.max(r, 0), 0.999999) : 0;
    return Math.floor(x * spread);
  }
}

/** What an upload item says; a waiting entry holds the item as it is when all of these agree. */
const ITEM_FIELDS = [
  'text',
  'title',
  'no',
  'projectId',
  'kind',
  'bookId',
  'chapterId',
  'target',
  'itemId',
  'hash',
  'draftTime',
  'proofPending',
  'coverUri',
] as const satisfies readonly (keyof UploadItem)[];

// A field added to the items must be compared too: this fails to compile until it is listed.
const EVERY_FIELD: Exclude<keyof UploadItem, (typeof ITEM_FIELDS)[number] | 'found'> extends never
  ? true
  : never = true;
void EVERY_FIELD;

/** Whether a waiting entry holds the item as it is (a follow-up that only records does not). */
function sameItem(e: QueueEntry, item: UploadItem): boolean {
  for (const k of ITEM_FIELDS) if (e[k] !== item[k]) return false;
  if (e.recordOnly) return false;
  const a = e.found;
  const b = item.found;
  return a === b || (a !== undefined && b !== undefined && a.itemId === b.itemId && a.hash === b.hash);
}

/** Whether two entries show alike in the waiting list (`syncPending`), whatever their texts. */
function samePending(a: PendingItem, b: PendingItem | undefined): boolean {
  if (!b) return false;
  return (
    a.projectId === b.projectId &&
    a.kind === b.kind &&
    a.chapterId === b.chapterId &&
    a.itemId === b.itemId &&
    a.no === b.no &&
    a.title === b.title
  );
}
