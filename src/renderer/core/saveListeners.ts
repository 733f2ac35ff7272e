import type { OpenProject } from './App';
import { hookList } from './hookList';

const saved = hookList<OpenProject>();

/** Called after each save of the open work has been stored (the memory's index follows it). */
export function onSaved(fn: (doc: OpenProject) => void): void {
  saved.add(fn);
}

export function notifySaved(doc: OpenProject): void {
  saved.run(doc);
}
