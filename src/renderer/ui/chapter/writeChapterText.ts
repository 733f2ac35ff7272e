import type { Chapter } from '../../../shared/project';

/**
 * Writes the editor's text of a chapter. The editor shows `draft`, while export, word counts
 * and the draft box take `final` when it has text: so a chapter that has a final text keeps
 * it equal to what the editor shows, and a mark of an uploaded draft turns stale.
 */
export function writeChapterText(ch: Chapter, text: string): void {
  const before = typeof ch.final === 'string' && ch.final !== '' ? ch.final : ch.draft;
  ch.draft = text;
  if (typeof ch.final === 'string' && ch.final !== '') ch.final = text;
  if (before !== text && ch.fanqie && typeof ch.fanqie.itemId === 'string' && ch.fanqie.itemId)
    ch.fanqie = { ...ch.fanqie, stale: true };
}
