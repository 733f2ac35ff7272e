import type { Chapter } from '../../../shared/project';
import { draftWhileArriving } from '../../core/workTexts';

export type MarkKind = 'final' | 'review' | 'draft' | 'empty';

function hasText(v: unknown): boolean {
  return typeof v === 'string' && v !== '';
}

/** A draft with text, also one still on its way to a work opened a moment ago. */
function hasDraft(ch: Pick<Chapter, 'draft'>): boolean {
  return hasText(ch.draft) || draftWhileArriving(ch);
}

/** The sidebar mark: green for final, amber for review, blue once there is draft text, else grey. */
export function chapterMark(ch: Pick<Chapter, 'status' | 'draft'>): MarkKind {
  if (ch.status === 'final') return 'final';
  if (ch.status === 'review') return 'review';
  return hasDraft(ch) ? 'draft' : 'empty';
}

/** The status word of a list row (overview's recent chapters): draft text makes it "草稿". */
export function listStatusWord(ch: Pick<Chapter, 'status' | 'draft'>): string {
  if (ch.status === 'final') return '已定稿';
  if (ch.status === 'review') return '待修稿';
  return hasDraft(ch) ? '草稿' : '未开始';
}

/** The chapter editor's text: the draft when it has one, else the final text. */
export function editorText(ch: Pick<Chapter, 'draft' | 'final'>): string {
  if (hasText(ch.draft)) return ch.draft;
  return hasText(ch.final) ? ch.final : '';
}

/** The status word of the chapter screen's head: any editor text makes it "草稿". */
export function headStatusWord(ch: Pick<Chapter, 'status' | 'draft' | 'final'>): string {
  if (ch.status === 'final') return '已定稿';
  if (ch.status === 'review') return '待修稿';
  return editorText(ch) ? '草稿' : '未开始';
}

/** Chapter numbers in lists: at least two digits (07, 10, 120). */
export function pad2(no: unknown): string {
  const s = String(typeof no === 'number' || typeof no === 'string' ? no : '');
  return s.length < 2 ? s.padStart(2, '0') : s;
}

export function titleOr(title: unknown, fallback = '未命名'): string {
  return typeof title === 'string' && title !== '' ? title : fallback;
}
