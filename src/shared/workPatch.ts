// The work session's records on the wire: the page's patch save (`project.patch`), its answer,
// the refusal of a stale base, and the `work.changed` event by which the back end's own
// writers (checks, proofreading, Fanqie receipts, covers) tell the page what they changed.

import type { ChangeReason } from './historyTargets';
import type { Chapter, ProjectDoc } from './project';

export type { ChangeReason } from './historyTargets';

/**
 * What changed in a work. Chapters travel as whole records (a new one is appended unless
 * `order` places it); `removed` names chapters that are gone; `order` is the whole list of
 * chapter ids, present only when the order changed; `fields` holds top-level fields replaced
 * whole and `cleared` the top-level fields that are gone (`id` and `chapters` are never among
 * either).
 */
export interface WorkChangeBody {
  chapters?: Chapter[];
  removed?: string[];
  order?: string[];
  fields?: Partial<Record<string, unknown>>;
  cleared?: string[];
}

/**
 * The argument of `project.patch`: what changed since the acknowledged revision `baseRev`.
 * A chapter the session already holds may travel as only the fields that changed
 * (`chapterFields`: new values by chapter id; `chapterCleared`: the names of fields that are
 * gone); `chapters` carries new chapters (and any chapter sent whole).
 */
export interface WorkPatch extends WorkChangeBody {
  id: string;
  baseRev: number;
  chapterFields?: Record<string, Record<string, unknown>>;
  chapterCleared?: Record<string, string[]>;
  /**
   * Why texts changed, keyed by the version history's target names (such as
   * `chapter:<id>:draft`); the session passes them on to its listeners untouched.
   */
  reasons?: Record<string, ChangeReason>;
}

/** The answer of an accepted `project.patch` (and of the page's other saves). */
export interface PatchAnswer {
  id: string;
  updatedAt: string;
  rev: number;
}

/**
 * The answer of a `project.patch` whose base is no longer the session's revision: nothing was
 * applied. `rev` is the session's current revision, so the page can catch up and send again.
 */
export interface StaleRefusal {
  stale: true;
  id: string;
  rev: number;
  message: string;
}

export type PatchResult = PatchAnswer | StaleRefusal;

export const MSG_STALE = '作品已在别处更新，正在合并后重新保存';

export function isStaleRefusal(v: unknown): v is StaleRefusal {
  return typeof v === 'object' && v !== null && (v as { stale?: unknown }).stale === true;
}

/** Who made a change: the page's saves, or one of the back end's own writers. */
export type ChangeOrigin =
  | 'page'
  | 'save'
  | 'create'
  | 'compliance'
  | 'proof'
  | 'fanqie'
  | 'bind'
  | 'cover'
  | 'pipeline'
  /** A manuscript or backup taken in, or an import taken back: never counted as writing. */
  | 'import'
  /** What the writer's other computer wrote, merged in by the sync through their own storage. */
  | 'sync';

/**
 * The payload of `work.changed`: a change the back end made to an open work, with the
 * work's new revision. The page applies it when `rev` follows the revision it holds, and
 * never over text the writer typed since.
 */
export interface WorkChangedEvent {
  workId: string;
  rev: number;
  origin: ChangeOrigin;
  change: WorkChangeEventBody;
}

/**
 * What a `work.changed` carries: a chapter the page holds already travels as the fields that
 * changed (`chapterFields`, and `chapterCleared` for fields that are gone), so a verdict
 * recorded on five thousand chapters does not send their texts along; `chapters` holds only
 * chapters that are new.
 */
export interface WorkChangeEventBody extends WorkChangeBody {
  chapterFields?: Record<string, Record<string, unknown>>;
  chapterCleared?: Record<string, string[]>;
}

/** The answer of `project.openWork`: the stored document and the session's revision. */
export interface OpenWorkAnswer {
  doc: ProjectDoc;
  /** The revision the page's first `project.patch` names as its base. */
  rev: number;
}

/**
 * The answer of `project.openWorkLean`: the work at once, the long texts of most chapters
 * left out. `later` names the chapters whose `draft` and `final` follow (through
 * `project.workAt` at `rev`), the words of each and whether its draft holds text, so that
 * their counts and marks show meanwhile; without `later` the document is whole.
 */
export interface LeanWorkAnswer extends OpenWorkAnswer {
  later?: { ids: string[]; words: number[]; drafted: boolean[] };
}
