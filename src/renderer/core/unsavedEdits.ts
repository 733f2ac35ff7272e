import type { Chapter, ProjectDoc } from '../../shared/project';
import { asFieldPatch, changeSince, type WorkSnapshot } from './workSnapshot';

/** One value of the open work that the back end has not stored yet. */
export interface UnsavedEdit {
  /** The chapter it belongs to; absent for the work's own fields. */
  chapterId?: string;
  key: string;
  value: unknown;
  /** Where it belongs, in the writer's words (第3章 雨夜 · 正文). */
  label: string;
}

const CHAPTER_KEYS: Record<string, string> = {
  draft: '正文',
  final: '定稿',
  title: '标题',
  blueprint: '蓝图',
  review: '审稿',
  recap: '摘要',
};

const WORK_KEYS: Record<string, string> = {
  name: '书名',
  premise: '创作前提',
  conflict: '核心冲突',
  blurb: '简介',
  world: '世界观',
  characters: '人物设定',
  outline: '全书大纲',
};

/** Fields that are the program's bookkeeping, not the writer's text. */
const BOOKKEEPING = new Set([
  'updatedAt',
  'file',
  'meta',
  'fanqie',
  'compliance',
  'proof',
  'status',
  'words',
]);

export function chapterLabel(ch: Pick<Chapter, 'no' | 'title'> | undefined): string {
  if (!ch) return '已删除的章节';
  const title = typeof ch.title === 'string' && ch.title.trim() ? ` ${ch.title.trim()}` : '';
  return `第${String(ch.no)}章${title}`;
}

/** What of `doc` differs from what the back end last stored (`base`): the writer's texts and records. */
export function unsavedEdits(doc: ProjectDoc, base: WorkSnapshot): UnsavedEdit[] {
  const body = changeSince(doc, base);
  const out: UnsavedEdit[] = [];
  for (const [key, value] of Object.entries(body.fields ?? {})) {
    if (BOOKKEEPING.has(key)) continue;
    out.push({ key, value, label: WORK_KEYS[key] ?? key });
  }
  const byId = new Map((doc.chapters ?? []).map((ch) => [ch.id, ch]));
  const fieldPatch = asFieldPatch(body, base);
  const perChapter: Array<[string, Record<string, unknown>]> = [
    ...Object.entries(fieldPatch.chapterFields ?? {}),
    ...(fieldPatch.chapters ?? []).map((ch): [string, Record<string, unknown>] => [ch.id, { ...ch }]),
  ];
  for (const [chapterId, fields] of perChapter) {
    const ch = byId.get(chapterId);
    for (const [key, value] of Object.entries(fields)) {
      const name = CHAPTER_KEYS[key];
      if (!name || (typeof value === 'string' && value === '' && !base.chapters.get(chapterId))) continue;
      out.push({ chapterId, key, value, label: `${chapterLabel(ch)} · ${name}` });
    }
  }
  return out;
}

/** The edits as one text to copy: each under its label. */
export function editsAsText(workName: string, edits: readonly UnsavedEdit[]): string {
  const parts = edits.map((e) => {
    const v = typeof e.value === 'string' ? e.value : JSON.stringify(e.value, null, 2);
    return `【${e.label}】\n${v}`;
  });
  return [`《${workName || '未命名作品'}》未保存的文字`, ...parts].join('\n\n');
}
