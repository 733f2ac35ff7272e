import { numField, type Chapter } from '../../../shared/project';
import { App, type OpenProject } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { toast } from './toast';

/** The open work, or a warning and nothing. */
export function requireProject(): OpenProject | undefined {
  if (!App.project) {
    toast('请先打开一个项目', 'warn');
    return undefined;
  }
  return App.project;
}

/** The open work and its selected chapter, or a warning and nothing. */
export function requireChapter(): { doc: OpenProject; ch: Chapter } | undefined {
  const doc = requireProject();
  if (!doc) return undefined;
  const ch = currentChapter(App);
  if (!ch) {
    toast('请先选择或新增一个章节', 'warn');
    return undefined;
  }
  return { doc, ch };
}

/** The chapter length the work asks for: its words per chapter, or 2500 while that is empty. */
export function chapterLength(meta: OpenProject['meta'] | undefined, fallback = 2500): number {
  const n = numField(meta?.wordsPerChapter, fallback);
  return n > 0 ? n : fallback;
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Reported when an answer is applied after its work was closed or its chapter deleted. */
export class StaleTarget extends Error {}

/**
 * The work an answer belongs to, at the moment it is applied. An apply button may be used
 * long after its generation: the work may have been closed (and perhaps opened again, as a new
 * copy of the document). Writing into a closed copy would be lost without a word, so the
 * answer goes only into the work that is open now under the same id.
 */
export function liveWork(doc: Pick<OpenProject, 'id' | 'name'>): OpenProject {
  const open = App.project;
  if (!open || open.id !== doc.id) {
    throw new StaleTarget(`《${doc.name || '未命名小说'}》已不是当前打开的作品，请先打开它再应用`);
  }
  return open;
}

/** The chapter an answer belongs to, found again by its id in the work open now. */
export function liveChapter(
  doc: Pick<OpenProject, 'id' | 'name'>,
  ch: Pick<Chapter, 'id' | 'no'>,
): { doc: OpenProject; ch: Chapter } {
  const open = liveWork(doc);
  const found = (open.chapters ?? []).find((c) => c.id === ch.id);
  if (!found) throw new StaleTarget(`第 ${ch.no} 章已被删除，结果无处可写`);
  return { doc: open, ch: found };
}
