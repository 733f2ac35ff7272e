import type { PieceSpans } from './docBytes';
import type { FileStamp } from './LibraryIndex';
import type { LeanView } from './leanView';

// Messages between the back end and the worker thread that reads work files.

export type ToReader =
  /** `listing`: the listing's view only (see `WorkFileReader.readForListing`), in one part. */
  /** `lean`: the lean view goes ahead of the document (see `leanView`). */
  | { type: 'read'; id: number; file: string; listing?: boolean; early?: boolean; lean?: boolean }
  | { type: 'next'; id: number }
  /** A large frame of the wire to parse (its UTF-8 bytes). */
  | { type: 'frame'; id: number; bytes: ArrayBuffer };

export type FromReader =
  /**
   * Asked for with `early`: the file holds a whole work (checked on its bytes), and these are
   * its bytes as stored, without a byte-order mark; the document itself follows.
   */
  | { type: 'valid'; id: number; bytes: ArrayBuffer }
  /** Asked for with `lean`: the lean view of the document (null: it goes whole); the document follows. */
  | { type: 'lean'; id: number; view: LeanView | null }
  /** Missing, unreadable, or no record (`stamp` is there when the file itself is). */
  | { type: 'none'; id: number; stamp: FileStamp | null }
  /**
   * The document without its chapters (in their place an empty list when they follow in
   * parts), and how many chapters follow.
   */
  | { type: 'head'; id: number; stamp: FileStamp | null; head: Record<string, unknown>; chapters: number }
  /** The next chapters and the words of each, sent when the back end asks for them (`next`). */
  | { type: 'chapters'; id: number; list: unknown[]; words: number[] }
  /**
   * A parsed frame (undefined: not JSON). With `doc`, the frame of a whole-document save: its
   * first argument is null here and follows as a document does (head, chapters, end).
   */
  | { type: 'frame'; id: number; frame: unknown; doc: boolean }
  /** The listing's view: the document with its chapters' long texts left out. */
  | { type: 'listing'; id: number; stamp: FileStamp; doc: Record<string, unknown>; words: number[] }
  /** The whole file's bytes as the back end writes this document, and where each record stands. */
  | { type: 'end'; id: number; bytes: ArrayBuffer; spans: PieceSpans };
