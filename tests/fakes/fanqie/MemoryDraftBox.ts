import { classifyAnswer, isLoginLoss } from '../../../src/main/fanqie/classifyAnswer';
import type {
  ChapterDraftInput,
  DraftBox,
  ListRead,
  NewArticle,
  ShortDraftInput,
  ShortVerifyResult,
  ShortWrite,
  WriteResult,
} from '../../../src/main/fanqie/DraftBox';
import type {
  ChapterEntry,
  DraftEntry,
  Failure,
  LoginGate,
  LoginResult,
} from '../../../src/main/fanqie/fanqieTypes';
import { fullTitle } from '../../../src/main/fanqie/fullTitle';
import { shortVerifyOutcome } from '../../../src/main/fanqie/isMissingShortDraft';
import { toChapterHtml } from '../../../src/main/fanqie/toChapterHtml';

/**
 * The platform's draft box and the writer's login held in memory, behind the same interfaces
 * the upload queue is handed in the program: lists, writes into drafts and their check
 * afterwards, short-story articles, and a session that can end. Failures are the ones the real
 * draft box answers, made by the real classification from the platform's own answers, so the
 * queue meets the same codes and messages as over the writer window. Faults are switched on
 * per operation, as the fake back office does per path.
 */

/** The operations the queue can meet a fault in. */
export type MemoryOp =
  'draftList' | 'chapterList' | 'create' | 'write' | 'verify' | 'newShort' | 'checkShort' | 'writeShort';

/**
 * `lost`: the request was carried out, its answer broke off. `flaky`: -100, nothing done.
 * `expire`: the session ends just before the request. `cut-off`: a list runs past the page
 * limit. A platform answer (`{ code, message }`) is answered as it stands, nothing done.
 */
export type MemoryFault = 'lost' | 'flaky' | 'expire' | 'cut-off' | { code: number; message: string };

export interface MemoryDraft {
  itemId: string;
  bookId: string;
  title: string;
  content: string;
  /** Out of the draft box: published, or filed for review. */
  published: boolean;
  writes: number;
  /** Moves on with every write, the program's or the writer's on the platform. */
  modifyTime: number;
}

export interface MemoryShort {
  itemId: string;
  title: string;
  content: string;
  coverUri: string;
  deleted: boolean;
  writes: number;
}

export interface MemoryCall {
  op: MemoryOp;
  itemId?: string;
  title?: string;
}

const platform = (json: { code: number; message: string; data?: unknown }) =>
  classifyAnswer({ kind: 'answer', answer: { status: 200, json, isJson: true } }) as Failure;
const LOGGED_OUT = () => platform({ code: -1014, message: '用户未登录' });
const FLAKY = () => platform({ code: -100, message: '服务器开小差了，请稍后再试' });
const LOST = () =>
  classifyAnswer({ kind: 'answer', answer: { error: 'TypeError: Failed to fetch' } }) as Failure;

let nextId = 9_100;

function words(content: string): number {
  return content.replace(/<[^>]*>/g, '').replace(/\s/g, '').length;
}

/** The writer's session: whether the platform still knows it, and whether a window exists. */
export class MemoryLogin implements LoginGate {
  loggedIn = false;
  /** The platform's side: the session's cookie is still good. */
  valid = false;
  window = false;
  checks = 0;

  hasWindow(): boolean {
    return this.window;
  }

  /** The writer logs in through the window. */
  logIn(): void {
    this.valid = true;
    this.window = true;
  }

  async checkLogin(): Promise<LoginResult> {
    this.checks++;
    await Promise.resolve();
    if (this.valid) {
      this.window = true;
      this.loggedIn = true;
      return { ok: true, loggedIn: true, books: [] };
    }
    this.loggedIn = false;
    const r = this.window ? LOGGED_OUT() : { code: 'NO_WINDOW', message: '番茄窗口未打开' };
    return { ok: false, loggedIn: false, code: r.code, message: r.message };
  }
}

