import type { Chapter, ProjectDoc } from '../../shared/project';

/** Where a searchable text lives, enough to read it, write it and show it on its screen. */
export type FieldPlace =
  | { scope: 'chapter'; id: string; key: string }
  | { scope: 'outline'; id: string; key: string }
  | { scope: 'char'; id: string; key: string }
  | { scope: 'world'; key: string }
  | { scope: 'meta'; key: string };

export interface BookField {
  /** Stable name of the field: "chapter:<id>:draft", "world:geo", … */
  target: string;
  place: FieldPlace;
  /** "第 3 章 · 正文", "人物 · 林舟 · 秘密", … */
  label: string;
  /** The stage tab that shows it. */
  tab: string;
  /** The binding path of the field on that screen. */
  bind: string;
  text: string;
  /** Chapter number, for ordering and labels. */
  no?: number;
}

type Doc = Pick<ProjectDoc, 'meta' | 'characters' | 'world' | 'outline' | 'chapters'>;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const CHAPTER_FIELDS: [key: string, label: string][] = [
  ['title', '标题'],
  ['blueprint.goal', '蓝图·目标'],
  ['blueprint.conflict', '蓝图·冲突'],
  ['blueprint.turn', '蓝图·转折'],
  ['blueprint.foreshadow', '蓝图·伏笔'],
  ['blueprint.hook', '蓝图·钩子'],
  ['recap', '前情摘要'],
  ['review', '审稿报告'],
];
const OUTLINE_FIELDS: [string, string][] = [
  ['title', '标题'],
  ['summary', '剧情概要'],
  ['conflict', '核心冲突'],
  ['turn', '转折'],
];
const CHAR_FIELDS: [string, string][] = [
  ['name', '姓名'],
  ['role', '身份'],
  ['goal', '目标'],
  ['weakness', '弱点'],
  ['relation', '关系'],
  ['secret', '秘密'],
  ['speech', '口癖'],
];
const WORLD_FIELDS: [string, string][] = [
  ['geo', '地理位置与主要场景'],
  ['factions', '势力与组织'],
  ['timeline', '关键时间线'],
  ['rules', '规则与硬性限制'],
  ['notes', '一致性提醒'],
];
const META_FIELDS: [string, string][] = [
  ['premise', '创作前提'],
  ['conflict', '核心矛盾'],
  ['banned', '禁止与边界'],
  ['blurb', '作品简介'],
  ['style', '文风'],
  ['audience', '目标读者'],
];

/** The chapter's editor text: the draft, or the final text when there is no draft. */
export function bodyOf(ch: Pick<Chapter, 'draft' | 'final'>): string {
  return str(ch.draft) || str(ch.final);
}

function chapterValue(ch: Chapter, key: string): string {
  if (key.startsWith('blueprint.'))
    return str((ch.blueprint as Record<string, unknown> | undefined)?.[key.slice(10)]);
  return str(ch[key]);
}

/** An outline row's id as the outline screen carries it. */
export function rowIdOf(r: { id?: unknown; no?: unknown }): string {
  return (typeof r.id === 'string' && r.id !== '') || typeof r.id === 'number'
    ? String(r.id)
    : `o${String(r.no)}`;
}

/**
 * Every text of the work that the search reads, in the order results are listed: chapters
 * (text first, then title, blueprint, recap, review), the outline, the characters, the world
 * and the planning fields. Empty texts are left out.
 */
