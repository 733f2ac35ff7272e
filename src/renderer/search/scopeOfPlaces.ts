import type { EditScope } from '../core/editScope';
import type { FieldPlace } from './bookFields';

/** Where in the work a replacement in these places lands, for the save that follows it. */
export function scopeOfPlaces(places: readonly FieldPlace[]): EditScope {
  const chapters: string[] = [];
  const fields = new Set<string>();
  for (const p of places) {
    if (p.scope === 'chapter') chapters.push(p.id);
    else fields.add(p.scope === 'outline' ? 'outline' : p.scope === 'char' ? 'characters' : p.scope);
  }
  return { chapters, fields };
}
