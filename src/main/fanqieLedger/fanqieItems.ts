import { chapterBody, numField, type Chapter, type ProjectDoc } from '../../shared/project';
import type { UploadItem } from '../fanqie/fanqieTypes';
import { boundBookId, isRecord, projectIdOf, textOf } from './fanqieFields';
import { isShortProject, shortFullText } from './shortStoryText';

/** The chapter's aim for a title that has no words of its own: the blueprint's goal, else its hook. */
function targetOf(ch: Chapter): string {
  const bp: Record<string, unknown> = isRecord(ch.blueprint) ? ch.blueprint : {};
  return textOf(bp.goal) || textOf(bp.hook) || '';
}

/** The one upload item of a short story: its whole finished text, into its recorded article. */
export function shortItem(project: ProjectDoc): UploadItem {
  const f: Record<string, unknown> = isRecord(project.fanqie) ? project.fanqie : {};
  const meta: Record<string, unknown> = isRecord(project.meta) ? project.meta : {};
  const item: UploadItem = {
    projectId: projectIdOf(project),
    kind: 'short',
    title: textOf(project.name),
    text: shortFullText(project),
    coverUri: textOf(meta.cover),
  };
  if (textOf(f.itemId)) item.itemId = textOf(f.itemId);
  if (textOf(f.hash)) item.hash = textOf(f.hash);
  return item;
}

/** Upload items: one per chapter of a novel, or the short story's one item. */
export function fanqieItems(project: ProjectDoc, chapters: readonly Chapter[]): UploadItem[] {
  if (isShortProject(project)) return [shortItem(project)];
  const projectId = projectIdOf(project);
  const bookId = boundBookId(project);
  return chapters.map((ch) => {
    const item: UploadItem = {
      projectId,
      bookId,
      chapterId: textOf(ch.id),
      no: numField(ch.no, 0),
      title: textOf(ch.title),
      target: targetOf(ch),
      text: chapterBody(ch),
    };
    // The draft the program wrote for the chapter and what it wrote there, so that the queue
    // can tell an unchanged draft from one that holds an older text. A draft found on the
    // platform, or one whose mark knows no text, is not handed on: the queue only finds it
    // again by number and records it, and never writes into it.
    const mark: Record<string, unknown> = isRecord(ch.fanqie) ? ch.fanqie : {};
    if (textOf(mark.itemId) && textOf(mark.hash)) {
      if (textOf(mark.found)) item.found = { itemId: textOf(mark.itemId), hash: textOf(mark.hash) };
      else {
        item.itemId = textOf(mark.itemId);
        item.hash = textOf(mark.hash);
        if (typeof mark.draftTime === 'number' && mark.draftTime > 0) item.draftTime = mark.draftTime;
      }
    }
    return item;
  });
}
