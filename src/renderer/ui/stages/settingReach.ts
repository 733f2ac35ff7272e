import type { Chapter, OutlineRow } from '../../../shared/project';

// Where a changed card or world entry is named: the outline rows, the blueprints and the text
// of chapters not yet finalised. Nothing is changed; the writer is only shown where to look.

/** A chapter or outline row that names a changed setting: its number and what to open. */
export interface ReachHit {
  no: number;
  /** The chapter to open; absent for an outline row. */
  chapterId?: string;
}

export interface Reach {
  names: string[];
  outline: ReachHit[];
  blueprints: ReachHit[];
  chapters: ReachHit[];
}

const OUTLINE_FIELDS = ['title', 'summary', 'conflict', 'turn'] as const;
const BLUEPRINT_FIELDS = ['goal', 'conflict', 'turn', 'foreshadow', 'hook'] as const;

/** A name shorter than two characters would be found in nearly every text. */
const NAME_MIN = 2;
const NAME_MAX = 20;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The names worth looking for: trimmed, long enough, each once. */
export function searchNames(names: Iterable<unknown>): string[] {
  const out: string[] = [];
  for (const n of names) {
    const t = str(n).trim();
    const len = Array.from(t).length;
    if (len >= NAME_MIN && len <= NAME_MAX && !out.includes(t)) out.push(t);
  }
  return out;
}

function names(texts: readonly string[], wanted: readonly string[]): boolean {
  return texts.some((t) => t && wanted.some((n) => t.includes(n)));
}

function byNo(a: ReachHit, b: ReachHit): number {
  return a.no - b.no;
}

/** Where the names appear in the work. */
export function reachOf(
  doc: { outline?: readonly OutlineRow[]; chapters?: readonly Chapter[] },
  wanted: readonly string[],
): Reach {
  const reach: Reach = { names: [...wanted], outline: [], blueprints: [], chapters: [] };
  if (!wanted.length) return reach;
  for (const row of Array.isArray(doc.outline) ? doc.outline : []) {
    const r = row as unknown as Record<string, unknown>;
    if (
      names(
        OUTLINE_FIELDS.map((k) => str(r[k])),
        wanted,
      )
    )
      reach.outline.push({ no: Number(row.no) || 0 });
  }
  for (const ch of Array.isArray(doc.chapters) ? doc.chapters : []) {
    // A finalised chapter is written: what it says stays as the writer left it.
    if (ch.status === 'final') continue;
    const no = Number(ch.no) || 0;
    const bp = (ch.blueprint ?? {}) as unknown as Record<string, unknown>;
    if (
      names(
        BLUEPRINT_FIELDS.map((k) => str(bp[k])),
        wanted,
      )
    )
      reach.blueprints.push({ no, chapterId: ch.id });
    if (names([str(ch.title), str(ch.draft)], wanted)) reach.chapters.push({ no, chapterId: ch.id });
  }
  reach.outline.sort(byNo);
  reach.blueprints.sort(byNo);
  reach.chapters.sort(byNo);
  return reach;
}

export function reachEmpty(r: Reach): boolean {
  return !r.outline.length && !r.blueprints.length && !r.chapters.length;
}

/** A line's entry name: the text before its first colon ("青云宗：……"), without a list mark. */
function headOf(line: string): string {
  const m = /^\s*(?:[-*·•]|\d+[.、)）])?\s*([^：:\n]{1,40})[：:]/u.exec(line);
  return m ? m[1].trim() : '';
}

/**
 * The entries a world field's edit touched: the names of the lines ("名称：说明") that were
 * added, removed or changed, in the order they come.
 */
export function changedEntryNames(before: string, after: string): string[] {
  const old = before.split(/\r?\n/);
  const now = after.split(/\r?\n/);
  const changed = [...now.filter((l) => !old.includes(l)), ...old.filter((l) => !now.includes(l))];
  return searchNames(changed.map(headOf));
}
