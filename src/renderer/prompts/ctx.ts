import { type Chapter, type ProjectDoc, numField } from '../../shared/project';
import { byName } from '../genres/genreList';
import { CHANNEL_LABEL, HINT } from '../genres/channels';
import { isFinale, noOf } from '../core/storedChapterNo';
import { clip, str } from './text';
import { isShort } from './shortStory';

export interface CtxOptions {
  /** Leave out the whole-book outline. */
  skipOutline?: boolean;
  /** Without a chapter: carry the recaps of the chapters numbered below this one. */
  recapNo?: number;
  /** Shown as the end of the previous chapter. */
  prevText?: string;
}

/** The parts of a work the context reads; a document fresh from disk fits it, so does a test's. */
export type CtxProject = Pick<ProjectDoc, 'name' | 'meta' | 'characters' | 'world' | 'chapters' | 'outline'>;
export type CtxChapter = Pick<Chapter, 'no' | 'title' | 'blueprint'> &
  Partial<Chapter> & {
    /** The long-book memory's block, present only while the work's 长篇记忆 switch is on. */
    memoryBlock?: string;
    /** The review's question about threads due by this chapter, only with 长篇记忆 on. */
    threadsNote?: string;
  };

// How much of each part travels: the end of long texts survives.
const PREMISE_MAX = 900;
const MAX_CHARACTERS = 10;
const WORLD_FIELD_MAX = 260;
const WORLD_RULES_MAX = 300;
const RECENT_RECAPS = 8;
const RECENT_RECAP_MAX = 140;
const OLDER_RECAPS_MAX = 640;
const MAX_OUTLINE_ROWS = 40;
const OUTLINE_SUMMARY_MAX = 90;
const PREV_TEXT_MAX = 700;

/** A planning number, or its default when the field is empty or not a positive number. */
function planNumber(v: unknown, fallback: number): number {
  // Zero, a negative number or NaN all fail the comparison and give the fallback, so a prompt
  // never asks for 0 chapters.
  const n = numField(v, fallback);
  return n > 0 ? n : fallback;
}

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

/**
 * A field that holds anything at all. The block shows what the writer stored, white space and
 * all: a field of blanks still says that the writer put something there.
 */
function filled(v: unknown): boolean {
  return str(v) !== '';
}

/** A field as stored, or its default when it is empty. */
function storedOr(v: unknown, fallback: string): string {
  return filled(v) ? str(v) : fallback;
}

/**
 * Applied to recaps before clipping, so the limits count real characters and each recap stays on
 * one line.
 */
function noSpace(text: unknown): string {
  return str(text).replace(/\s/g, '');
}

/**
 * A genre not in the list keeps its own text as the label but brings no positioning or tone lines.
 */
function genreLines(genre: string): { label: string; lines: string[] } {
  const row = byName(genre);
  if (!row) return { label: genre || '未设定', lines: [] };
  return {
    label: `${row.name}（番茄${CHANNEL_LABEL[row.ch]}）`,
    lines: [
      `【番茄分类定位】${row.desc}。写作须符合该分类的读者预期，但避开被用滥的桥段模板，人物与动机不能脸谱化。`,
      `【频道基调】${HINT[row.ch]}`,
    ],
  };
}

function characterLines(project: CtxProject): string[] {
  const named = list(project.characters)
    .filter((c) => c && filled(c.name))
    .slice(0, MAX_CHARACTERS);
  if (!named.length) return [];
  const lines = ['', '【人物设定】'];
  for (const c of named) {
    const parts = [c.role, c.age].filter(filled).map(str);
    const labelled: [string, unknown][] = [
      ['目标', c.goal],
      ['弱点', c.weakness],
      ['关系', c.relation],
      ['秘密', c.secret],
      ['口癖', c.speech],
    ];
    for (const [label, v] of labelled) if (filled(v)) parts.push(`${label}:${str(v)}`);
    lines.push(`- ${str(c.name)}（${parts.join('；')}）`);
  }
  return lines;
}

function worldLines(project: CtxProject): string[] {
  const w = project.world;
  if (!w) return [];
  const fields: [string, unknown, number][] = [
    ['地理：', w.geo, WORLD_FIELD_MAX],
    ['势力：', w.factions, WORLD_FIELD_MAX],
    ['时间线：', w.timeline, WORLD_FIELD_MAX],
    ['规则限制：', w.rules, WORLD_RULES_MAX],
  ];
  const lines = fields.filter(([, v]) => filled(v)).map(([label, v, max]) => label + clip(v, max));
  return lines.length ? ['', '【世界观】', ...lines] : [];
}

