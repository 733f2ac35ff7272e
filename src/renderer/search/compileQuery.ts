import { escapeRegExp } from './escapeRegExp';
import { narrowChar, wideChar } from './widthFold';
import { errorText } from '../../shared/errorText';

export interface SearchOptions {
  /** Treat full-width and half-width forms (Ａ/A，/,) as the same character. */
  foldWidth?: boolean;
  /** The query is a regular expression. */
  regex?: boolean;
}

/**
 * A query ready to run. `foldText` says whether the texts must be width-folded first (a
 * regular expression with folding); otherwise `re` runs on the texts as they are.
 */
export type CompiledQuery =
  { ok: true; re: RegExp; foldText: boolean; literal?: string } | { ok: false; message: string };

function literalWithWidths(query: string): string {
  let out = '';
  for (const c of query) {
    const narrow = narrowChar(c);
    const wide = wideChar(narrow);
    out += wide ? `[${escapeRegExp(narrow)}${wide}]` : escapeRegExp(c);
  }
  return out;
}

/** Full-width characters of a pattern stand for themselves, so they are escaped as they fold. */
function foldPattern(source: string): string {
  let out = '';
  for (const c of source) {
    const narrow = narrowChar(c);
    out += narrow === c ? c : escapeRegExp(narrow);
  }
  return out;
}

function badRegexMessage(e: unknown): string {
  const raw = errorText(e);
  // V8 says "Invalid regular expression: /x(/gu: Unterminated group"; the part after the last
  // colon names the fault.
  const why = raw.includes(': ') ? raw.slice(raw.lastIndexOf(': ') + 2) : raw;
  return `正则表达式有误：${why}`;
}

/**
 * Turns the writer's query into a search. An empty query gives no search; a regular expression
 * that does not compile gives a message the search box shows.
 */
export function compileQuery(query: string, opts: SearchOptions = {}): CompiledQuery | null {
  if (query === '') return null;
  if (!opts.regex) {
    if (!opts.foldWidth)
      return { ok: true, re: new RegExp(escapeRegExp(query), 'g'), foldText: false, literal: query };
    return { ok: true, re: new RegExp(literalWithWidths(query), 'g'), foldText: false };
  }
  const source = opts.foldWidth ? foldPattern(query) : query;
  const foldText = Boolean(opts.foldWidth);
  try {
    return { ok: true, re: new RegExp(source, 'gu'), foldText };
  } catch {
    // Without the Unicode flag more of the familiar forms compile (\- outside a class, say).
    try {
      return { ok: true, re: new RegExp(source, 'g'), foldText };
    } catch (e) {
      return { ok: false, message: badRegexMessage(e) };
    }
  }
}
