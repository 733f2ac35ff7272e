import { isRecord, member } from './json';

// Parsed answers nest at most a few levels; deeper values are dropped rather than recursed into.
const MAX_DEPTH = 6;

function read(v: unknown, depth: number): string {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return 'true';
  if (depth >= MAX_DEPTH) return '';
  if (Array.isArray(v))
    return v
      .map((x) => read(x, depth + 1))
      .join(',')
      .trim();
  if (isRecord(v)) {
    // A model sometimes answers a field with a small record ({"城北":"码头"}): keep its labels.
    return Object.entries(v)
      .map(([k, x]) => [k, read(x, depth + 1)])
      .filter(([, x]) => x !== '')
      .map(([k, x]) => `${k}：${x}`)
      .join('；');
  }
  return '';
}

/**
 * A value of a parsed answer as trimmed text: nothing, false, 0 and "" are empty; numbers are
 * decimal; lists are their elements joined by ",".
 */
export function readField(v: unknown): string {
  return read(v, 0);
}

/** The first non-empty field among the given keys of a parsed record, as trimmed text. */
export function firstField(rec: unknown, ...keys: string[]): string {
  for (const k of keys) {
    const v = readField(member(rec, k));
    if (v) return v;
  }
  return '';
}
