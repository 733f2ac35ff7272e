import { GENRE_LIST, type GenreRow } from './genreList';

/**
 * The catalogue row a typed genre stands for: an exact name wins; otherwise the first row
 * whose name lies inside the text or holds it, so "都市修真类" is 都市修真 and "田" is 都市种田.
 */
export function byName(text: unknown): GenreRow | undefined {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return undefined;
  const exact = GENRE_LIST.find((r) => r.name === t);
  if (exact) return exact;
  return GENRE_LIST.find((r) => t.includes(r.name) || r.name.includes(t));
}
