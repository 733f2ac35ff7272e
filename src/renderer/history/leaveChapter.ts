// The text a writer leaves behind in a chapter is kept as a version of its own, so that
// what they wrote before switching chapters can always be found again.
import { REASON, chapterTarget } from '../../shared/historyTargets';
import type { OpenProject } from '../core/App';
import { noteReason } from './pendingReasons';

let visit: { workId: string; chapterId: string; text: unknown } | null = null;

/**
 * Called whenever the chapter shown changes (or the work is left). When the chapter that was
 * shown was edited during the visit, the next save keeps its text as "离开本章时"; answers
 * whether that note was made (the caller then saves).
 */
export function leaveChapter(doc: OpenProject | undefined, nextChapterId: string | undefined): boolean {
  let noted = false;
  if (doc && visit && visit.workId === doc.id) {
    const ch = doc.chapters?.find((c) => c.id === visit?.chapterId);
    if (ch && ch.draft !== visit.text) {
      noteReason(doc.id, chapterTarget(ch.id, 'draft'), REASON.leave, 'writer');
      noted = true;
    }
  }
  const next = doc && nextChapterId ? doc.chapters?.find((c) => c.id === nextChapterId) : undefined;
  visit = doc && next ? { workId: doc.id, chapterId: next.id, text: next.draft } : null;
  return noted;
}