interface Hold {
  reached: () => void;
  released: Promise<void>;
}

export class MemoryDraftBox implements DraftBox {
  readonly drafts: MemoryDraft[] = [];
  readonly shorts = new Map<string, MemoryShort>();
  readonly calls: MemoryCall[] = [];
  /** Every fault met, with its operation. */
  readonly met: Array<{ op: MemoryOp; fault: MemoryFault }> = [];
  private readonly faults = new Map<MemoryOp, MemoryFault[]>();
  private readonly holds = new Map<MemoryOp, Hold[]>();
  private tick = 1_700_000_000;

  constructor(readonly login: MemoryLogin) {}

  /** A draft that was on the platform before, written by hand. */
  addDraft(bookId: string, title: string, content = '<p>旧稿</p>'): MemoryDraft {
    const d: MemoryDraft = {
      itemId: this.newId(),
      bookId,
      title,
      content,
      published: false,
      writes: 0,
      modifyTime: this.tick++,
    };
    this.drafts.push(d);
    return d;
  }

  /** A chapter in review or published: in the chapter list, not in the draft box. */
  addChapter(bookId: string, title: string): MemoryDraft {
    const d = this.addDraft(bookId, title, '<p>已发布</p>');
    d.published = true;
    return d;
  }

  addShort(): MemoryShort {
    const s: MemoryShort = {
      itemId: this.newId(),
      title: '',
      content: '',
      coverUri: '',
      deleted: false,
      writes: 0,
    };
    this.shorts.set(s.itemId, s);
    return s;
  }

  draftBox(bookId: string): MemoryDraft[] {
    return this.drafts.filter((d) => d.bookId === bookId && !d.published);
  }

  callsOf(op: MemoryOp): MemoryCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The next operations `op` meet these faults, in order. */
  failNext(op: MemoryOp, ...faults: MemoryFault[]): void {
    this.faults.set(op, [...(this.faults.get(op) ?? []), ...faults]);
  }

