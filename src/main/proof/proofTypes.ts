import type { ProofItem } from '../../shared/project';

/** A correction the model proposed and that passed the checks of `parsePairs`. */
export interface ProofPair {
  wrong: string;
  right: string;
  why: string;
  /** The stretch of text around `wrong`, copied by the model, that singles out the one place. */
  context?: string;
}

/** A pair with the part of the text the model read when it proposed it. */
export interface LocatedPair extends ProofPair {
  scope?: { from: number; to: number };
}

/** A proposed correction that was not applied, and why: not in the text, not at one place, or over another. */
export interface SkippedPair {
  wrong: string;
  right: string;
  why: string;
  reason: 'absent' | 'ambiguous' | 'overlap';
}

/** A correction that was applied at `count` places. */
export type AppliedPair = ProofItem;

export interface ApplyResult {
  text: string;
  applied: AppliedPair[];
  total: number;
  /** Proposals left alone; the text is unchanged where they point. */
  skipped: SkippedPair[];
}

export interface ProofTextResult extends ApplyResult {
  ok: boolean;
  /** Empty on success; else the last failed call's message. */
  message: string;
}

export type ProofChunkResult = { ok: true; pairs: ProofPair[] } | { ok: false; message: string; pairs: [] };

/** The chapter field that holds the text that was proofread, and that takes the correction. */
export type ProofField = 'final' | 'draft';

export interface ProofChange {
  chapterId: string;
  no: number;
  total: number;
  items: AppliedPair[];
  /** The whole corrected chapter text. */
  text: string;
  field: ProofField;
  /** The text that was proofread: the correction holds only for a chapter that still has it. */
  base: string;
  /** Proposals that could not be placed (the first 20), so the writer can look at them. */
  skipped: SkippedPair[];
}

export interface ProofReport {
  ok: true;
  changed: number;
  items: ProofChange[];
  /**
   * Chapters that had corrections but whose text on disk changed (or whose work could not be
   * read again) while the model was proofreading: nothing was written or changed for them, and
   * their upload belongs to the next sync, which proofreads the newer text.
   */
  stale: { chapterId: string; no: number }[];
}

/** Pushed to the UI through the Fanqie event stream, one per corrected chapter. */
export interface ProofEvent extends ProofChange {
  type: 'proof';
  projectId: string;
}

export interface ProofLogEvent {
  type: 'log';
  message: string;
}
