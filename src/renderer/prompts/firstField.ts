import { member } from './json';
import { readField } from './readField';

/** The first non-empty field among the given keys of a parsed record, as trimmed text. */
export function firstField(rec: unknown, ...keys: string[]): string {
  for (const k of keys) {
    const v = readField(member(rec, k));
    if (v) return v;
  }
  return '';
}
