import type { ProofItem } from '../../shared/project';
import type { ProofChange, SkippedPair } from '../../shared/fanqieWire';

// What reaches the page is declared with the wire.
export type {
  ProofChange,
  ProofEvent,
  ProofField,
  ProofLogEvent,
  SkippedPair,
} from '../../shared/fanqieWire';

/** A correction the model proposed and that passed the checks of `parsePairs`. */
export interface ProofPair {
  wrong: string;
  right: string;
  why: string;
}

/** A pair with the pieces of the text (as proofread) whose answers proposed it. */
export interface LocatedPair extends ProofPair {
  scopes?: { from: number; to: number }[];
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
