import { chapterNoOf } from './chapterNoOf';
import { chapterNumber } from './chapterNumber';
import { FanqieClient, type WriteResult } from './FanqieClient';
import type {
  ChapterEntry,
  DraftEntry,
  DraftRef,
  Failure,
  FanqieState,
  PendingItem,
  QueueEntry,
  SyncReceipt,
  UploadItem,
} from './fanqieTypes';
import { fullTitle } from './fullTitle';
import { hashChapter } from './hashChapter';
import { isMissingShortDraft } from './isMissingShortDraft';
import { queueKey } from './queueKey';
import {
  isLoginFailure,
  isRetryableWrite,
  LISTS_UNREADABLE,
  LOGIN_EXPIRED,
  NO_LOGIN_NO_WINDOW,
} from './uploadMessages';
import { errorText, sleep } from './waitFor';

const WRITE_ATTEMPTS = 3;
const RETRY_WAIT_MS = 1500;
// Pauses between entries keep the request rate towards the platform low.
const CHAPTER_PAUSE_MS = 2200;
const CHAPTER_PAUSE_SPREAD_MS = 1800;
const SHORT_PAUSE_MS = 1500;
const SHORT_PAUSE_SPREAD_MS = 1200;

type ShortWrite = { ok: true; itemId: string; title: string } | Failure;

/**
 * The Fanqie session with its upload queue. One worker writes one draft at a time, and
 * everything serves one rule: a chapter ends up as exactly one draft on the platform. Each
 * chapter is waiting at most once; content that arrives while it is being written waits as
 * its follow-up; the draft box and chapter list are searched by chapter number before any
 * write, and nothing is written while they cannot be read; attempts of one entry reuse the
 * draft the first one created.
 */
export class FanqieSync extends FanqieClient {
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

  protected override queueState(): Pick<FanqieState, 'running' | 'queue'> {
    return { running: this.running, queue: this.pending.map((p) => ({ ...p })) };
  }

  enqueue(items: UploadItem[] | null | undefined): { queued: number } {
    if (!Array.isArray(items) || items.length === 0) return { queued: 0 };
    let queued = 0;
    for (const item of items) {
      const key = queueKey(item);
      if (!key) continue;
      const entry: QueueEntry = { ...item, key };
      delete entry.draft;
      if (key === this.inflightKey) {
        this.inflightDirty = entry;
        continue;
      }
      const at = this.queue.findIndex((e) => e.key === key);
      if (at >= 0) this.queue[at] = entry;
      else this.queue.push(entry);
      queued++;
    }
    this.syncPending();
    this.tellState();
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
    this.tellState();
    this.emit({ type: 'queue-start' });
    try {
      if (!this.loggedIn) {
        let message = '';
        if (!this.liveWindow()) message = NO_LOGIN_NO_WINDOW;
        else if (!(await this.checkLogin()).ok) message = LOGIN_EXPIRED;
        if (message) {
          // The entries stay waiting for the next enqueue after a login.
          this.emit({ type: 'need-login', message });
          this.running = false;
          this.syncPending();
          this.tellState();
          return;
        }
      }
      while (this.queue.length > 0) {
        const entry = this.queue.shift() as QueueEntry;
        this.inflightKey = entry.key;
        this.inflightDirty = null;
        this.syncPending();
        this.emit({
          type: 'queue-item',
          chapterId: entry.chapterId,
          no: entry.no,
          title: entry.title,
          remaining: this.queue.length,
        });
        const short = entry.kind === 'short';
        let pause: boolean;
        try {
          pause = short ? await this.runShort(entry) : await this.runChapter(entry);
        } catch (err) {
          // Nothing may leave the worker stuck: the entry fails, the queue goes on.
          this.failed(entry, '同步异常：' + errorText(err));
          this.finish(entry, true, '');
          pause = true;
        }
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
        this.emit({ type: 'queue-end' });
        this.tellState();
      }
    }
  }

  /** Empties the waiting list; the entry being written runs to its end. */
  stop(): void {
    this.queue = [];
    this.syncPending();
    this.tellState();
  }

