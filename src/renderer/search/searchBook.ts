import type { BookField } from './bookFields';
import type { CompiledQuery } from './compileQuery';
import { foldWidth } from './widthFold';

export interface SearchHit {
  field: BookField;
  index: number;
  length: number;
  /** The matched text as it stands in the work. */
  match: string;
  before: string;
  after: string;
}

export interface SearchResult {
  hits: SearchHit[];
  /** Every match in the book, also when more were found than are listed. */
  total: number;
  /** Fields with at least one match. */
  fields: number;
}

const BEFORE = 18;
const AFTER = 36;
/** Listing more than this helps nobody; the count still covers every match. */
export const MAX_LISTED = 2000;

/** A line of context: line breaks read as spaces, so each result stays one line. */
function flat(text: string): string {
  return text.replace(/\s+/g, ' ');
}

// Folded texts are kept while their source text is the same string, so a search typed letter
// by letter folds each text once.
const folded = new Map<string, { src: string; out: string }>();

function foldedText(f: BookField): string {
  const seen = folded.get(f.target);
  if (seen && seen.src === f.text) return seen.out;
  const out = foldWidth(f.text);
  folded.set(f.target, { src: f.text, out });
  return out;
}

function hitAt(f: BookField, index: number, length: number, listed: boolean): SearchHit | null {
  if (!listed) return null;
  const t = f.text;
  return {
    field: f,
    index,
    length,
    match: t.slice(index, index + length),
    before: flat(t.slice(Math.max(0, index - BEFORE), index)),
    after: flat(t.slice(index + length, index + length + AFTER)),
  };
}

/**
 * Every match of the query in the fields, in field order and position order. Matches of no
 * length (an expression like "a*") are passed over: there is nothing to show or replace.
 */
export function searchBook(
  fields: readonly BookField[],
  q: CompiledQuery & { ok: true },
  max = MAX_LISTED,
): SearchResult {
  const hits: SearchHit[] = [];
  let total = 0;
  let withHits = 0;
  const re = q.re;
  for (const f of fields) {
    const before = total;
    if (q.literal !== undefined) {
      const needle = q.literal;
      for (let i = f.text.indexOf(needle); i >= 0; i = f.text.indexOf(needle, i + needle.length)) {
        const h = hitAt(f, i, needle.length, total < max);
        if (h) hits.push(h);
        total++;
      }
    } else {
      const text = q.foldText ? foldedText(f) : f.text;
      re.lastIndex = 0;
      for (let m = re.exec(text); m; m = re.exec(text)) {
        if (m[0].length === 0) {
          re.lastIndex++;
          continue;
        }
        const h = hitAt(f, m.index, m[0].length, total < max);
        if (h) hits.push(h);
        total++;
      }
    }
    if (total > before) withHits++;
  }
  return { hits, total, fields: withHits };
}
