import type { OpenProject } from '../core/App';

/**
 * Runs before a replace-all writes anything: the place where the work's versions record what
 * every field held, so the replacement can also be undone from the history. Until a version
 * store registers itself the replacement relies on its own undo.
 */
export type BeforeReplace = (doc: OpenProject, targets: readonly string[]) => Promise<void>;

let guard: BeforeReplace | null = null;

export function setBeforeReplace(fn: BeforeReplace | null): void {
  guard = fn;
}

/** Records versions when a store is there; a failing store stops the replacement. */
export async function beforeReplace(doc: OpenProject, targets: readonly string[]): Promise<void> {
  if (guard) await guard(doc, targets);
}