  syncPending(): void {
    this.pending = this.queue.map((e) => {
      const p: PendingItem = { projectId: e.projectId };
      if (e.kind) p.kind = e.kind;
      if (e.chapterId !== undefined) p.chapterId = e.chapterId;
      if (e.itemId !== undefined) p.itemId = e.itemId;
      if (e.no !== undefined) p.no = e.no;
      if (e.title !== undefined) p.title = e.title;
      return p;
    });
  }

  /** The chapter path; answers whether a pause should follow. */
  private async runChapter(entry: QueueEntry): Promise<boolean> {
    const bookId = String(entry.bookId);
    const lookFor = chapterNumber(entry.no) || 1;
    const title = fullTitle(entry.no, entry.title, entry.target, entry.text);
    const hash = hashChapter(entry.no ?? 0, entry.title, entry.text);

    let drafts: DraftEntry[] | null = null;
    let chapters: ChapterEntry[] | null = null;
    try {
      drafts = await this.draftList(bookId);
      if (drafts) chapters = await this.chapterListOf(bookId);
    } catch {
      drafts = null;
    }
    if (!drafts || !chapters) {
      // Without the lists a write could make a second draft of a chapter already there.
      this.failed(entry, LISTS_UNREADABLE);
      this.finish(entry, false, hash, true);
      return false;
    }

    const hit =
      drafts.find((d) => chapterNoOf(d.title) === lookFor) ??
      chapters.find((c) => chapterNoOf(c.title) === lookFor) ??
      drafts.find((d) => d.title === title);
    if (hit?.itemId) {
      this.synced(
        {
          projectId: entry.projectId,
          chapterId: String(entry.chapterId),
          no: entry.no,
          itemId: hit.itemId,
          title: hit.title || (entry.title ?? ''),
          hash,
        },
        true,
      );
      this.unfinished.delete(entry.key);
      this.finish(entry, false, hash, true);
      return false;
    }

    const kept = this.unfinished.get(entry.key);
    this.unfinished.delete(entry.key);
    if (!entry.draft && kept && drafts.some((d) => d.itemId === kept.itemId && !d.title)) entry.draft = kept;

    let last: Failure | null = null;
    let written: (WriteResult & { ok: true }) | null = null;
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      let r: WriteResult;
      try {
        r = await this.saveDraft({
          bookId,
          no: entry.no,
          title: entry.title,
          target: entry.target,
          text: entry.text,
          draft: entry.draft,
        });
      } catch (err) {
        r = { ok: false, code: 'EXCEPTION', message: '同步异常：' + errorText(err) };
      }
      // The next attempt writes into the draft this one created, never a new one.
      if (r.draft) entry.draft = r.draft;
      if (r.ok) {
        written = r;
        break;
      }
      last = r;
      if (isRetryableWrite(r)) {
        this.log(`第 ${lookFor} 章第 ${attempt} 次失败：${r.message}，稍后重试`);
        await sleep(this.clock, RETRY_WAIT_MS * attempt);
        await this.checkLogin();
        continue;
      }
      if (isLoginFailure(r)) this.loggedIn = false;
      break;
    }

