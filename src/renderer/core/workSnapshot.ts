// What the page last knew the back end to hold of the open work (its base), and the change
// between that and the page's copy. Texts are kept by reference and records as JSON, so a
// book of a thousand chapters is compared in a few milliseconds and nothing is copied.

import type { Chapter, ProjectDoc } from '../../shared/project';
import type { WorkChangeBody, WorkChangeEventBody, WorkPatch } from '../../shared/workPatch';

/** One chapter as last acknowledged: its fields, texts as they are, records as JSON. */
export type ChapterSnap = Map<string, unknown>;

export interface WorkSnapshot {
  fields: Map<string, string>;
  chapters: Map<string, ChapterSnap>;
  order: string[];
}

/** Fields that never travel as top-level fields of a change. */
const FIXED = new Set(['id', 'chapters']);

function keyOf(v: unknown): unknown {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : v;
}

export function chapterSnap(ch: Chapter): ChapterSnap {
  const snap: ChapterSnap = new Map();
  for (const [k, v] of Object.entries(ch)) if (v !== undefined) snap.set(k, keyOf(v));
  return snap;
}

function fieldText(v: unknown): string {
  return v === undefined ? '' : (JSON.stringify(v) ?? '');
}

function idOf(ch: unknown): string {
  return typeof ch === 'object' && ch !== null && typeof (ch as Chapter).id === 'string'
    ? (ch as Chapter).id
    : '';
}

