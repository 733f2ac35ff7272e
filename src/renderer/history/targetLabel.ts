/*
 * Turns a history target into the words a dialog title shows. A work field is looked up by name
 * and a chapter field beside its chapter's number; a target that does not parse is returned
 * unchanged.
 */
import { parseTarget } from '../../shared/historyTargets';
import type { ProjectDoc } from '../../shared/project';

const WORK_LABELS: Record<string, string> = {
  premise: '创作前提',
  conflict: '核心矛盾',
  blurb: '作品简介',
  'world.geo': '地理位置与主要场景',
  'world.factions': '势力与组织',
  'world.timeline': '关键时间线',
  'world.rules': '规则与硬性限制',
  'world.notes': '一致性提醒',
  characters: '人物表',
  outline: '全书大纲',
};

const CHAPTER_LABELS: Record<string, string> = {
  draft: '正文',
  final: '定稿正文',
  blueprint: '蓝图',
  review: '审稿报告',
  recap: '前情摘要',
};

/** "第 3 章 · 正文", "创作前提": what the 历史版本 dialog is about. */
export function targetLabel(doc: ProjectDoc, target: string): string {
  const t = parseTarget(target);
  if (!t) return target;
  if (t.kind === 'work') return WORK_LABELS[t.name] ?? t.name;
  // A chapter no longer in the work gives "第 ? 章".
  const ch = doc.chapters?.find((c) => c.id === t.chapterId);
  return `第 ${ch?.no ?? '?'} 章 · ${CHAPTER_LABELS[t.field]}`;
}
