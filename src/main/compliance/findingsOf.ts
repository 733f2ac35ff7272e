import type { ChapterFindings } from '../../shared/checkWire';
import { numField, type Chapter, type ProjectDoc } from '../../shared/project';
import { scanChapters } from './complianceCheck';

/**
 * The compliance findings of the named chapters of a work, in the work's order, judged by the
 * very rules and measures of the sync's scan. Nothing is recorded: the writer only looks.
 */
export function findingsOf(project: ProjectDoc, chapterIds: readonly string[]): ChapterFindings[] {
  const wanted = new Set(chapterIds);
  const all = Array.isArray(project.chapters) ? project.chapters : [];
  const chapters = all.filter((ch): ch is Chapter => isChapter(ch) && wanted.has(String(ch.id)));
  const { results } = scanChapters(project, chapters);
  return chapters.map((ch, i) => ({
    chapterId: String(ch.id),
    no: numField(ch.no, 0),
    title: typeof ch.title === 'string' ? ch.title : '',
    field: typeof ch.final === 'string' && ch.final !== '' ? 'final' : 'draft',
    ...results[i],
  }));
}

function isChapter(v: unknown): v is Chapter {
  return typeof v === 'object' && v !== null && 'id' in v;
}