/** Whether every chapter has an id of its own: only then can changes name chapters. */
export function idsUsable(doc: ProjectDoc): boolean {
  const seen = new Set<string>();
  for (const ch of Array.isArray(doc.chapters) ? doc.chapters : []) {
    const id = idOf(ch);
    if (!id || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

export function snapshot(doc: ProjectDoc): WorkSnapshot {
  const fields = new Map<string, string>();
  for (const [k, v] of Object.entries(doc)) if (!FIXED.has(k) && v !== undefined) fields.set(k, fieldText(v));
  const chapters = new Map<string, ChapterSnap>();
  const order: string[] = [];
  for (const ch of Array.isArray(doc.chapters) ? doc.chapters : []) {
    chapters.set(ch.id, chapterSnap(ch));
    order.push(ch.id);
  }
  return { fields, chapters, order };
}

/**
 * A field another part of the page mirrors from its own events: taken a moment later, and
 * only if that part left it as it was (`was`, in snapshot form).
 */
export interface Deferred {
  target: Record<string, unknown>;
  key: string;
  was: unknown;
  value: unknown;
  /** `was` is the top-level field's JSON text. */
  asText: boolean;
}

/**
 * Takes the deferred fields that nothing else changed meanwhile; answers whether any was. The
 * fields of one record go together: a proofreading record without its corrected text (which
 * the writer kept their own version of) would claim a correction that is not there.
 */
export function applyDeferred(list: readonly Deferred[]): boolean {
  const unchanged = (d: Deferred): boolean => {
    const now = d.target[d.key];
    if (d.asText) return fieldText(now) === (d.was ?? '');
    return now === undefined ? d.was === undefined : keyOf(now) === d.was;
  };
  const byTarget = new Map<Record<string, unknown>, Deferred[]>();
  for (const d of list) byTarget.set(d.target, [...(byTarget.get(d.target) ?? []), d]);
  let touched = false;
  for (const group of byTarget.values()) {
    const chapterGroup = group.filter((d) => !d.asText);
    if (chapterGroup.length > 0 && !chapterGroup.every(unchanged)) continue;
    for (const d of group) {
      if (!unchanged(d)) continue;
      if (d.value === undefined) delete d.target[d.key];
      else d.target[d.key] = structuredClone(d.value);
      touched = true;
    }
  }
  return touched;
}

/** Whether a chapter of the page still reads as its snapshot (no edit since). */
export function sameAsSnap(ch: Chapter, snap: ChapterSnap | undefined): boolean {
  if (!snap) return false;
  let n = 0;
  for (const [k, v] of Object.entries(ch)) {
    if (v === undefined) continue;
    n++;
    if (!snap.has(k) || snap.get(k) !== keyOf(v)) return false;
  }
  return n === snap.size;
}

/**
 * Where a change may lie: the chapters (by id) and top-level fields edited since the base, or
 * `null` for "anywhere". Chapters new to the base and the order are looked at in any case (a
 * pass over the ids, which costs next to nothing); only the chapters and fields named are
 * compared field by field, so a keystroke in one chapter of five thousand compares one.
 */
export interface CompareScope {
  chapters: ReadonlySet<string> | null;
  fields: ReadonlySet<string> | null;
}

export const WHOLE_SCOPE: CompareScope = { chapters: null, fields: null };

/** Whether a top-level field of the page's copy reads as in the base. */
export function sameField(doc: ProjectDoc, base: WorkSnapshot, k: string): boolean {
  const v = doc[k];
  return v === undefined ? !base.fields.has(k) : base.fields.get(k) === fieldText(v);
}

/** The page's change against its base (within `scope`): what a patch carries. Empty parts are left out. */
export function changeSince(
  doc: ProjectDoc,
  base: WorkSnapshot,
  scope: CompareScope = WHOLE_SCOPE,
): WorkChangeBody {
  const body: WorkChangeBody = {};
  const fieldNames = scope.fields ?? new Set([...Object.keys(doc), ...base.fields.keys()]);
  for (const k of fieldNames) {
    if (FIXED.has(k) || sameField(doc, base, k)) continue;
    if (doc[k] === undefined) (body.cleared ??= []).push(k);
    else (body.fields ??= {})[k] = doc[k];
  }

  const list = Array.isArray(doc.chapters) ? doc.chapters : [];
  const ids = new Set<string>();
  const look = scope.chapters;
  for (const ch of list) {
    ids.add(ch.id);
    const snap = base.chapters.get(ch.id);
    if (snap && look && !look.has(ch.id)) continue;
    if (!sameAsSnap(ch, snap)) (body.chapters ??= []).push(ch);
  }
  for (const id of base.order) if (!ids.has(id)) (body.removed ??= []).push(id);
  const order = list.map((ch) => ch.id);
  if (!orderFollows(base.order, order, ids)) body.order = order;
  return body;
}

/** Whether `order` is the base's order less removed ids, new ones appended. */
function orderFollows(baseOrder: string[], order: string[], ids: Set<string>): boolean {
  const known = new Set(baseOrder);
  const expected = baseOrder.filter((id) => ids.has(id));
  for (const id of order) if (!known.has(id)) expected.push(id);
  return expected.length === order.length && expected.every((id, i) => id === order[i]);
}

/**
 * What of a change travels in a patch: a chapter the base holds goes as only the fields that
 * changed (and the names of those that are gone); a chapter new to the base goes whole.
 */
export function asFieldPatch(
  body: WorkChangeBody,
  base: WorkSnapshot,
): Pick<WorkPatch, 'chapters' | 'chapterFields' | 'chapterCleared'> {
  const out: Pick<WorkPatch, 'chapters' | 'chapterFields' | 'chapterCleared'> = {};
  for (const ch of body.chapters ?? []) {
    const snap = base.chapters.get(ch.id);
    if (!snap) {
      (out.chapters ??= []).push(ch);
      continue;
    }
    const set: Record<string, unknown> = {};
    let changed = false;
    for (const [k, v] of Object.entries(ch)) {
      if (k === 'id' || v === undefined || snap.get(k) === keyOf(v)) continue;
      set[k] = v;
      changed = true;
    }
    if (changed) (out.chapterFields ??= {})[ch.id] = set;
    const gone = [...snap.keys()].filter(
      (k) => k !== 'id' && (ch as Record<string, unknown>)[k] === undefined,
    );
    if (gone.length > 0) (out.chapterCleared ??= {})[ch.id] = gone;
  }
  return out;
}

export function isEmptyChange(b: WorkChangeBody): boolean {
  return !b.fields && !b.cleared && !b.chapters && !b.removed && !b.order;
}

/** The base after the back end took `body` (the parts as they were sent). */
export function advance(base: WorkSnapshot, body: WorkChangeBody, sent: Map<string, ChapterSnap>): void {
  for (const [k, v] of Object.entries(body.fields ?? {})) base.fields.set(k, fieldText(v));
  for (const k of body.cleared ?? []) base.fields.delete(k);
  for (const [id, snap] of sent) base.chapters.set(id, snap);
  for (const id of body.removed ?? []) base.chapters.delete(id);
  if (body.order) base.order = [...body.order];
  else {
    const gone = new Set(body.removed ?? []);
    const known = new Set(base.order);
    base.order = base.order.filter((id) => !gone.has(id));
    for (const id of sent.keys()) if (!known.has(id)) base.order.push(id);
  }
}

/**
 * Takes a change the back end made into the page's copy and its base. A field or chapter the
 * writer changed since the base keeps the writer's version (the next save sends it); one the
 * writer left alone takes the back end's. `skip` names chapter and top-level fields that another
 * part of the page mirrors itself: they go into the base only. Answers whether the page's copy
 * changed.
 */
export function mergeIncoming(
  doc: ProjectDoc,
  base: WorkSnapshot,
  change: WorkChangeEventBody,
  skip: { chapter: ReadonlySet<string>; field: ReadonlySet<string> } = {
    chapter: new Set(),
    field: new Set(),
  },
  later: Deferred[] = [],
): boolean {
  let touched = false;
  /** One field of a chapter the page holds: the back end's value unless the writer changed it since `snap`. */
  const takeKey = (local: Chapter, snap: ChapterSnap | undefined, k: string, iv: unknown): void => {
    if (k === 'id') return;
    const lv = local[k];
    if (keyOf(lv) === keyOf(iv)) return;
    if (skip.chapter.has(k)) {
      // Decided later, together with the record's other such fields (see `applyDeferred`).
      later.push({ target: local, key: k, was: snap?.get(k), value: iv, asText: false });
      return;
    }
    const edited = snap ? (lv === undefined ? snap.has(k) : snap.get(k) !== keyOf(lv)) : true;
    if (edited) return;
    if (iv === undefined) delete local[k];
    else local[k] = structuredClone(iv);
    touched = true;
  };
  const setField = (k: string, v: unknown, present: boolean): void => {
    if (FIXED.has(k)) return;
    const mine = fieldText(doc[k]) !== (base.fields.get(k) ?? '');
    const old = base.fields.get(k);
    if (present) base.fields.set(k, fieldText(v));
    else base.fields.delete(k);
    if (mine) return;
    if (skip.field.has(k)) {
      later.push({ target: doc, key: k, was: old, value: v, asText: true });
      return;
    }
    if (present) doc[k] = structuredClone(v);
    else delete doc[k];
    touched = true;
  };
  for (const [k, v] of Object.entries(change.fields ?? {})) setField(k, v, true);
  for (const k of change.cleared ?? []) setField(k, undefined, false);

  const list = Array.isArray(doc.chapters) ? doc.chapters : (doc.chapters = []);
  const byId = new Map(list.map((ch) => [ch.id, ch]));
  for (const incoming of change.chapters ?? []) {
    const id = idOf(incoming);
    if (!id) continue;
    const snap = base.chapters.get(id);
    const local = byId.get(id);
    base.chapters.set(id, chapterSnap(incoming));
    if (!local) {
      // A chapter the page never had arrives; one the writer deleted stays deleted.
      if (!snap) {
        const copy = structuredClone(incoming);
        list.push(copy);
        byId.set(id, copy);
        touched = true;
      }
      continue;
    }
    const keys = new Set([...Object.keys(local), ...Object.keys(incoming)]);
    for (const k of keys) takeKey(local, snap, k, (incoming as Record<string, unknown>)[k]);
  }
  // A chapter the page holds comes as the fields that changed, and the names of those gone.
  const cleared = change.chapterCleared ?? {};
  for (const id of new Set([...Object.keys(change.chapterFields ?? {}), ...Object.keys(cleared)])) {
    const snap = base.chapters.get(id);
    // Not in the base: the page holds nothing to apply it to.
    if (!snap) continue;
    const set = change.chapterFields?.[id] ?? {};
    const gone = Array.isArray(cleared[id]) ? cleared[id] : [];
    const next = new Map(snap);
    for (const [k, v] of Object.entries(set)) if (k !== 'id' && v !== undefined) next.set(k, keyOf(v));
    for (const k of gone) next.delete(k);
    base.chapters.set(id, next);
    const local = byId.get(id);
    // One the writer deleted stays deleted.
    if (!local) continue;
    for (const [k, v] of Object.entries(set)) takeKey(local, snap, k, v);
    for (const k of gone) takeKey(local, snap, k, undefined);
  }
  for (const id of change.removed ?? []) {
    const local = byId.get(id);
    const snap = base.chapters.get(id);
    base.chapters.delete(id);
    // Removed there; kept here only when the writer changed it since (it goes back as new).
    if (local && sameAsSnap(local, snap)) {
      list.splice(list.indexOf(local), 1);
      touched = true;
    }
  }
  const localOrder = list.map((ch) => ch.id);
  const before = [...base.order];
  if (change.order) base.order = [...change.order];
  else {
    const gone = new Set(change.removed ?? []);
    const known = new Set(base.order);
    base.order = base.order.filter((id) => !gone.has(id));
    for (const ch of change.chapters ?? []) if (!known.has(ch.id)) base.order.push(ch.id);
  }
  // The order follows the back end's when the writer did not reorder meanwhile.
  const present = new Set(localOrder);
  if (
    change.order &&
    sameIds(
      localOrder,
      before.filter((id) => present.has(id)),
    )
  ) {
    const at = new Map(change.order.map((id, i) => [id, i]));
    const sorted = [...list].sort((a, b) => (at.get(a.id) ?? Infinity) - (at.get(b.id) ?? Infinity));
    if (
      !sameIds(
        sorted.map((c) => c.id),
        localOrder,
      )
    ) {
      list.splice(0, list.length, ...sorted);
      touched = true;
    }
  }
  return touched;
}

function sameIds(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The change from one snapshot's work to another work (for catching up after a gap). */
export function changeBetween(base: WorkSnapshot, fresh: ProjectDoc): WorkChangeBody {
  return changeSince(fresh, base);
}
