/*
 * Gathers the genre rows, the channel constants and the lookups on typed text into one frozen
 * object. The lookups defined here go through `byName`, so a loose match counts and text that
 * matches no row gives an empty string.
 */
import { byName, GENRE_LIST, lineOf } from './genreList';
import { BOTH, CHANNEL_LABEL, CHANNEL_ORDER, FEMALE, HINT, MALE, type Channel } from './channels';
import { genreSelect } from './genreSelect';

function channelOf(text: unknown): Channel | '' {
  return byName(text)?.ch ?? '';
}

/** The genre catalogue: the fixed rows, their channels and tones, and the lookups on a typed genre. */
export const CYGenres = Object.freeze({
  LIST: GENRE_LIST,
  MALE,
  FEMALE,
  BOTH,
  CHANNEL_LABEL,
  CHANNEL_ORDER,
  HINT,
  count: GENRE_LIST.length,
  names: Object.freeze(GENRE_LIST.map((r) => r.name)),
  byName,
  channelOf,
  channelLabel(text: unknown): string {
    // The empty answer of `channelOf` is no key of `CHANNEL_LABEL`, so it is turned away first.
    const ch = channelOf(text);
    return ch ? CHANNEL_LABEL[ch] : '';
  },
  descOf(text: unknown): string {
    return byName(text)?.desc ?? '';
  },
  hintOf(text: unknown): string {
    const ch = channelOf(text);
    return ch ? HINT[ch] : '';
  },
  lineOf,
  genreSelect,
});

export type GenreCatalogue = typeof CYGenres;
