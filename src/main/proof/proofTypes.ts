import type { ProofItem } from '../../shared/project';

/** A correction the model proposed and that passed the checks of `parsePairs`. */
export interface ProofPair {
  wrong: string;
  right: string;
  why: string;
}

/** A correction that was applied `count` times. */
export type AppliedPair = ProofItem;

export interface ApplyResult {
  text: string;
  applied: AppliedPair[];
  total: number;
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
