import type { World } from '../../shared/project';
import { extractJSON } from './extractJSON';
import { firstField } from './readField';
import { kvParse } from './kvParse';

/** The world of an answer; a list or unreadable answer gives five empty fields. */
export function parseWorld(text: unknown): World {
  const src: unknown = extractJSON(text) ?? kvParse(text);
  return {
    geo: firstField(src, 'geo', '地理'),
    factions: firstField(src, 'factions', '势力'),
    timeline: firstField(src, 'timeline', '时间线'),
    rules: firstField(src, 'rules', '规则', '规则限制'),
    notes: firstField(src, 'notes', '补充'),
  };
}