function recapLines(project: CtxProject, limit: number): string[] {
  // Chapter 1 has nothing before it, and a call with neither chapter nor `recapNo` arrives here as
  // 0.
  if (limit <= 1) return [];
  const recapped = list(project.chapters).filter(
    (c) => c && noOf(c.no) < limit && str(c.recap).trim() !== '',
  );
  if (!recapped.length) return [];
  const lines = ['', '【前情提要】（此前章节已写内容的摘要，务必接住这里的事实、伏笔与人物状态）'];
  // With recaps for chapters 1 to 14, the first six share one line and 7 to 14 get a line each.
  // The split goes by position, so it relies on the list being in chapter order.
  const older = recapped.slice(0, Math.max(0, recapped.length - RECENT_RECAPS));
  const recent = recapped.slice(older.length);
  if (older.length) {
    const first = noOf(older[0].no);
    const last = noOf(older[older.length - 1].no);
    const joined = older.map((c) => `${noOf(c.no)}.${noSpace(c.recap)}`).join('；');
    // Clipping keeps the end, so when the joined recaps exceed 640 characters the earliest ones
    // are lost first.
    lines.push(`更早（第${first}-${last}章）：` + clip(joined, OLDER_RECAPS_MAX));
  }
  for (const c of recent) lines.push(`第${noOf(c.no)}章：` + clip(noSpace(c.recap), RECENT_RECAP_MAX));
  return lines;
}

function blueprintLines(project: CtxProject, chapter: CtxChapter): string[] {
  const no = noOf(chapter.no);
  const bp = chapter.blueprint ?? {};
  const hookLabel = isFinale(project, chapter) ? '收尾落点' : '钩子';
  const parts: [string, unknown][] = [
    ['目标', bp.goal],
    ['冲突', bp.conflict],
    ['转折', bp.turn],
    ['伏笔', bp.foreshadow],
    [hookLabel, bp.hook],
  ];
  const text = parts
    .filter(([, v]) => filled(v))
    .map(([label, v]) => `${label}:${str(v)}`)
    .join('；');
  const lines = ['', `【本章蓝图】第${no}章 ${str(chapter.title)}：${text || '（尚未编写，请依大纲推进）'}`];
  // Matched by number, not position. This row also carries the conflict and turn, which the
  // whole-book outline omits, and it still arrives when the chapter lies beyond that outline's 40
  // rows.
  const row = list(project.outline).find((r) => r && noOf(r.no) === no);
  if (row) {
    lines.push(`【大纲条目】概要：${str(row.summary)}；冲突：${str(row.conflict)}；转折：${str(row.turn)}`);
  }
  return lines;
}

function outlineLines(project: CtxProject): string[] {
  const rows = list(project.outline)
    .filter((r) => r && filled(r.summary))
    .slice(0, MAX_OUTLINE_ROWS);
  if (!rows.length) return [];
  return [
    '',
    '【全书大纲】',
    ...rows.map((r) => `- 第${noOf(r.no)}章 ${str(r.title)}：` + clip(r.summary, OUTLINE_SUMMARY_MAX)),
  ];
}

/**
 * The context block every prompt of a work carries: what the work is, who is in it, where it
 * plays, what happened so far (recaps), and what the chapter at hand must do.
 */
export function ctx(project: CtxProject, chapter?: CtxChapter | null, options: CtxOptions = {}): string {
  const meta = project.meta ?? ({} as CtxProject['meta']);
  const short = isShort(project);
  const genre = genreLines(str(meta.genre).trim());

  const settings =
    `题材：${genre.label}｜叙事视角：${storedOr(meta.perspective, '第三人称')}` +
    `｜风格：${storedOr(meta.style, '未设定')}｜目标读者：${storedOr(meta.audience, '未设定')}` +
    (short ? '｜体裁：番茄短故事（单篇完结）' : '');
  const unitName = short ? '小节' : '章节';
  const unit = short ? '小节' : '章';
  const plan =
    `计划${unitName}：${planNumber(meta.chapterTarget, 20)} ${unit}` +
    `｜每${unit}目标字数：${planNumber(meta.wordsPerChapter, 2500)} 字` +
    (short ? `｜全篇目标：${planNumber(meta.targetWords, 12000)} 字（短故事单篇完结）` : '');

  const lines: string[] = [`《${str(project.name)}》`, settings, ...genre.lines, plan];

  if (chapter && isFinale(project, chapter)) {
    lines.push(
      `【全书状态】第${noOf(chapter.no)}章是全书终章（全书共 ${list(project.chapters).length} 章），本章必须收束完结。`,
    );
  }
  if (filled(meta.premise)) lines.push('', '【创作前提】', clip(meta.premise, PREMISE_MAX));
  if (filled(meta.conflict)) lines.push('', `【核心矛盾】${str(meta.conflict)}`);
  if (filled(meta.banned)) lines.push('', `【禁止出现】${str(meta.banned)}`);

  lines.push(...characterLines(project), ...worldLines(project));
  lines.push(...recapLines(project, chapter ? noOf(chapter.no) : (options.recapNo ?? 0)));
  const memory = str(chapter?.memoryBlock).trim();
  if (memory) lines.push('', memory);
  if (chapter) lines.push(...blueprintLines(project, chapter));
  if (!options.skipOutline) lines.push(...outlineLines(project));

  const prev = clip(options.prevText, PREV_TEXT_MAX);
  if (prev) lines.push('', '【上一章结尾，供衔接】', prev);
  return lines.join('\n');
}
