// Which versions a change of a work calls for. Pure: the store answers when each target last
// got a version, and the caller records what this answers.
import {
  CHAPTER_FIELDS,
  REASON,
  WORK_TARGETS,
  chapterTarget,
  isBlankValue,
  targetValue,
  type ChangeReason,
  type ChangeReasons,
} from '../../shared/historyTargets';
import type { Chapter, ProjectDoc } from '../../shared/project';
import type { NewVersion } from './VersionStore';

/** While the writer types, a target gets at most one version per ten minutes. */
export const TYPING_GAP_MS = 10 * 60 * 1000;

export interface ChangeInput {
  before: ProjectDoc | null;
  after: ProjectDoc;
  reasons?: ChangeReasons;
  /** The reason of every target the change names none for (a proofreading pass: "校对修正前"). */
  defaultReason?: ChangeReason;
  now: number;
  /** When the target's latest version was recorded; NaN when it has none. */
  lastAt(target: string): number;
  /**
   * The ids of the chapters the change replaced, added or removed, when the caller knows them:
   * only they are compared (every other record is the very one it was).
   */
  chapterIds?: readonly string[];
}

/** Deep equality of JSON values, without serialising them (a book holds a thousand blueprints). */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => same(x, bb[i]));
  }
  const ka = Object.keys(a);
  const rb = b as Record<string, unknown>;
  if (ka.length !== Object.keys(rb).length) return false;
  const ra = a as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && same(ra[k], rb[k]));
}

/**
 * The versions to record for one change, oldest value first:
 * - a target with a reason (a model answer, a restore, an undo, a replace) keeps the value it
 *   had before, whatever the time;
 * - a target the writer changed keeps its earlier value when its last version is ten minutes
 *   old or more, so an afternoon of typing can be walked back in steps;
 * - the reason "离开本章时" keeps the value as it is now, the text the writer left behind.
 */
export function versionsForChange(input: ChangeInput): NewVersion[] {
  const { before, after, now } = input;
  const reasons = input.reasons ?? {};
  const out: NewVersion[] = [];
  const consider = (target: string, b: unknown, a: unknown): void => {
    const reason = reasons[target] ?? input.defaultReason;
    const leave = reason?.text === REASON.leave;
    if (before && b !== undefined && !same(a, b) && !isBlankValue(b)) {
      if (reason && !leave) out.push({ target, value: b, reason: reason.text, by: reason.by });
      else if (!(now - input.lastAt(target) < TYPING_GAP_MS))
        out.push({ target, value: b, reason: REASON.typing, by: 'writer' });
    }
    if (leave && reason && !isBlankValue(a))
      out.push({ target, value: a, reason: reason.text, by: reason.by });
  };
  for (const t of WORK_TARGETS)
    consider(t, before ? targetValue(before, t) : undefined, targetValue(after, t));
  // Chapters by id: a book of a thousand chapters is compared in one pass, and a change that
  // names its chapters compares those alone.
  const named = input.chapterIds ? new Set(input.chapterIds) : null;
  const inChange = (ch: Chapter | undefined): boolean => !named || (ch !== undefined && named.has(ch.id));
  const old = new Map<string, Chapter>();
  for (const ch of before && Array.isArray(before.chapters) ? before.chapters : [])
    if (ch?.id && inChange(ch)) old.set(ch.id, ch);
  for (const ch of Array.isArray(after.chapters) ? after.chapters : []) {
    if (!inChange(ch)) continue;
    if (typeof ch?.id !== 'string' || !ch.id) continue;
    const prev = old.get(ch.id) as Record<string, unknown> | undefined;
    const cur = ch as Record<string, unknown>;
    for (const f of CHAPTER_FIELDS) {
      // A final text equal to the draft, both changed, is kept once: as the draft's version.
      if (f === 'final' && prev && prev.final === prev.draft && cur.draft !== prev.draft) continue;
      consider(chapterTarget(ch.id, f), prev ? prev[f] : undefined, cur[f]);
    }
  }
  return out;
}
