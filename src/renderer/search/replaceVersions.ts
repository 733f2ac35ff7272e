import { chapterTarget } from '../../shared/historyTargets';
import type { FieldPlace } from './bookFields';

/**
 * The version-history targets a replaced field belongs to: a chapter's text is its draft and
 * its final text, a blueprint field the blueprint, a character or an outline row the whole
 * cast or outline. Fields the history does not keep (a chapter's title, the style line) give
 * none.
 */
export function historyTargetsOf(place: FieldPlace): string[] {
  switch (place.scope) {
    case 'chapter':
      if (place.key === 'body') return [chapterTarget(place.id, 'draft'), chapterTarget(place.id, 'final')];
      if (place.key.startsWith('blueprint.')) return [chapterTarget(place.id, 'blueprint')];
      if (place.key === 'recap' || place.key === 'review') return [chapterTarget(place.id, place.key)];
      return [];
    case 'outline':
      return ['outline'];
    case 'char':
      return ['characters'];
    case 'world':
      return [`world.${place.key}`];
    case 'meta':
      return ['premise', 'conflict', 'blurb'].includes(place.key) ? [place.key] : [];
  }
}

/** Every target of a set of fields, each once. */
export function targetsOfPlaces(places: readonly FieldPlace[]): string[] {
  return [...new Set(places.flatMap(historyTargetsOf))];
}
