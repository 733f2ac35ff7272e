import type { Clock } from '../works/clock';
import { wholeChapterNo } from './wholeChapterNo';
import { cleanTitleText } from './cleanTitleText';
import { cutUnits } from './cutUnits';
import type {
  ChapterDraftInput,
  DraftBox,
  DraftResult,
  ListRead,
  NewArticle,
  ShortDraftInput,
  ShortVerifyResult,
  ShortWrite,
  VerifyResult,
  WriteResult,
} from './DraftBox';
import { browserErrorText } from './browserErrorText';
import { API } from './fanqieApi';
import type { FanqieReporter } from './FanqieReporter';
import type { ApiCall, ApiResult, ChapterEntry, DraftEntry, DraftRef, ListCache } from './fanqieTypes';
import { fullTitle } from './fullTitle';
import { shortVerifyOutcome } from './isMissingShortDraft';
import { isTitleError } from './isTitleError';
import { pickText, toChapterEntry, toDraftEntry } from './listRows';
import { readPaged, type Row } from './readPaged';
import { sleep } from './sleepOrTimeout';
import { TITLE_MAX } from './titleLimits';
import { toChapterHtml } from './toChapterHtml';

export interface FanqieDraftBoxOptions {
  /** The session's in-page request. */
  api: ApiCall;
  clock: Clock;
  reporter: FanqieReporter;
}

const LIST_CACHE_MS = 60_000;
// A list is read to its end: a list cut short would hide the drafts of its oldest chapters,
// and a chapter whose draft cannot be seen would get a second one. 400 pages are 12,000 rows;
// a list longer than that counts as unreadable.
const PAGE_LIMIT = 400;
const VERIFY_TRIES = 3;
const VERIFY_UNREADABLE_WAIT_MS = 900;
const VERIFY_MISSING_WAIT_MS = 1000;

/**
 * The platform's draft box through the writer's session: the lists read whole (kept for 60
 * seconds), chapters written into drafts and looked for afterwards, and short-story articles.
 * It only ever creates drafts and saves draft content.
 */
export class FanqieDraftBox implements DraftBox {
  private readonly api: ApiCall;
  private readonly clock: Clock;
  private readonly reporter: FanqieReporter;
  private draftCache: ListCache<DraftEntry> | null = null;
  private chapterCache: ListCache<ChapterEntry> | null = null;

  constructor(opts: FanqieDraftBoxOptions) {
    this.api = opts.api;
    this.clock = opts.clock;
    this.reporter = opts.reporter;
  }

  /** Every row of a paged list, 30 a page; null when a page could not be read or it ran on. */
  async fetchPaged(
    path: string,
    bookId: string,
    pageSize = 30,
    pageLimit = PAGE_LIMIT,
  ): Promise<Row[] | null> {
    const r = await readPaged(this.api, this.clock, path, bookId, pageSize, pageLimit);
    return 'rows' in r ? r.rows : null;
  }

  async draftList(bookId: string, force = false): Promise<DraftEntry[] | null> {
    const r = await this.readDraftBox(bookId, force);
    return r.ok ? r.list : null;
  }

  async chapterListOf(bookId: string): Promise<ChapterEntry[] | null> {
    const r = await this.readChapterList(bookId);
    return r.ok ? r.list : null;
  }

  /** Drops both kept lists: the next read asks the platform. */
  forgetLists(): void {
    this.draftCache = null;
    this.chapterCache = null;
  }

  /** The work's whole draft box, through the 60-second cache. */
  async readDraftBox(bookId: string, force = false): Promise<ListRead<DraftEntry>> {
    const at = this.clock.now();
    const c = this.draftCache;
    if (!force && c && c.bookId === bookId && at - c.at < LIST_CACHE_MS) return { ok: true, list: c.list };
    const r = await readPaged(this.api, this.clock, API.draftList.path, bookId, 30, PAGE_LIMIT);
    if (!('rows' in r)) return { ok: false, cutOff: r.cutOff };
    const list = r.rows.map(toDraftEntry).filter((e): e is DraftEntry => e !== null);
    this.draftCache = { bookId, at, list };
    return { ok: true, list };
  }

  /** The work's whole chapter list (chapters in review or published), through the cache. */
  async readChapterList(bookId: string): Promise<ListRead<ChapterEntry>> {
    const at = this.clock.now();
    const c = this.chapterCache;
    if (c && c.bookId === bookId && at - c.at < LIST_CACHE_MS) return { ok: true, list: c.list };
    const r = await readPaged(this.api, this.clock, API.chapterList.path, bookId, 30, PAGE_LIMIT);
    if (!('rows' in r)) return { ok: false, cutOff: r.cutOff };
    const list = r.rows.map(toChapterEntry).filter((e): e is ChapterEntry => e !== null);
    this.chapterCache = { bookId, at, list };
    return { ok: true, list };
  }

