// Which versions a change of a work calls for. Pure: the store answers when each target last
// got a version, and the caller records what this answers.
import {
  CHAPTER_FIELDS,
  REASON,
  WORK_TARGETS,
  chapterTarget,
  isBlankValue,
  targetValue,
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
  now: number;
  /** When the target's latest version was recorded; NaN when it has none. */
  lastAt(target: string): number;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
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
    const reason = reasons[target];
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
  // Chapters by id: a book of a thousand chapters is compared in one pass.
  const old = new Map<string, Chapter>();
  for (const ch of before && Array.isArray(before.chapters) ? before.chapters : [])
    if (ch?.id) old.set(ch.id, ch);
  for (const ch of Array.isArray(after.chapters) ? after.chapters : []) {
    if (typeof ch?.id !== 'string' || !ch.id) continue;
    const prev = old.get(ch.id) as Record<string, unknown> | undefined;
    const cur = ch as Record<string, unknown>;
    for (const f of CHAPTER_FIELDS) {
      // A final text equal to the draft is kept once, as the draft's version.
      if (f === 'final' && prev && prev.final === prev.draft && !reasons[chapterTarget(ch.id, f)]) continue;
      consider(chapterTarget(ch.id, f), prev ? prev[f] : undefined, cur[f]);
    }
  }
  return out;
}
