// The work a run writes into, as the rest of the page must see it: opening that work again
// during the run (or after a run whose last save failed) gives the run's own document, so the
// writer's copy and the run's copy are one object and neither overwrites the other's text.

interface Work {
  id: string;
}

let live: { doc: Work; running: boolean } | null = null;

/** Set by the pipeline: its work while running, or a work whose last save did not go through. */
export function setLiveWork(doc: Work | null, running: boolean): void {
  live = doc ? { doc, running } : null;
}

/** True when opening the work with this id gives the run's own document (see `adoptLiveWork`). */
export function hasLiveWork(id: unknown): boolean {
  return live !== null && live.doc.id === id;
}

/** True while a run writes into the work with this id. */
export function isRunWork(id: unknown): boolean {
  return live !== null && live.running && live.doc.id === id;
}

/**
 * The document to open for a work just read from the store: the run's own when it is the
 * same work. An unsaved leftover is handed over once; the writer's saves take it from there.
 */
export function adoptLiveWork<T extends Work>(loaded: T): T {
  if (!live || live.doc.id !== loaded.id) return loaded;
  const doc = live.doc as T;
  if (!live.running) live = null;
  return doc;
}