  /**
   * The draft this upload writes into: the one an earlier attempt of the same upload created,
   * else a new one. No other existing draft is ever written into: writing into a draft that
   * was already waiting on the platform can make the platform submit it.
   */
  async ensureDraft(bookId: string, draft?: DraftRef | null): Promise<DraftResult> {
    if (draft?.itemId) return { ok: true, itemId: draft.itemId, draft: { itemId: draft.itemId } };
    const created = await this.newDraft(bookId);
    if (!created.ok) return created;
    return { ok: true, itemId: created.itemId, draft: { itemId: created.itemId } };
  }

  /** A new, untitled draft in the draft box. "need_reuse" 0 would make a chapter for review. */
  async newDraft(bookId: string): Promise<NewArticle> {
    const r = await this.api(API.newArticle.path, API.newArticle.method, { book_id: bookId, need_reuse: 1 });
    if (!r.ok) return r;
    const itemId = pickText((r.data ?? {}) as Row, ['item_id', 'itemId']);
    if (!itemId) return { ok: false, code: 'NO_ITEM', message: '番茄没有返回草稿 ID，请重试' };
    this.forgetLists();
    return { ok: true, itemId };
  }

  async saveDraft(input: ChapterDraftInput): Promise<WriteResult> {
    const content = toChapterHtml(input.text);
    if (!content) return { ok: false, code: 'EMPTY', message: '章节正文为空' };
    let title = fullTitle(input.no, input.title, input.target, input.text);
    let draft: DraftRef | undefined = input.draft?.itemId ? { itemId: input.draft.itemId } : undefined;
    try {
      const d = await this.ensureDraft(input.bookId, draft);
      if (!d.ok) return d;
      if (!draft) input.onCreated?.(d.itemId);
      draft = d.draft;
      const cover = (t: string) =>
        this.api(API.coverArticle.path, API.coverArticle.method, {
          item_id: d.itemId,
          book_id: input.bookId,
          content,
          title: t,
        });
      let r = await cover(title);
      if (!r.ok && isTitleError(r)) {
        title = `第${wholeChapterNo(input.no) || 1}章 正文`;
        r = await cover(title);
      }
      // Whatever the answer, the draft box may have changed.
      this.draftCache = null;
      if (!r.ok) return { ...r, draft };
    } catch (err) {
      return { ok: false, code: 'EXCEPTION', message: '写入异常：' + browserErrorText(err), draft };
    }
    const check = await this.verifyDraft(input.bookId, draft.itemId);
    if (!check.ok) return { ...check, draft };
    if ('unknown' in check) {
      this.reporter.log(
        `第 ${wholeChapterNo(input.no)} 章已写入草稿，但草稿箱回查接口暂时不可用（番茄 code -100），按成功处理`,
      );
    }
    return {
      ok: true,
      itemId: draft.itemId,
      title,
      draft,
      modifyTime: 'found' in check ? check.modifyTime : 0,
    };
  }

  /** Looks for the written draft in the draft box; a list that cannot be read proves nothing. */
  async verifyDraft(bookId: string, itemId: string): Promise<VerifyResult> {
    for (let t = 1; t <= VERIFY_TRIES; t++) {
      const list = await this.draftList(bookId, true);
      if (!list) {
        if (t === VERIFY_TRIES) return { ok: true, unknown: true };
        await sleep(this.clock, VERIFY_UNREADABLE_WAIT_MS);
        continue;
      }
      const seen = list.find((e) => e.itemId === itemId);
      if (seen) return { ok: true, found: true, modifyTime: seen.modifyTime };
      if (t < VERIFY_TRIES) await sleep(this.clock, VERIFY_MISSING_WAIT_MS);
    }
    return {
      ok: false,
      code: 'NOT_DRAFT',
      message: '正文已经提交，但草稿箱里回查不到这一章，请到番茄后台「草稿箱」确认一下',
    };
  }

  async newShortArticle(): Promise<NewArticle> {
    const r = await this.api(API.shortNew.path, API.shortNew.method, {});
    if (!r.ok) return r;
    const itemId = pickText((r.data ?? {}) as Row, ['item_id', 'itemId']);
    if (!itemId) return { ok: false, code: 'NO_ITEM', message: '番茄没有返回短故事草稿 ID，请重试' };
    return { ok: true, itemId };
  }

  shortEdit(itemId: string): Promise<ApiResult> {
    return this.api(
      API.shortEdit.path,
      API.shortEdit.method,
      { item_id: itemId, image_fmt_list: '270x480' },
      true,
    );
  }

  async verifyShortDraft(itemId: string): Promise<ShortVerifyResult> {
    return shortVerifyOutcome(await this.shortEdit(itemId));
  }

  async saveShortDraft(input: ShortDraftInput): Promise<ShortWrite> {
    const content = toChapterHtml(input.text);
    if (!content) return { ok: false, code: 'EMPTY', message: '短故事正文为空' };
    const title = cutUnits(cleanTitleText(input.title), TITLE_MAX).trim() || '未命名短故事';
    const r = await this.api(API.shortCover.path, API.shortCover.method, {
      item_id: input.itemId,
      content,
      thumb_uri: input.coverUri ?? '',
      book_thumb_uri: '',
      item_version: -1,
      multi_title: JSON.stringify([title]),
      sign_type: 1,
      activity_flag: 0,
    });
    if (!r.ok) return r;
    return { ok: true, itemId: input.itemId, title };
  }
}
