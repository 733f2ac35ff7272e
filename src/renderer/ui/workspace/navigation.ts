import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { autosave, CYUtil, workSync } from '../../core/CYUtil';
import { update } from '../../core/pageState';

// The writer's own moves between tabs and chapters are drawn at once.
const NOW = { now: true };
import { sortProject } from '../../core/sortProject';
import { adoptLiveWork } from '../../auto/liveWork';
import { ensureShape } from './ensureShape';
import { toast } from '../shared/toast';
import { forgetPlace } from './workspaceScreen';
import { leaveChapter } from '../../history/leaveChapter';
import { errorText } from '../../../shared/errorText';

let opening = false;

/** Opens a work from its library card on the overview, its first chapter selected. */
export async function openProject(id: string, file?: string): Promise<void> {
  if (opening || App.project) return; // a double click opens it once
  opening = true;
  try {
    const { doc, rev } = await CYAPI.project.openWork(id, file);
    const opened = Object.assign(ensureShape(doc), { file: typeof file === 'string' ? file : '' });
    workSync.adopt(opened, rev);
    // The work an automatic run is writing opens as the run's own copy (one object, no two texts).
    const project = adoptLiveWork(opened);
    sortProject(project);
    update((s) => {
      s.project = project;
      s.chapterId = project.chapters?.[0]?.id;
      s.tab = 'overview';
    });
    autosave.reset();
    leaveChapter(project, App.chapterId);
    forgetPlace();
  } catch (e) {
    toast(`打开失败：${errorText(e)}`, 'err');
  } finally {
    opening = false;
  }
}

let leaving = false;

/**
 * Back to the library: the work is saved first; when that save fails the workspace stays as
 * it was (the save's own notice has said why).
 */
export async function backToLibrary(): Promise<void> {
  if (leaving || !App.project) return;
  leaving = true;
  try {
    leaveChapter(App.project, undefined);
    await CYUtil.saveNow();
  } catch {
    leaving = false;
    return;
  }
  try {
    // The list is read before the library shows: drawn from the old one, its cards would
    // move under the writer's pointer a moment later (the work just saved comes first).
    try {
      await CYUtil.refreshProjects();
    } catch (e) {
      console.error(e);
    }
    update((s) => {
      s.project = undefined;
      s.chapterId = undefined;
    });
    forgetPlace();
  } finally {
    leaving = false;
  }
}

/** Shows a stage tab; nothing is saved by this alone. */
export function switchTab(tab: string): void {
  // Leaving the chapter screen leaves the chapter too: its text so far is kept as a version.
  if (App.tab === 'chapters' && tab !== 'chapters' && leaveChapter(App.project, App.chapterId))
    CYUtil.saveSoon();
  update((s) => {
    s.tab = tab;
  }, NOW);
}

/** Selects a chapter (sidebar or the overview's recent list) and shows the chapter screen. */
export function selectChapter(id: string): void {
  if (!App.project) return;
  if (leaveChapter(App.project, id)) CYUtil.saveSoon();
  update((s) => {
    s.chapterId = id;
    s.tab = 'chapters';
  }, NOW);
}

/** The previous (−1) or next (+1) chapter in ascending number. */
export function gotoChapter(dir: number): void {
  const doc = App.project;
  if (!doc) return;
  sortProject(doc);
  const list = doc.chapters ?? [];
  const at = list.findIndex((c) => c.id === App.chapterId);
  if (at < 0) {
    if (dir > 0 && list.length) {
      update((s) => {
        s.chapterId = list[0].id;
      }, NOW);
    } else toast(dir > 0 ? '已经是最后一章' : '已经是第一章', 'warn');
    return;
  }
  const next = list[at + dir];
  if (!next) {
    toast(dir > 0 ? '已经是最后一章' : '已经是第一章', 'warn');
    return;
  }
  if (leaveChapter(doc, next.id)) CYUtil.saveSoon();
  update((s) => {
    s.chapterId = next.id;
  }, NOW);
}
