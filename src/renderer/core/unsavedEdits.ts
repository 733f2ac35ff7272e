import {
  CHAPTER_FIELDS,
  WORK_TARGETS,
  chapterTarget,
  isBlankValue,
  setTargetValue,
  targetValue,
} from '../../shared/historyTargets';
import type { Chapter, ProjectDoc } from '../../shared/project';
import { targetLabel } from '../history/targetLabel';
import { sameAsSnap, type CompareScope, type WorkSnapshot } from './workSnapshot';

import type { UnsavedEdit } from '../../shared/unsavedText';

export type { UnsavedEdit } from '../../shared/unsavedText';

const TITLE = /^chapter:(.+):title$/;

/** The value a target names in a work (undefined when the work has no such place). */
export function valueAt(doc: ProjectDoc, target: string): unknown {
  if (target === 'name') return doc.name;
  const m = TITLE.exec(target);
  if (m) return doc.chapters?.find((c) => c.id === m[1])?.title;
  return targetValue(doc, target);
}

/** Puts a value into a work; false when its chapter is gone. */
export function putValue(doc: ProjectDoc, target: string, value: unknown): boolean {
  if (target === 'name') {
    doc.name = typeof value === 'string' ? value : String(value ?? '');
    return true;
  }
  const m = TITLE.exec(target);
  if (m) {
    const ch = doc.chapters?.find((c) => c.id === m[1]);
    if (!ch) return false;
    ch.title = typeof value === 'string' ? value : String(value ?? '');
    return true;
  }
  return setTargetValue(doc, target, structuredClone(value));
}

export function labelOf(doc: ProjectDoc, target: string): string {
  if (target === 'name') return '书名';
  const m = TITLE.exec(target);
  if (m) {
    const ch = doc.chapters?.find((c) => c.id === m[1]);
    return `第 ${ch?.no ?? '?'} 章 · 标题`;
  }
  return targetLabel(doc, target);
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // An empty text and an empty record are alike: nothing of the writer's is in either.
  if (isBlankValue(a) && isBlankValue(b)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The top-level field a work target lives in. */
function fieldOf(target: string): string {
  if (target === 'name' || target === 'characters' || target === 'outline') return target;
  return target.startsWith('world.') ? 'world' : 'meta';
}

function within(set: ReadonlySet<string> | null, k: string): boolean {
  return set === null || set.has(k);
}

/**
 * The work as the base holds it, as far as the writer's texts go: the fields `scope` reaches and
 * the chapters given.
 */
function baseDoc(list: readonly Chapter[], base: WorkSnapshot, scope: CompareScope): ProjectDoc {
  const out: Record<string, unknown> = {};
  for (const k of ['name', 'meta', 'world', 'characters', 'outline'])
    if (within(scope.fields, k)) out[k] = parsed(base.fields.get(k));
  out.chapters = list.map((ch) => {
    const snap = base.chapters.get(ch.id);
    const rec: Record<string, unknown> = { id: ch.id, no: ch.no };
    for (const f of [...CHAPTER_FIELDS, 'title']) if (snap?.has(f)) rec[f] = snap.get(f);
    return rec;
  });
  return out as unknown as ProjectDoc;
}

/**
 * What of `doc` differs from what the back end last stored (`base`), target by target; only
 * where `scope` says edits were made (and in chapters new to the base).
 */
export function unsavedEdits(
  doc: ProjectDoc,
  base: WorkSnapshot,
  scope: CompareScope = { chapters: null, fields: null },
): UnsavedEdit[] {
  // A chapter as the base holds it has nothing unsaved (most of a long book).
  const changed = (doc.chapters ?? []).filter(
    (ch) =>
      typeof ch?.id === 'string' &&
      (within(scope.chapters, ch.id) || !base.chapters.has(ch.id)) &&
      !sameAsSnap(ch, base.chapters.get(ch.id)),
  );
  const was = baseDoc(changed, base, scope);
  const targets = ['name', ...WORK_TARGETS].filter((t) => within(scope.fields, fieldOf(t)));
  for (const ch of changed) {
    targets.push(`chapter:${ch.id}:title`, ...CHAPTER_FIELDS.map((f) => chapterTarget(ch.id, f)));
  }
  const out: UnsavedEdit[] = [];
  for (const target of targets) {
    const now = valueAt(doc, target);
    let before = valueAt(was, target);
    // Records of a chapter are kept as their JSON text in the base.
    if (typeof before === 'string' && typeof now === 'object' && now !== null) before = parsed(before);
    if (!same(now, before)) out.push({ target, value: now, label: labelOf(doc, target) });
  }
  return out;
}

/** A value as text to read and copy. */
export function editText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value, null, 2);
}

/** The edits as one text to copy: each under its label. */
export function editsAsText(workName: string, edits: readonly UnsavedEdit[]): string {
  const parts = edits.map((e) => `【${e.label}】\n${editText(e.value)}`);
  return [`《${workName || '未命名作品'}》未保存的文字`, ...parts].join('\n\n');
}
