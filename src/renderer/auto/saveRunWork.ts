import type { ProjectDoc } from '../../shared/project';

export interface SaveRunDeps {
  /** The work open in the UI. */
  openWork(): ProjectDoc | undefined;
  /** The UI's immediate save of the open work (its hints, retries and failure notice). */
  saveOpen(): Promise<void>;
  /** `project.save` of any work. */
  store(doc: ProjectDoc): Promise<unknown>;
}

/**
 * Saves the run's work. While it is the work open in the UI the UI's own save sends it, so
 * the save hints and the delayed save stay in step; once the writer went back to the library
 * or opened another work, the run sends its document to the store itself.
 */
export async function saveRunWork(doc: ProjectDoc, deps: SaveRunDeps): Promise<void> {
  if (deps.openWork() === doc) return deps.saveOpen();
  const stored = await deps.store(doc);
  const at = (stored as { updatedAt?: unknown } | null)?.updatedAt;
  if (typeof at === 'string') doc.updatedAt = at;
}