export function bookFields(doc: Doc): BookField[] {
  const out: BookField[] = [];
  const push = (f: BookField): void => {
    if (f.text) out.push(f);
  };
  for (const ch of Array.isArray(doc.chapters) ? doc.chapters : []) {
    if (!ch) continue;
    const id = String(ch.id);
    const no = Number(ch.no);
    const head = `第 ${String(ch.no)} 章`;
    push({
      target: `chapter:${id}:body`,
      place: { scope: 'chapter', id, key: 'body' },
      label: `${head} · 正文`,
      tab: 'chapters',
      bind: 'chapter.draft',
      text: bodyOf(ch),
      no,
    });
    for (const [key, label] of CHAPTER_FIELDS) {
      push({
        target: `chapter:${id}:${key}`,
        place: { scope: 'chapter', id, key },
        label: `${head} · ${label}`,
        tab: 'chapters',
        bind: `chapter.${key}`,
        text: chapterValue(ch, key),
        no,
      });
    }
  }
  for (const r of Array.isArray(doc.outline) ? doc.outline : []) {
    if (!r) continue;
    const id = rowIdOf(r);
    for (const [key, label] of OUTLINE_FIELDS) {
      push({
        target: `outline:${id}:${key}`,
        place: { scope: 'outline', id, key },
        label: `大纲 · 第 ${String(r.no)} 章 · ${label}`,
        tab: 'outline',
        bind: `outline.${key}`,
        text: str(r[key]),
        no: Number(r.no),
      });
    }
  }
  for (const c of Array.isArray(doc.characters) ? doc.characters : []) {
    if (!c) continue;
    const id = String(c.id);
    for (const [key, label] of CHAR_FIELDS) {
      push({
        target: `char:${id}:${key}`,
        place: { scope: 'char', id, key },
        label: `人物 · ${str(c.name) || '未命名'} · ${label}`,
        tab: 'characters',
        bind: `char.${key}`,
        text: str(c[key]),
      });
    }
  }
  const world = (doc.world ?? {}) as Record<string, unknown>;
  for (const [key, label] of WORLD_FIELDS) {
    push({
      target: `world:${key}`,
      place: { scope: 'world', key },
      label: `世界观 · ${label}`,
      tab: 'world',
      bind: `world.${key}`,
      text: str(world[key]),
    });
  }
  const meta = (doc.meta ?? {}) as Record<string, unknown>;
  for (const [key, label] of META_FIELDS) {
    const tab = key === 'blurb' ? 'overview' : 'premise';
    push({
      target: `meta:${key}`,
      place: { scope: 'meta', key },
      label: `${tab === 'overview' ? '概览' : '创作前提'} · ${label}`,
      tab,
      bind: `meta.${key}`,
      text: str(meta[key]),
    });
  }
  return out;
}

/** Reads a field of the work by its place ('' when it is gone). */
export function readField(doc: Doc, place: FieldPlace): string | undefined {
  switch (place.scope) {
    case 'chapter': {
      const ch = doc.chapters?.find((c) => String(c.id) === place.id);
      if (!ch) return undefined;
      return place.key === 'body' ? bodyOf(ch) : chapterValue(ch, place.key);
    }
    case 'outline': {
      const r = doc.outline?.find((x) => rowIdOf(x) === place.id);
      return r ? str(r[place.key]) : undefined;
    }
    case 'char': {
      const c = doc.characters?.find((x) => String(x.id) === place.id);
      return c ? str(c[place.key]) : undefined;
    }
    case 'world':
      return str((doc.world as Record<string, unknown> | undefined)?.[place.key]);
    case 'meta':
      return str((doc.meta as Record<string, unknown> | undefined)?.[place.key]);
  }
}

/**
 * Writes a field. A chapter's text goes where the editor shows it: into the draft, and into
 * the final text as well when that held the same text (a finalised chapter stays in step);
 * a chapter with only a final text has that changed. Answers whether the field was found.
 */
export function writeField(doc: Doc, place: FieldPlace, value: string): boolean {
  switch (place.scope) {
    case 'chapter': {
      const ch = doc.chapters?.find((c) => String(c.id) === place.id);
      if (!ch) return false;
      if (place.key === 'body') {
        const draft = str(ch.draft);
        if (!draft) ch.final = value;
        else {
          if (str(ch.final) === draft) ch.final = value;
          ch.draft = value;
        }
      } else if (place.key.startsWith('blueprint.')) {
        if (!ch.blueprint || typeof ch.blueprint !== 'object') return false;
        ch.blueprint[place.key.slice(10)] = value;
      } else ch[place.key] = value;
      return true;
    }
    case 'outline': {
      const r = doc.outline?.find((x) => rowIdOf(x) === place.id);
      if (!r) return false;
      r[place.key] = value;
      return true;
    }
    case 'char': {
      const c = doc.characters?.find((x) => String(x.id) === place.id);
      if (!c) return false;
      c[place.key] = value;
      return true;
    }
    case 'world':
      if (!doc.world) return false;
      doc.world[place.key] = value;
      return true;
    case 'meta':
      if (!doc.meta) return false;
      doc.meta[place.key] = value;
      return true;
  }
}
