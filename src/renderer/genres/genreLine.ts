import { type GenreCatalogue, CYGenres } from './CYGenres';
import { rowLine } from './genreList';

/**
 * The hint under the genre fields. Without a catalogue (none handed in) it is empty, so a
 * screen drawn before the catalogue is ready shows no stale hint.
 */
export function genreLine(text: unknown, catalogue: GenreCatalogue | null = CYGenres): string {
  if (!catalogue) return '';
  const row = catalogue.byName(text);
  if (row) return rowLine(row);
  const t = typeof text === 'string' ? text.trim() : '';
  if (t) return `自定义题材：${t}`;
  return `未设定：可从番茄 ${catalogue.count} 个主分类里直接选一个。`;
}
