// The names of what the version history keeps: each chapter's texts and planning fields, and
// the work's own planning fields. Both halves name them the same way, so a reason the page
// sends with a change lands on the version the back end records.
import type { ProjectDoc } from './project';

/** Why a value was replaced, in words the writer reads in the 历史版本 list. */
export interface ChangeReason {
  text: string;
  by: 'model' | 'writer';
}

export type ChangeReasons = Record<string, ChangeReason>;

export const CHAPTER_FIELDS = ['draft', 'final', 'blueprint', 'review', 'recap'] as const;
export type ChapterField = (typeof CHAPTER_FIELDS)[number];

/** The work's own fields, as target names (`world.geo` is the world's `geo`). */
export const WORK_TARGETS = [
  'premise',
  'conflict',
  'blurb',
  'world.geo',
  'world.factions',
  'world.timeline',
  'world.rules',
  'world.notes',
  'characters',
  'outline',
] as const;
export type WorkTarget = (typeof WORK_TARGETS)[number];

export function chapterTarget(chapterId: string, field: ChapterField): string {
  return `chapter:${chapterId}:${field}`;
}

export type ParsedTarget =
  { kind: 'chapter'; chapterId: string; field: ChapterField } | { kind: 'work'; name: WorkTarget };

export function parseTarget(target: string): ParsedTarget | null {
  if ((WORK_TARGETS as readonly string[]).includes(target))
    return { kind: 'work', name: target as WorkTarget };
  const m = /^chapter:(.+):([a-z]+)$/.exec(target);
  if (!m || !(CHAPTER_FIELDS as readonly string[]).includes(m[2])) return null;
  return { kind: 'chapter', chapterId: m[1], field: m[2] as ChapterField };
}

/** Reasons the program gives; a search-and-replace or another tool may bring its own text. */
export const REASON = {
  typing: '编辑中',
  leave: '离开本章时',
  restore: '恢复前',
  undo: '撤销前',
  replace: '替换前',
  auto: '全自动写作前',
  proof: '校对修正前',
  chapter: 'AI 生成正文前',
  continue: 'AI 续写前',
  polish: 'AI 润色前',
  revise: 'AI 修稿前',
  review: 'AI 审稿前',
  blueprint: 'AI 生成蓝图前',
  recap: 'AI 摘要前',
  free: 'AI 回复追加前',
  premise: 'AI 完善前提前',
  blurb: 'AI 生成简介前',
  characters: 'AI 生成人物前',
  world: 'AI 生成世界观前',
  outline: 'AI 生成大纲前',
} as const;

function field(rec: unknown, key: string): unknown {
  return typeof rec === 'object' && rec !== null ? (rec as Record<string, unknown>)[key] : undefined;
}

/** The value a target names in a work; undefined when the work has no such chapter. */
export function targetValue(doc: ProjectDoc, target: string): unknown {
  const t = parseTarget(target);
  if (!t) return undefined;
  if (t.kind === 'chapter') {
    const ch = Array.isArray(doc.chapters) ? doc.chapters.find((c) => c?.id === t.chapterId) : undefined;
    return ch ? field(ch, t.field) : undefined;
  }
  if (t.name.startsWith('world.')) return field(doc.world, t.name.slice(6));
  if (t.name === 'characters' || t.name === 'outline') return doc[t.name];
  return field(doc.meta, t.name);
}

/** Puts a value back into a work; false when the target's chapter is gone. */
export function setTargetValue(doc: ProjectDoc, target: string, value: unknown): boolean {
  const t = parseTarget(target);
  if (!t) return false;
  if (t.kind === 'chapter') {
    const ch = Array.isArray(doc.chapters) ? doc.chapters.find((c) => c?.id === t.chapterId) : undefined;
    if (!ch) return false;
    (ch as Record<string, unknown>)[t.field] = value;
    return true;
  }
  if (t.name.startsWith('world.')) {
    if (typeof doc.world !== 'object' || doc.world === null) doc.world = {} as ProjectDoc['world'];
    (doc.world as Record<string, unknown>)[t.name.slice(6)] = value;
  } else if (t.name === 'characters' || t.name === 'outline') {
    (doc as Record<string, unknown>)[t.name] = value;
  } else {
    if (typeof doc.meta !== 'object' || doc.meta === null) doc.meta = {} as ProjectDoc['meta'];
    (doc.meta as Record<string, unknown>)[t.name] = value;
  }
  return true;
}

/** Every target a work holds, chapters in stored order. */
export function targetsOf(doc: ProjectDoc): string[] {
  const out: string[] = [...WORK_TARGETS];
  for (const ch of Array.isArray(doc.chapters) ? doc.chapters : []) {
    if (typeof ch?.id !== 'string' || !ch.id) continue;
    for (const f of CHAPTER_FIELDS) out.push(chapterTarget(ch.id, f));
  }
  return out;
}

/** A value holds nothing worth keeping: empty text, an empty list, a record of empty texts. */
export function isBlankValue(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return Object.values(v as Record<string, unknown>).every(isBlankValue);
  return false;
}
