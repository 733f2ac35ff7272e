// "比较" of a sync conflict: the work is opened (the one on screen is saved and left first), the
// chapter shown, and 历史版本 opened on its text with the other computer's version chosen, so it
// can be compared and, if the writer wants it, restored.
import type { SyncConflictItem } from '../../shared/syncWire';
import { chapterTarget, parseTarget } from '../../shared/historyTargets';
import { App } from '../core/App';
import { CYUtil } from '../core/CYUtil';
import { textsReady } from '../core/workTexts';
import { backToLibrary, openProject, selectChapter } from '../ui/workspace/navigation';
import { toast } from '../ui/shared/toast';
import { openHistory } from './historyDialog';

/** A chapter named without a field means its text. */
export function historyTargetOf(target: string): string {
  const m = /^chapter:([^:]+)$/.exec(target);
  return m ? chapterTarget(m[1], 'draft') : target;
}

/** The open work's id; read anew after each wait, since the writer may have moved on. */
const openId = (): string | undefined => App.project?.id;

async function openWork(workId: string): Promise<boolean> {
  if (openId() === workId) return true;
  if (openId() !== undefined) {
    await backToLibrary();
    if (openId() !== undefined) return false; // its save failed: the workspace stays, its notice said why
  }
  try {
    await CYUtil.refreshProjects();
  } catch (e) {
    console.error(e);
  }
  const entry = App.projects.find((p) => p.id === workId);
  if (!entry) {
    toast('这部作品已不在书库中', 'warn');
    return false;
  }
  await openProject(workId, entry.file);
  return openId() === workId;
}

export async function compareSyncVersion(workId: string, item: SyncConflictItem): Promise<void> {
  if (!(await openWork(workId)) || !App.project) return;
  const doc = App.project;
  await textsReady(doc);
  if (App.project !== doc) return;
  const target = historyTargetOf(item.target);
  const t = parseTarget(target);
  if (t?.kind === 'chapter') {
    if (!doc.chapters?.some((c) => c.id === t.chapterId)) {
      toast('这一章已不在作品中', 'warn');
      return;
    }
    if (App.chapterId !== t.chapterId || App.tab !== 'chapters') selectChapter(t.chapterId);
  }
  openHistory(target, { select: item.vid });
}
