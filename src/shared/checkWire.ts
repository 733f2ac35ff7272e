// The checks a writer runs on chapters of their own accord: the compliance scan and the
// model's proofreading, with the same rules as the Fanqie sync's, for any work.
import type { ProofField, ScanResult, SkippedPair } from './fanqieWire';

/** A stretch of a chapter's text, in UTF-16 offsets. */
export interface TextPlace {
  from: number;
  to: number;
}

/** Which chapters of which work to check (in the order of the work). */
export interface CheckRequest {
  workId: string;
  chapterIds: string[];
}

/** One chapter's findings; an issue found at a place of the text carries it (`place`). */
export interface ChapterFindings extends ScanResult {
  chapterId: string;
  no: number;
  title: string;
  /** The field whose text was scanned: the places point into it. */
  field: ProofField;
}

/** One correction the model proposes. */
export interface ProofProposal {
  wrong: string;
  right: string;
  why: string;
  /** The pieces of the text whose reading proposed it, where a one-character fragment may go. */
  scopes?: TextPlace[];
  /** How many places it would change, taken alone. */
  count: number;
  /** Its first place in the text read. */
  place: TextPlace | null;
}

export interface ChapterProposals {
  chapterId: string;
  no: number;
  title: string;
  field: ProofField;
  /** The text that was read: accepted proposals apply only to a chapter that still has it. */
  base: string;
  /** False when no call to the model succeeded; `message` says why. */
  ok: boolean;
  message: string;
  proposals: ProofProposal[];
  /** Proposals that cannot be placed in the text, shown but never applied. */
  skipped: SkippedPair[];
}

/** The proposals the writer accepted for one chapter. */
export interface ProofAccept {
  workId: string;
  chapterId: string;
  field: ProofField;
  base: string;
  accepted: ProofProposal[];
}

export type ProofAcceptAnswer =
  { ok: true; rev: number; total: number; text: string } | { ok: false; message: string };
