import type { OpenProject } from '../core/App';
import type { FieldPlace } from './bookFields';

/**
 * Runs before a replacement (or its undo) writes anything: the place where the work's version
 * history notes every field it is about to change, so the save that follows keeps what they
 * held ("替换前", "撤销前") and the replacement can be taken back from 历史版本 as well.
 */
export type BeforeReplace = (
  doc: OpenProject,
  places: readonly FieldPlace[],
  undo: boolean,
) => Promise<void> | void;

let guard: BeforeReplace | null = null;

export function setBeforeReplace(fn: BeforeReplace | null): void {
  guard = fn;
}

/** Notes the versions when a history is there; a failure there stops the replacement. */
export async function beforeReplace(
  doc: OpenProject,
  places: readonly FieldPlace[],
  undo = false,
): Promise<void> {
  if (guard) await guard(doc, places, undo);
}
