import { isRecord } from '../../shared/isRecord';
import { chapterWords } from './chapterWords';

// A work opened from its card is drawn from its lean view: the document with the long texts
// of its chapters left out (half a megabyte of a book of eighteen), so the workspace shows at
// once; the texts follow a moment later at the same revision.

/** A chapter whose draft and final together are shorter than this comes whole. */
const SHORT_TEXT = 400;

export interface LeanView {
  /** The lean document as JSON. */
  json: string;
  /** The chapters whose `draft` and `final` were left out, their words, whether a draft is there. */
  later: { ids: string[]; words: number[]; drafted: boolean[] };
}

function textLength(ch: Record<string, unknown>): number {
  let n = 0;
  if (typeof ch.draft === 'string') n += ch.draft.length;
  if (typeof ch.final === 'string') n += ch.final.length;
  return n;
}

/**
 * The lean view of a work, or null when it would leave nothing out or its chapters cannot be
 * named one by one (a record without an id of its own): then the work goes whole. The chapter
 * the workspace shows first (the lowest number, the first of equals) keeps its texts.
 */
export function leanView(doc: Record<string, unknown>): LeanView | null {
  const chapters: unknown = doc.chapters;
  if (!Array.isArray(chapters)) return null;
  let first: Record<string, unknown> | null = null;
  const seen = new Set<string>();
  for (const ch of chapters) {
    if (!isRecord(ch)) continue;
    if (typeof ch.id !== 'string' || ch.id === '' || seen.has(ch.id)) return null;
    seen.add(ch.id);
    if (!first || (Number(ch.no) || 0) < (Number(first.no) || 0)) first = ch;
  }
  const ids: string[] = [];
  const words: number[] = [];
  const drafted: boolean[] = [];
  const lean = chapters.map((ch: unknown) => {
    if (!isRecord(ch) || ch === first || textLength(ch) < SHORT_TEXT) return ch;
    ids.push(ch.id as string);
    words.push(chapterWords(ch));
    drafted.push(typeof ch.draft === 'string' && ch.draft !== '');
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(ch)) if (k !== 'draft' && k !== 'final') out[k] = v;
    return out;
  });
  if (ids.length === 0) return null;
  return { json: JSON.stringify({ ...doc, chapters: lean }), later: { ids, words, drafted } };
}