    if (written) {
      this.synced({
        projectId: entry.projectId,
        chapterId: String(entry.chapterId),
        no: entry.no,
        itemId: written.itemId,
        title: written.title,
        hash,
      });
    } else {
      this.failed(entry, last?.message ?? '同步失败');
      // A draft that is not in the draft box after the write is not to be written again.
      if (entry.draft && last?.code !== 'NOT_DRAFT') this.unfinished.set(entry.key, entry.draft);
    }
    this.finish(entry, !written, hash);
    return true;
  }

  /** The short-story path: one article, overwritten in place. Answers whether to pause. */
  private async runShort(entry: QueueEntry): Promise<boolean> {
    const h = hashChapter(0, entry.title, entry.text);
    let id = entry.itemId || entry.draft?.itemId || '';
    const discarded = new Set<string>();
    const forget = () => {
      if (id) discarded.add(id);
      id = '';
      entry.itemId = undefined;
      entry.draft = undefined;
    };
    const learn = (itemId: string) => {
      id = itemId;
      entry.itemId = itemId;
      entry.draft = { itemId };
    };

    if (id) {
      const check = await this.verifyShortDraft(id).catch(() => ({
        ok: false as const,
        unknown: true as const,
      }));
      if (!check.ok && 'stale' in check) {
        this.log(`本地记录的短故事草稿 ${id} 已不在后台，丢弃旧 ID 并重新新建`);
        forget();
      } else if (!check.ok) {
        this.log(`短故事草稿 ${id} 状态暂时读不到，先按现有 ID 尝试写入`);
      }
    }

    if (id && entry.hash && entry.hash === h) {
      this.synced(
        { projectId: entry.projectId, kind: 'short', itemId: id, title: entry.title ?? '', hash: h },
        true,
      );
      this.finishShort(entry, false, h, id, discarded, true);
      return false;
    }

    const write = (itemId: string) =>
      this.saveShortDraft({ itemId, title: entry.title, text: entry.text, coverUri: entry.coverUri });
    const createAndWrite = async (): Promise<ShortWrite> => {
      const created = await this.newShortArticle();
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
            this.log('写入返回草稿不存在，丢弃旧 ID 并重新新建短故事草稿');
            forget();
            r = await createAndWrite();
          }
        }
      } catch (err) {
        r = { ok: false, code: 'EXCEPTION', message: '同步异常：' + errorText(err) };
      }
      if (r.ok) {
        written = r;
        break;
      }
      last = r;
      if (isRetryableWrite(r)) {
        this.log(`短故事第 ${attempt} 次失败：${r.message}，稍后重试`);
        await sleep(this.clock, RETRY_WAIT_MS * attempt);
        await this.checkLogin();
        continue;
      }
      if (isLoginFailure(r)) this.loggedIn = false;
      break;
    }

    if (written) {
      this.synced({
        projectId: entry.projectId,
        kind: 'short',
        itemId: written.itemId,
        title: written.title,
        hash: h,
      });
    } else {
      this.failed(entry, last?.message ?? '同步失败');
    }
    this.finishShort(entry, !written, h, id, discarded);
    return true;
  }

  private synced(receipt: SyncReceipt, skipped = false): void {
    if (skipped) this.emit({ type: 'synced', ...receipt, skipped: true });
    else this.emit({ type: 'synced', ...receipt });
    try {
      this.onChapterSynced({ ...receipt });
    } catch {
      // the receipt's keeper reports its own failures
    }
  }

  private failed(entry: QueueEntry, message: string): void {
    if (entry.kind === 'short') {
      this.emit({ type: 'sync-failed', projectId: entry.projectId, kind: 'short', message });
    } else {
      this.emit({
        type: 'sync-failed',
        projectId: entry.projectId,
        chapterId: entry.chapterId,
        no: entry.no,
        message,
      });
    }
  }

  /**
   * Ends the entry in flight. Its follow-up runs when the write failed or the content changed;
   * after a skip or an unreadable list it is dropped (nothing was written for it to follow).
   */
  private finish(entry: QueueEntry, failed: boolean, hash: string, dropFollowUp = false): void {
    const followUp = this.takeFollowUp(entry);
    if (!followUp || dropFollowUp) return;
    if (failed || hashChapter(followUp.no ?? 0, followUp.title, followUp.text) !== hash)
      this.queue.push(followUp);
    this.syncPending();
  }

  private finishShort(
    entry: QueueEntry,
    failed: boolean,
    hash: string,
    id: string,
    discarded: Set<string>,
    dropFollowUp = false,
  ): void {
    const followUp = this.takeFollowUp(entry);
    if (!followUp || dropFollowUp) return;
    if (!failed && hashChapter(0, followUp.title, followUp.text) === hash) return;
    // A follow-up queued before this entry learnt its article would otherwise make a second
    // one: it writes into the article this entry used.
    if (id && (!followUp.itemId || discarded.has(followUp.itemId))) followUp.itemId = id;
    this.queue.push(followUp);
    this.syncPending();
  }

  private takeFollowUp(entry: QueueEntry): QueueEntry | null {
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
