// Applying one change to a session's document, without touching the old records: the result
// is a new document that shares every record that did not change, and the before and after of
// what did. Pure; the session adds the revision, the write and the listeners.

import type { Chapter, ProjectDoc } from '../../shared/project';
import type { WorkChangeBody } from '../../shared/workPatch';
import { chapterBytesOf, deepFreeze } from './docBytes';
import { isRecord } from '../../shared/isRecord';

/**
 * A change as the back end's writers hand it in. Besides the wire's body (whole chapter
 * records, removed ids, order, whole top-level fields), a writer may set single fields of
 * existing chapters (`chapterFields`, merged into the current record; `undefined` removes a
 * field), or replace the whole document (`whole`, a whole-document save).
 */
export interface WorkEdit extends WorkChangeBody {
  chapterFields?: Record<string, Record<string, unknown>>;
  whole?: ProjectDoc;
}

/** Chapters by id (`undefined`: not there), top-level fields by name, and the id order. */
export interface WorkSlice {
  chapters: Record<string, Chapter | undefined>;
  fields: Record<string, unknown>;
  order?: string[];
}

export interface AppliedEdit {
  doc: ProjectDoc;
  before: WorkSlice;
  after: WorkSlice;
  /** The change as the page applies it (`work.changed`): whole records after the change. */
  body: WorkChangeBody;
  /** Nothing differs from the document before. */
  empty: boolean;
}

const FIXED = new Set(['id', 'chapters']);

export function chapterIdOf(ch: unknown): string {
  return isRecord(ch) && typeof ch.id === 'string' ? ch.id : '';
}

function chaptersOf(doc: ProjectDoc): Chapter[] {
  return Array.isArray(doc.chapters) ? doc.chapters : [];
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameChapter(a: Chapter | undefined, b: Chapter | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return chapterBytesOf(a).equals(chapterBytesOf(b));
}

/** Applies `edit` to `doc` (which stays as it is); `stamp` becomes the new `updatedAt`. */
export function applyEdit(doc: ProjectDoc, edit: WorkEdit, stamp?: string): AppliedEdit {
  const next = edit.whole ? wholeOf(doc, edit.whole) : partOf(doc, edit);
  if (stamp !== undefined) next.updatedAt = stamp;
  // Only what the edit brought is new: the old records are frozen already, so a change to one
  // chapter of a long book does not walk every other one.
  if (edit.whole) deepFreeze(next);
  else Object.freeze(next);
  const touched = touchedBy(edit, doc);
  const out = touched ? diffOf(doc, next, touched) : diff(doc, next);
  // A new stamp alone is no change: an unchanged work is not saved.
  if (stamp !== undefined && !out.empty) {
    const b = out.body;
    const onlyStamp =
      !b.chapters &&
      !b.removed &&
      !b.order &&
      !b.cleared &&
      Object.keys(b.fields ?? {}).join() === 'updatedAt';
    if (onlyStamp) out.empty = true;
  }
  return out;
}

function wholeOf(doc: ProjectDoc, whole: ProjectDoc): ProjectDoc {
  // Records equal to the held ones are shared, so their bytes are not made again.
  const held = new Map(chaptersOf(doc).map((ch) => [chapterIdOf(ch), ch]));
  const next = { ...whole };
  if (Array.isArray(whole.chapters)) {
    next.chapters = whole.chapters.map((ch) => {
      const old = held.get(chapterIdOf(ch));
      return old && sameChapter(old, deepFreeze(ch)) ? old : ch;
    });
  }
  return next;
}

function partOf(doc: ProjectDoc, edit: WorkEdit): ProjectDoc {
  const next: ProjectDoc = { ...doc };
  for (const [k, v] of Object.entries(edit.fields ?? {})) if (!FIXED.has(k)) next[k] = deepFreeze(v);
  for (const k of edit.cleared ?? []) if (!FIXED.has(k)) delete next[k];

  const base = chaptersOf(doc);
  // A spread, not `slice`: V8 copies a frozen array's elements one by one in `slice`.
  let list = [...base];
  // The ids' places are those of the list before until a chapter is added (then a copy).
  let at = idIndexOf(base);
  let own = false;
  for (const ch of edit.chapters ?? []) {
    deepFreeze(ch);
    const id = chapterIdOf(ch);
    const i = id ? at.get(id) : undefined;
    if (i === undefined) {
      if (id) {
        if (!own) at = new Map(at);
        own = true;
        at.set(id, list.length);
      }
      list.push(ch);
    } else list[i] = ch;
  }
  for (const [id, fields] of Object.entries(edit.chapterFields ?? {})) {
    const i = at.get(id);
    if (i === undefined) continue;
    const merged: Record<string, unknown> = { ...list[i] };
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete merged[k];
      else merged[k] = v;
    }
    list[i] = deepFreeze(merged) as Chapter;
  }
  if (edit.removed?.length) {
    const gone = new Set(edit.removed);
    list = list.filter((ch) => !gone.has(chapterIdOf(ch)));
  }
  if (edit.order) list = ordered(list, edit.order);
  // Chapters replaced in place or added at the end: every id keeps its place.
  else if (!edit.removed?.length) idIndexes.set(list, at);
  next.chapters = Object.freeze(list) as Chapter[];
  return next;
}

/** Where each id first stands in a list of chapters (ids that are no text left out). */
const idIndexes = new WeakMap<readonly unknown[], Map<string, number>>();

export function idIndexOf(list: readonly unknown[]): Map<string, number> {
  let at = idIndexes.get(list);
  if (at) return at;
  at = new Map();
  for (let i = 0; i < list.length; i++) {
    const id = chapterIdOf(list[i]);
    if (id && !at.has(id)) at.set(id, i);
  }
  idIndexes.set(list, at);
  return at;
}

