// Why fields of the open work changed since its last save, sent along with the next save so
// the version history keeps what a model answer, a restore or an undo replaced.
import type { ChangeReason, ChangeReasons } from '../../shared/historyTargets';

let pending: { workId: string; reasons: ChangeReasons } | null = null;

/** Notes a reason for a target of a work; the first reason since the last save holds. */
export function noteReason(workId: string, target: string, text: string, by: ChangeReason['by']): void {
  if (!pending || pending.workId !== workId) pending = { workId, reasons: {} };
  // The version kept is the value from before the first change of this save: its reason.
  if (!pending.reasons[target] || text === pending.reasons[target].text)
    pending.reasons[target] = { text, by };
}

/** The reasons for a save of this work, taken (the next save starts afresh). */
export function takeReasons(workId: string): ChangeReasons | undefined {
  if (!pending || pending.workId !== workId) return undefined;
  const r = pending.reasons;
  pending = null;
  return Object.keys(r).length ? r : undefined;
}

/** A save that failed gives its reasons back for the retry; newer ones stay first. */
export function giveBack(workId: string, reasons: ChangeReasons | undefined): void {
  if (!reasons) return;
  if (!pending || pending.workId !== workId) pending = { workId, reasons: {} };
  pending.reasons = { ...reasons, ...pending.reasons };
}
