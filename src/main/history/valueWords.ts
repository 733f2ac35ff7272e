import { countWords } from '../../shared/countWords';

/** The 字 of a version: every text in the value counted, however deep it sits. */
export function valueWords(v: unknown): number {
  if (typeof v === 'string') return countWords(v);
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueWords(x), 0);
  if (typeof v === 'object' && v !== null)
    return Object.values(v as Record<string, unknown>).reduce((n: number, x) => n + valueWords(x), 0);
  return 0;
}