/** Every chapter of the list has an id of its own. */
export function idsUnique(list: readonly unknown[]): boolean {
  return idIndexOf(list).size === list.length;
}

/**
 * The chapters an edit of single records names, when that is all it does (no removal, no new
 * order, no whole document) in a work whose every chapter has an id of its own: then only
 * they can differ, and the diff looks at them alone.
 */
function touchedBy(edit: WorkEdit, doc: ProjectDoc): Set<string> | null {
  if (edit.whole || edit.removed?.length || edit.order) return null;
  if (!idsUnique(chaptersOf(doc))) return null;
  const ids = new Set<string>();
  for (const ch of edit.chapters ?? []) {
    deepFreeze(ch);
    const id = chapterIdOf(ch);
    if (!id || ids.has(id)) return null;
    ids.add(id);
  }
  for (const id of Object.keys(edit.chapterFields ?? {})) ids.add(id);
  return ids;
}

/** The chapters in the given id order; those it does not name keep their place at the end. */
function ordered(list: Chapter[], order: readonly string[]): Chapter[] {
  const byId = new Map<string, Chapter>();
  for (const ch of list) {
    const id = chapterIdOf(ch);
    if (id && !byId.has(id)) byId.set(id, ch);
  }
  const out: Chapter[] = [];
  const used = new Set<Chapter>();
  for (const id of order) {
    const ch = byId.get(id);
    if (ch && !used.has(ch)) {
      out.push(ch);
      used.add(ch);
    }
  }
  for (const ch of list) if (!used.has(ch)) out.push(ch);
  return out;
}

function fieldsDiff(
  prev: ProjectDoc,
  next: ProjectDoc,
  before: WorkSlice,
  after: WorkSlice,
  body: WorkChangeBody,
): void {
  const keys = new Set([...Object.keys(prev), ...Object.keys(next)]);
  for (const k of keys) {
    if (FIXED.has(k)) continue;
    if (sameValue(prev[k], next[k])) continue;
    before.fields[k] = prev[k];
    after.fields[k] = next[k];
    if (Object.hasOwn(next, k) && next[k] !== undefined) (body.fields ??= {})[k] = next[k];
    else (body.cleared ??= []).push(k);
  }
}

function diff(prev: ProjectDoc, next: ProjectDoc): AppliedEdit {
  const before: WorkSlice = { chapters: {}, fields: {} };
  const after: WorkSlice = { chapters: {}, fields: {} };
  const body: WorkChangeBody = {};

  fieldsDiff(prev, next, before, after, body);

  const oldList = chaptersOf(prev);
  const newList = chaptersOf(next);
  const oldById = new Map<string, Chapter>();
  for (const ch of oldList) oldById.set(chapterIdOf(ch), ch);
  const newIds = new Set<string>();
  for (const ch of newList) {
    const id = chapterIdOf(ch);
    newIds.add(id);
    const old = oldById.get(id);
    if (sameChapter(old, ch)) continue;
    before.chapters[id] = old;
    after.chapters[id] = ch;
    (body.chapters ??= []).push(ch);
  }
  for (const [id, ch] of oldById) {
    if (newIds.has(id)) continue;
    before.chapters[id] = ch;
    after.chapters[id] = undefined;
    (body.removed ??= []).push(id);
  }
  const oldOrder = oldList.map(chapterIdOf);
  const newOrder = newList.map(chapterIdOf);
  if (!sameOrderAfterEdits(oldOrder, newOrder, newIds)) {
    before.order = oldOrder;
    after.order = newOrder;
    body.order = newOrder;
  }
  const empty = !body.fields && !body.cleared && !body.chapters && !body.removed && !body.order;
  return { doc: next, before, after, body, empty };
}

/**
 * `diff` of an edit that replaced or added only the chapters `touched`: every other chapter is
 * the very record it was, and the order is the old one with the new chapters at the end.
 */
function diffOf(prev: ProjectDoc, next: ProjectDoc, touched: ReadonlySet<string>): AppliedEdit {
  const before: WorkSlice = { chapters: {}, fields: {} };
  const after: WorkSlice = { chapters: {}, fields: {} };
  const body: WorkChangeBody = {};
  fieldsDiff(prev, next, before, after, body);
  const oldList = chaptersOf(prev);
  const newList = chaptersOf(next);
  const oldAt = idIndexOf(oldList);
  const newAt = idIndexOf(newList);
  const changed: [number, string][] = [];
  for (const id of touched) {
    const i = newAt.get(id);
    if (i === undefined) continue;
    const j = oldAt.get(id);
    const old = j === undefined ? undefined : oldList[j];
    if (!sameChapter(old, newList[i])) changed.push([i, id]);
  }
  changed.sort((a, b) => a[0] - b[0]);
  for (const [i, id] of changed) {
    const j = oldAt.get(id);
    before.chapters[id] = j === undefined ? undefined : oldList[j];
    after.chapters[id] = newList[i];
    (body.chapters ??= []).push(newList[i]);
  }
  const empty = !body.fields && !body.cleared && !body.chapters;
  return { doc: next, before, after, body, empty };
}

/**
 * Whether the new order is what a page gets by dropping the removed ids and appending the
 * new ones: then the order need not travel.
 */
function sameOrderAfterEdits(oldOrder: string[], newOrder: string[], newIds: Set<string>): boolean {
  const kept = oldOrder.filter((id) => newIds.has(id));
  const known = new Set(oldOrder);
  const expected = [...kept, ...newOrder.filter((id) => !known.has(id))];
  return expected.length === newOrder.length && expected.every((id, i) => id === newOrder[i]);
}
