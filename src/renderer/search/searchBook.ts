import type { BookField } from './bookFields';
import type { CompiledQuery } from './compileQuery';
import { foldWidth } from './widthFold';
import { matchTexts, type TextMatches } from './matchTexts';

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

/** The texts a compiled query runs on: width-folded when it says so. */
export function searchTexts(fields: readonly BookField[], q: CompiledQuery & { ok: true }): string[] {
  return fields.map((f) => (q.foldText ? foldedText(f) : f.text));
}

function foldedText(f: BookField): string {
  const seen = folded.get(f.target);
  if (seen && seen.src === f.text) return seen.out;
  const out = foldWidth(f.text);
  folded.set(f.target, { src: f.text, out });
  return out;
}

function hitAt(f: BookField, index: number, length: number): SearchHit {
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

/** The result of matches found in the fields' texts (by the search worker, say). */
export function resultFrom(fields: readonly BookField[], m: TextMatches): SearchResult {
  const hits: SearchHit[] = [];
  for (let i = 0; i + 2 < m.found.length; i += 3) {
    const f = fields[m.found[i]];
    if (f) hits.push(hitAt(f, m.found[i + 1], m.found[i + 2]));
  }
  return { hits, total: m.total, fields: m.fields };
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
  if (q.literal === undefined) return resultFrom(fields, matchTexts(searchTexts(fields, q), q.re, max));
  const hits: SearchHit[] = [];
  let total = 0;
  let withHits = 0;
  const needle = q.literal;
  for (const f of fields) {
    const before = total;
    for (let i = f.text.indexOf(needle); i >= 0; i = f.text.indexOf(needle, i + needle.length)) {
      if (total < max) hits.push(hitAt(f, i, needle.length));
      total++;
    }
    if (total > before) withHits++;
  }
  return { hits, total, fields: withHits };
}