  /** The next `op` waits until released; `reached` resolves when it arrives. */
  hold(op: MemoryOp): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    const released = new Promise<void>((r) => (release = r));
    this.holds.set(op, [...(this.holds.get(op) ?? []), { reached, released }]);
    return { reached: reachedP, release };
  }

  async readDraftBox(bookId: string): Promise<ListRead<DraftEntry>> {
    return this.list('draftList', bookId, (d) =>
      d.published
        ? null
        : { itemId: d.itemId, title: d.title, words: words(d.content), modifyTime: d.modifyTime },
    );
  }

  async readChapterList(bookId: string): Promise<ListRead<ChapterEntry>> {
    return this.list('chapterList', bookId, (d) =>
      d.published ? { itemId: d.itemId, title: d.title, words: words(d.content), status: 2 } : null,
    );
  }

  async saveDraft(input: ChapterDraftInput): Promise<WriteResult> {
    const content = toChapterHtml(input.text);
    if (!content) return { ok: false, code: 'EMPTY', message: '章节正文为空' };
    const title = fullTitle(input.no, input.title, input.target, input.text);
    let itemId = input.draft?.itemId ?? '';
    if (!itemId) {
      const created = await this.request('create', {}, () => {
        const d = this.addDraft(input.bookId, '', '');
        return { ok: true, itemId: d.itemId } as const;
      });
      if (!created.ok) return created;
      itemId = created.itemId;
      input.onCreated?.(itemId);
    }
    const draft = { itemId };
    const written = await this.request('write', { itemId, title }, () => {
      const d = this.drafts.find((x) => x.itemId === itemId && x.bookId === input.bookId);
      if (!d || d.published) return platform({ code: -1, message: '章节不存在或已发布' });
      d.title = title;
      d.content = content;
      d.writes++;
      d.modifyTime = this.tick++;
      return { ok: true } as const;
    });
    if (!written.ok) return { ...written, draft };
    const check = await this.request('verify', { itemId }, () => ({ ok: true }) as const);
    // A list that cannot be read afterwards proves nothing: the write counts as done.
    if (check.ok && !this.draftBox(input.bookId).some((d) => d.itemId === itemId)) {
      return {
        ok: false,
        code: 'NOT_DRAFT',
        message: '正文已经提交，但草稿箱里回查不到这一章，请到番茄后台「草稿箱」确认一下',
        draft,
      };
    }
    const modifyTime = check.ok ? (this.drafts.find((d) => d.itemId === itemId)?.modifyTime ?? 0) : 0;
    return { ok: true, itemId, title, draft, modifyTime };
  }

  newShortArticle(): Promise<NewArticle> {
    return this.request('newShort', {}, () => ({ ok: true, itemId: this.addShort().itemId }) as const);
  }

  async verifyShortDraft(itemId: string): Promise<ShortVerifyResult> {
    const r = await this.request('checkShort', { itemId }, () =>
      this.liveShort(itemId) ? ({ ok: true } as const) : platform({ code: -2004, message: '草稿不存在' }),
    );
    return shortVerifyOutcome(r);
  }

  async saveShortDraft(input: ShortDraftInput): Promise<ShortWrite> {
    const content = toChapterHtml(input.text);
    if (!content) return { ok: false, code: 'EMPTY', message: '短故事正文为空' };
    const title = (input.title ?? '').trim() || '未命名短故事';
    return this.request('writeShort', { itemId: input.itemId, title }, () => {
      const s = this.liveShort(input.itemId);
      if (!s) return platform({ code: -2004, message: '草稿不存在' });
      s.title = title;
      s.content = content;
      s.coverUri = input.coverUri ?? '';
      s.writes++;
      return { ok: true, itemId: input.itemId, title } as const;
    });
  }

  private liveShort(itemId: string): MemoryShort | null {
    const s = this.shorts.get(itemId);
    return s && !s.deleted ? s : null;
  }

  private async list<T>(
    op: 'draftList' | 'chapterList',
    bookId: string,
    entry: (d: MemoryDraft) => T | null,
  ): Promise<ListRead<T>> {
    const r = await this.request(op, {}, () => ({ ok: true }) as const);
    if (!r.ok) return { ok: false, cutOff: r.code === 'CUT_OFF' };
    const list = this.drafts
      .filter((d) => d.bookId === bookId)
      .map(entry)
      .filter((e): e is T => e !== null)
      .reverse();
    return { ok: true, list };
  }

  /**
   * One operation the way the platform meets it: held while a test holds it, then a fault if
   * one is due, then the session's check, then the work itself.
   */
  private async request<T extends { ok: true }>(
    op: MemoryOp,
    call: Omit<MemoryCall, 'op'>,
    work: () => T | Failure,
  ): Promise<T | Failure> {
    this.calls.push({ op, ...call });
    const hold = this.holds.get(op)?.shift();
    if (hold) {
      hold.reached();
      await hold.released;
    }
    await Promise.resolve();
    const fault = this.faults.get(op)?.shift();
    if (fault) this.met.push({ op, fault });
    if (fault === 'expire') this.login.valid = false;
    else if (fault === 'flaky') return FLAKY();
    else if (fault === 'cut-off') return { ok: false, code: 'CUT_OFF', message: '' };
    else if (fault && typeof fault === 'object') return this.answer(platform(fault));
    if (!this.login.valid) return this.answer(LOGGED_OUT());
    const done = work();
    if (fault === 'lost' && done.ok) return LOST();
    return done;
  }

  /** A login loss ends the session on the program's side too, as the session's requests do. */
  private answer(failure: Failure): Failure {
    if (isLoginLoss(failure)) this.login.loggedIn = false;
    return failure;
  }

  /** Ids count on across boxes, as the platform's do: a box "after a restart" meets no old id again. */
  private newId(): string {
    return String(nextId++);
  }
}
