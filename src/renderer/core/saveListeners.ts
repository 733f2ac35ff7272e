import type { OpenProject } from './App';

type Saved = (doc: OpenProject) => void;

const listeners: Saved[] = [];

/** Called after each save of the open work has been stored (the memory's index follows it). */
export function onSaved(fn: Saved): void {
  listeners.push(fn);
}

export function notifySaved(doc: OpenProject): void {
  for (const fn of listeners) {
    try {
      fn(doc);
    } catch (e) {
      console.error(e);
    }
  }
}
