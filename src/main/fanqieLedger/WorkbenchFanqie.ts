import { titleChapterNo } from '../fanqie/titleChapterNo';
import { wholeChapterNo } from '../fanqie/wholeChapterNo';
import type { ChapterDraftInput, FanqieSyncOptions, WriteResult } from '../fanqie/FanqieClient';
import type { DraftRef, Failure, QueueEntry } from '../fanqie/fanqieTypes';
import { FanqieSync } from '../fanqie/FanqieSync';
import type { DraftJournal } from './DraftJournal';

/**
 * The program's one Fanqie engine: the session and its queue, plus the "open the writer
 * window" entry that the tray menu and `fanqie.openWriter` share, and the journal of drafts
 * created but not yet written.
 *
 * A chapter upload creates an empty draft and then writes it. When the write never arrives
 * (the request lost, the program killed in between), the empty draft stays in the draft box
 * without the chapter's number in its title, so the next try cannot find it and would create
 * a second one. The journal remembers each created draft until its write succeeded, and the
 * next write of that chapter goes into it, provided the draft box still shows it unwritten:
 * no words and no chapter number in its title. Drafts the program did not create are never
 * written into.
 */
export class WorkbenchFanqie extends FanqieSync {
  private writing: { bookId: string; no: number } | null = null;

  constructor(
    opts: FanqieSyncOptions,
    private readonly journal: DraftJournal,
  ) {
    super(opts);
  }

  /** Shows the writer window; a window that cannot open is not the caller's failure. */
  async openWriter(): Promise<{ ok: true }> {
    await this.showLogin().catch(() => {});
    return { ok: true };
  }

  override async saveDraft(input: ChapterDraftInput): Promise<WriteResult> {
    const no = wholeChapterNo(input.no) || 1;
    const draft = input.draft?.itemId ? input.draft : await this.unwrittenDraft(input.bookId, no);
    this.writing = { bookId: input.bookId, no };
    try {
      const r = await super.saveDraft({ ...input, draft: draft ?? undefined });
      if (r.ok) this.journal.forget(input.bookId, no);
      return r;
    } finally {
      this.writing = null;
    }
  }

  override async newDraft(bookId: string): Promise<{ ok: true; itemId: string } | Failure> {
    const r = await super.newDraft(bookId);
    if (r.ok && this.writing?.bookId === bookId) this.journal.remember(bookId, this.writing.no, r.itemId);
    return r;
  }

  /** A draft created for the chapter by an upload that never heard back, in this run or before. */
  protected override createdFor(entry: QueueEntry): string | undefined {
    const own = super.createdFor(entry);
    if (own || !entry.bookId) return own;
    return this.journal.find(String(entry.bookId), wholeChapterNo(entry.no) || 1)?.itemId;
  }

  /** The draft an earlier, unfinished upload of this chapter created, if it is still unwritten. */
  private async unwrittenDraft(bookId: string, no: number): Promise<DraftRef | null> {
    const open = this.journal.find(bookId, no);
    if (!open) return null;
    const box = await this.draftList(bookId).catch(() => null);
    // Without the list nothing can be said; a new draft is the queue's usual way.
    if (!box) return null;
    const d = box.find((e) => e.itemId === open.itemId);
    if (d && d.words === 0 && titleChapterNo(d.title) === 0) {
      this.log(`第 ${no} 章沿用上次新建但未写入的草稿 ${open.itemId}`);
      return { itemId: open.itemId };
    }
    this.journal.forget(bookId, no);
    return null;
  }
}
