import { byName } from './byName';
import { CHANNEL_LABEL } from './channels';
import type { GenreRow } from './genreList';

/** "{channel} · {name} —— {description}" of a catalogue row. */
export function rowLine(row: GenreRow): string {
  return `${CHANNEL_LABEL[row.ch]} · ${row.name} —— ${row.desc}`;
}

/** One line about a genre: the row's line, or the typed text marked as custom, or nothing. */
export function lineOf(text: unknown): string {
  const row = byName(text);
  if (row) return rowLine(row);
  const t = typeof text === 'string' ? text.trim() : '';
  return t ? `${t}（自定义题材）` : '';
}
