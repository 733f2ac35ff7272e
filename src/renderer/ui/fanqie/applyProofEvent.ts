import type { ProofEvent } from '../../../shared/fanqieWire';
import { chapterBody, type Chapter, type ProofItem } from '../../../shared/project';
import type { Unchecked } from '../../../shared/wireContract';

/** The part of a "proof" event that concerns the chapter, as it came over the wire. */
export type ProofEventData = Unchecked<
  Pick<ProofEvent, 'text' | 'field' | 'base' | 'total' | 'items' | 'skipped'>
>;

function fieldOf(ch: Pick<Chapter, 'final'>): 'final' | 'draft' {
  return typeof ch.final === 'string' && ch.final.trim() !== '' ? 'final' : 'draft';
}

function editorText(ch: Pick<Chapter, 'draft' | 'final'>): string {
  if (typeof ch.draft === 'string' && ch.draft !== '') return ch.draft;
  return typeof ch.final === 'string' ? ch.final : '';
}

/**
 * Puts a proofreading result into the chapter held in memory, unless the writer changed the
 * chapter while the model was reading it: the correction holds only for the text that was
 * proofread (`base`), and a newer edit wins (the next sync proofreads it). `shown` is the text
 * in the chapter's editor on screen, which can run ahead of memory while an input method is
 * still composing. A draft that is exactly the proofread text takes the correction as well, so
 * the editor shows what went into the draft box. Answers whether the correction was taken.
 */
export function applyProofEvent(ch: Chapter, ev: ProofEventData, at: string, shown?: string): boolean {
  if (typeof ev.text !== 'string') return false;
  const field = ev.field === 'final' ? 'final' : 'draft';
  const before = chapterBody(ch);
  if (typeof ev.base === 'string') {
    if (fieldOf(ch) !== field || before !== ev.base) return false;
  }
  if (shown !== undefined && shown !== editorText(ch)) return false;
  const draftFollows = field === 'final' && ch.draft === before && before !== '';
  ch[field] = ev.text;
  if (draftFollows) ch.draft = ev.text;
  const items = Array.isArray(ev.items) ? (ev.items as ProofItem[]) : [];
  const total = Number(ev.total);
  ch.proof = { at, total: Number.isFinite(total) ? total : 0, items: [...items] };
  if (Array.isArray(ev.skipped) && ev.skipped.length > 0) ch.proof.skipped = [...ev.skipped];
  return true;
}
