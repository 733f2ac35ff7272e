import { chapterBody, isShortStory, numField, type Chapter, type ProjectDoc } from '../../shared/project';
import { hashChapter } from '../fanqie/hashChapter';
import { chaptersOf, isRecord, textOf } from './fanqieFields';

// A short story is one article on the platform: its finished sections joined in order.

export { chapterBody };

export function isShortProject(project: Pick<ProjectDoc, 'meta'> | null | undefined): boolean {
  return isShortStory(project as { meta?: { kind?: unknown } } | null);
}

/** The sections whose status is "final", by number ascending (the work's order on ties). */
export function finalSections(project: { chapters?: unknown }): Chapter[] {
  return chaptersOf(project)
    .map((ch, i) => ({ ch, i, no: numField(ch.no, 0) }))
    .filter((x) => x.ch.status === 'final')
    .sort((a, b) => a.no - b.no || a.i - b.i)
    .map((x) => x.ch);
}

/** The whole text: final sections with text, trimmed, one empty line between them. */
export function shortFullText(project: { chapters?: unknown }): string {
  return finalSections(project)
    .map((ch) => chapterBody(ch).trim())
    .filter((t) => t !== '')
    .join('\n\n');
}

/** The fingerprint of the name and the whole text, as the upload queue computes it. */
export function shortHash(project: Pick<ProjectDoc, 'name' | 'chapters'>): string {
  return hashChapter(0, textOf(project.name), shortFullText(project));
}

/** A short story with text whose article is missing or holds an older text. */
export function pendingShortSync(project: ProjectDoc | null | undefined): boolean {
  if (!project || !isShortProject(project)) return false;
  if (shortFullText(project).trim() === '') return false;
  const f = isRecord(project.fanqie) ? project.fanqie : {};
  const itemId = textOf(f.itemId);
  return !itemId || textOf(f.hash) !== shortHash(project);
}
