import type { CompareScope } from './workSnapshot';

/**
 * What an edit of the open work changed: the ids of the chapters it wrote into and the names of
 * the top-level fields (`meta`, `world`, `characters`, `outline`, …) it wrote into. Chapters
 * added, deleted or put in another order need no naming: every save looks at the ids. An edit
 * that cannot say what it touched passes `WHOLE_WORK`, and the next save compares everything.
 */
export type EditScope = { chapters?: Iterable<string>; fields?: Iterable<string> } | typeof WHOLE_WORK;

export const WHOLE_WORK = 'whole-work';

/** An edit of no field: a save that only makes sure what was typed is stored. */
export const NO_EDIT: EditScope = {};

function union(a: ReadonlySet<string> | null, b: ReadonlySet<string> | null): Set<string> | null {
  if (a === null || b === null) return null;
  return new Set([...a, ...b]);
}

export function unionScopes(list: readonly CompareScope[]): CompareScope {
  let chapters: ReadonlySet<string> | null = new Set();
  let fields: ReadonlySet<string> | null = new Set();
  for (const s of list) {
    chapters = union(chapters, s.chapters);
    fields = union(fields, s.fields);
  }
  return { chapters, fields };
}

/** Whether a scope names nothing to compare. */
export function isEmptyScope(s: CompareScope): boolean {
  return s.chapters !== null && s.chapters.size === 0 && s.fields !== null && s.fields.size === 0;
}

/**
 * The marks of the edits made since the last save took its change. A save takes them all at
 * once (later edits mark for the next save); a save that failed gives its marks back, since the
 * back end still lacks what they name.
 */
export class EditMarks {
  private chapters: Set<string> | null = new Set();
  private fields: Set<string> | null = new Set();

  add(scope: EditScope): void {
    if (scope === WHOLE_WORK) {
      this.chapters = null;
      this.fields = null;
      return;
    }
    if (this.chapters) for (const id of scope.chapters ?? []) this.chapters.add(id);
    if (this.fields) for (const k of scope.fields ?? []) this.fields.add(k);
  }

  /** Everything marked so far, leaving no marks. */
  take(): CompareScope {
    const out: CompareScope = { chapters: this.chapters, fields: this.fields };
    this.chapters = new Set();
    this.fields = new Set();
    return out;
  }

  giveBack(scope: CompareScope): void {
    this.chapters = union(this.chapters, scope.chapters);
    this.fields = union(this.fields, scope.fields);
  }

  /** The marks as they stand, without taking them. */
  peek(): CompareScope {
    return { chapters: this.chapters, fields: this.fields };
  }

  clear(): void {
    this.chapters = new Set();
    this.fields = new Set();
  }
}
