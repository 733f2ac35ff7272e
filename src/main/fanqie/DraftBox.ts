import type { ChapterEntry, DraftEntry, DraftRef, Failure } from './fanqieTypes';

/** A chapter written; `modifyTime` is the draft's as the draft box showed it afterwards (0: not seen). */
export type WriteResult =
  { ok: true; itemId: string; title: string; draft: DraftRef; modifyTime?: number } | Failure;
export type DraftResult = { ok: true; itemId: string; draft: DraftRef } | Failure;
export type VerifyResult =
  { ok: true; found: true; modifyTime: number } | { ok: true; unknown: true } | Failure;
/** A whole list, or why there is none: a page failed, or the list ran past the page limit. */
export type ListRead<T> = { ok: true; list: T[] } | { ok: false; cutOff: boolean };
export type NewArticle = { ok: true; itemId: string } | Failure;
export type ShortWrite = { ok: true; itemId: string; title: string } | Failure;

export type ShortVerifyResult =
  | { ok: true; found: true }
  | { ok: false; stale: true; code: string; message: string }
  | { ok: false; unknown: true; code: string; message: string };

export interface ChapterDraftInput {
  bookId: string;
  no?: number;
  title?: string;
  target?: string;
  text?: string;
  draft?: DraftRef;
  /** Told at once when the write had to create its draft, before the content goes in. */
  onCreated?: (itemId: string) => void;
}

export interface ShortDraftInput {
  itemId: string;
  title?: string;
  text?: string;
  coverUri?: string;
}

/**
 * A work's drafts on the platform as the upload queue uses them: the whole draft box and
 * chapter list, a chapter written into a draft and found there afterwards, and the one
 * article of a short story. Nothing here publishes or submits a chapter.
 */
export interface DraftBox {
  readDraftBox(bookId: string, force?: boolean): Promise<ListRead<DraftEntry>>;
  readChapterList(bookId: string): Promise<ListRead<ChapterEntry>>;
  /** Writes a chapter into the given draft, or into a new one, and looks for it afterwards. */
  saveDraft(input: ChapterDraftInput): Promise<WriteResult>;
  newShortArticle(): Promise<NewArticle>;
  verifyShortDraft(itemId: string): Promise<ShortVerifyResult>;
  /** Overwrites the whole article; it never creates one. */
  saveShortDraft(input: ShortDraftInput): Promise<ShortWrite>;
}
