// What the version history and the recycle bin answer over the wire (`history.*`, `trash.*`).
// Both halves use these records.
import type { Chapter } from './project';

/** One version in the 历史版本 list, newest first. */
export interface VersionInfo {
  vid: string;
  /** ISO-8601 time the version was recorded. */
  at: string;
  reason: string;
  words: number;
}

/** `history.get`: the version with the value it held. */
export interface VersionValue extends VersionInfo {
  target: string;
  value: unknown;
}

export type TrashKind = 'work' | 'chapter' | 'model';

/** One entry of the 回收站. */
export interface TrashEntry {
  id: string;
  kind: TrashKind;
  /** The work's name, "第N章 标题" for a chapter, the model's display name. */
  name: string;
  deletedAt: string;
  workId?: string;
  workName?: string;
  no?: number;
}

export interface TrashRestoreAnswer {
  ok: boolean;
  message?: string;
  kind?: TrashKind;
  workId?: string;
  /** A restored chapter as it now stands in its work. */
  chapter?: Chapter;
  /** A restored work's id was held by another work: it came back under a new one, `workId`. */
  newId?: boolean;
  /** The chapter's number was taken: it came back under `no`. */
  renumbered?: boolean;
  no?: number;
}
