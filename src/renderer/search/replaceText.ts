import type { CompiledQuery } from './compileQuery';
import { foldWidth } from './widthFold';

type Query = CompiledQuery & { ok: true };

/**
 * The replacement for one match of a regular expression: "$&", "$1"…"$99", "$<name>" and "$$"
 * stand for the match, its groups and a dollar sign. The parts are cut from the real text, so
 * a search that folds widths still puts back the writer's own characters.
 */
function expand(replacement: string, m: RegExpExecArray, text: string): string {
  const part = (i: number): string => {
    const at = m.indices?.[i];
    return at ? text.slice(at[0], at[1]) : '';
  };
  return replacement.replace(/\$(\$|&|<([^>]*)>|\d{1,2})/g, (whole, tok: string, name?: string) => {
    if (tok === '$') return '$';
    if (tok === '&') return part(0);
    if (name !== undefined) {
      const at = m.indices?.groups?.[name];
      return at ? text.slice(at[0], at[1]) : m.groups && name in m.groups ? '' : whole;
    }
    const n = Number(tok);
    if (n >= 1 && n < m.length) return part(n);
    // "$12" with one group is "$1" followed by "2", as String.prototype.replace reads it.
    if (tok.length === 2 && Number(tok[0]) >= 1 && Number(tok[0]) < m.length)
      return part(Number(tok[0])) + tok[1];
    return whole;
  });
}

function scanner(q: Query): RegExp {
  const flags = q.re.flags.replace(/[gyd]/g, '');
  return new RegExp(q.re.source, flags + 'gd');
}

/**
 * Replaces every match of the query in one text. A plain query's replacement is taken as
 * written; for a regular expression "$1" and the like stand for the match's parts.
 */
export function replaceAllIn(text: string, q: Query, replacement: string): { text: string; count: number } {
  if (q.literal !== undefined) {
    const parts = text.split(q.literal);
    return { text: parts.join(replacement), count: parts.length - 1 };
  }
  const probe = q.foldText ? foldWidth(text) : text;
  const re = scanner(q);
  const plain = !replacement.includes('$');
  let out = '';
  let last = 0;
  let count = 0;
  for (let m = re.exec(probe); m; m = re.exec(probe)) {
    if (m[0].length === 0) {
      re.lastIndex++;
      continue;
    }
    out += text.slice(last, m.index) + (plain ? replacement : expand(replacement, m, text));
    last = m.index + m[0].length;
    count++;
  }
  return { text: out + text.slice(last), count };
}

/**
 * Replaces the one match that starts at `index` and reads `match`; undefined when the text
 * there has changed since the search (the writer edited it), so nothing wrong is replaced.
 */
export function replaceOneIn(
  text: string,
  index: number,
  match: string,
  q: Query,
  replacement: string,
): string | undefined {
  if (text.slice(index, index + match.length) !== match) return undefined;
  let value = replacement;
  if (q.literal === undefined) {
    const probe = q.foldText ? foldWidth(text) : text;
    const re = scanner(q);
    re.lastIndex = index;
    const m = re.exec(probe);
    if (!m || m.index !== index || m[0].length !== match.length) return undefined;
    value = expand(replacement, m, text);
  }
  return text.slice(0, index) + value + text.slice(index + match.length);
}
