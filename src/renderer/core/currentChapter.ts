import type { Chapter } from '../../shared/project';
import type { AppState } from './App';

/** The open work's chapter whose id is `App.chapterId`; absent without a work or a match. */
export function currentChapter(app: Pick<AppState, 'project' | 'chapterId'>): Chapter | undefined {
  const id = app.chapterId;
  if (!app.project || id === undefined || id === null) return undefined;
  return app.project.chapters?.find((c) => c.id === id);
}
