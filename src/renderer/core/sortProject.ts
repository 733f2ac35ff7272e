import type { ProjectDoc } from '../../shared/project';
import type { EditScope } from './editScope';

/** What a sort can change besides the order (which every save looks at anyway). */
export const OUTLINE_IDS: EditScope = { fields: ['outline'] };

/**
 * Puts the chapters in ascending order of `no` (equal numbers keep their order) and gives
 * every outline row without an id the id "o" + its number.
 */
export function sortProject(doc: Pick<ProjectDoc, 'chapters' | 'outline'> | null | undefined): void {
  if (!doc) return;
  if (Array.isArray(doc.chapters)) doc.chapters.sort((a, b) => (Number(a.no) || 0) - (Number(b.no) || 0));
  if (Array.isArray(doc.outline)) {
    for (const row of doc.outline) if (!row.id) row.id = `o${row.no}`;
  }
}
