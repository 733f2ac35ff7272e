import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { autosave, CYUtil, workSync } from '../../core/CYUtil';
import { update } from '../../core/pageState';

// The writer's own moves between tabs and chapters are drawn at once.
const NOW = { now: true };
import { sortProject } from '../../core/sortProject';
import { adoptLiveWork, hasLiveWork } from '../../auto/liveWork';
import { takeTexts, textsArriving, textsPending, textsReady } from '../../core/workTexts';
import { chapterText } from '../../core/chapterText';
import { keepCount } from './wordCache';
import type { LeanWorkAnswer } from '../../../shared/workPatch';
import type { Chapter, ProjectDoc } from '../../../shared/project';
import type { OpenProject } from '../../core/App';
import { ensureShape } from './ensureShape';
import { toast } from '../shared/toast';
import { forgetPlace } from './workspaceScreen';
import { leaveChapter } from '../../history/leaveChapter';
import { errorText } from '../../../shared/errorText';
import { holdToOpen, letGo } from './workHold';
import { NO_EDIT } from '../../core/editScope';
import { OUTLINE_IDS } from '../../core/sortProject';

let opening = false;

/** Opens a work from its library card on the overview, its first chapter selected. */
export async function openProject(id: string, file?: string): Promise<void> {
  if (opening || App.project) return; // a double click opens it once
  opening = true;
  try {
    // Another page editing the same work is asked to hand it over first, or nothing opens.
    if (!(await holdToOpen(id))) return;
    // The work an automatic run is writing is on the page already, whole: it opens as the run's
    // own copy (one object, no two texts). Any other work is drawn before its long texts arrive.
    const answer: LeanWorkAnswer = hasLiveWork(id)
      ? await CYAPI.project.openWork(id, file)
      : await CYAPI.project.openWorkLean(id, file);
    const opened = Object.assign(ensureShape(answer.doc), { file: typeof file === 'string' ? file : '' });
    if (answer.later && answer.later.ids.length > 0) textsLater(opened, answer.rev, answer.later);
    else workSync.adopt(opened, answer.rev);
    const project = adoptLiveWork(opened);
    sortProject(project);
    update((s) => {
      s.project = project;
      s.chapterId = project.chapters?.[0]?.id;
      s.tab = 'overview';
    }, NOW);
    autosave.reset();
    leaveChapter(project, App.chapterId);
    forgetPlace();
  } catch (e) {
    toast(`打开失败：${errorText(e)}`, 'err');
  } finally {
    opening = false;
  }
}

/**
 * The texts left out of a work just drawn: fetched at the revision it was drawn from, taken into
 * its chapters, and only then is the work the page's to save. Should they not come, the work
 * is closed unsaved (a save of it would clear them in the store) and the writer told why.
 */
function textsLater(doc: OpenProject, rev: number, later: NonNullable<LeanWorkAnswer['later']>): void {
  const byId = new Map((doc.chapters ?? []).map((ch) => [ch.id, ch]));
  const waiting = later.ids.map((cid) => byId.get(cid));
  const take = async (): Promise<boolean> => {
    let whole: ProjectDoc;
    try {
      whole = (await CYAPI.project.workAt(doc.id, rev)).doc;
    } catch (e) {
      closeUnopened(doc, e);
      return false;
    }
    const words = new Map(later.ids.map((cid, i) => [cid, later.words[i] ?? 0]));
    for (const ch of takeTexts(doc, later.ids, whole)) keepCount(ch, chapterText(ch), words.get(ch.id) ?? 0);
    // What the session held at that revision is the base of the first save: what the writer
    // typed in the moment between is a change of the page's.
    workSync.adopt(doc, rev, Object.assign(ensureShape(whole), { file: doc.file }));
    if (App.project === doc) update();
    return true;
  };
  const ready = take();
  textsArriving(
    doc,
    waiting.filter((ch): ch is Chapter => ch !== undefined),
    later.words.filter((_, i) => waiting[i] !== undefined),
    later.drafted.filter((_, i) => waiting[i] !== undefined),
    ready,
  );
  workSync.expect(doc.id, ready);
}

function closeUnopened(doc: OpenProject, e: unknown): void {
  toast(`打开失败：${errorText(e)}`, 'err');
  if (App.project !== doc) return;
  autosave.reset();
  update((s) => {
    s.project = undefined;
    s.chapterId = undefined;
  });
  forgetPlace();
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
    await CYUtil.saveNow(NO_EDIT);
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
    const id = App.project?.id;
    update((s) => {
      s.project = undefined;
      s.chapterId = undefined;
      s.heldElsewhere = undefined;
    });
    if (id) letGo(id);
    forgetPlace();
  } finally {
    leaving = false;
  }
}

/** Shows a stage tab; nothing is saved by this alone. */
export function switchTab(tab: string): void {
  // Leaving the chapter screen leaves the chapter too: its text so far is kept as a version.
  if (App.tab === 'chapters' && tab !== 'chapters' && leaveChapter(App.project, App.chapterId))
    CYUtil.saveSoon(NO_EDIT);
  update((s) => {
    s.tab = tab;
  }, NOW);
}

/** Selects a chapter (sidebar or the overview's recent list) and shows the chapter screen. */
export function selectChapter(id: string): void {
  if (!App.project) return;
  if (textsPending(App.project)) {
    void textsReady(App.project).then(() => selectChapter(id));
    return;
  }
  if (leaveChapter(App.project, id)) CYUtil.saveSoon(NO_EDIT);
  update((s) => {
    s.chapterId = id;
    s.tab = 'chapters';
  }, NOW);
}

/** The previous (−1) or next (+1) chapter in ascending number. */
export function gotoChapter(dir: number): void {
  const doc = App.project;
  if (!doc) return;
  if (textsPending(doc)) {
    void textsReady(doc).then(() => gotoChapter(dir));
    return;
  }
  sortProject(doc);
  const list = doc.chapters ?? [];
  const at = list.findIndex((c) => c.id === App.chapterId);
  const u = doc.meta?.kind === 'shortStory' ? '节' : '章';
  if (at < 0) {
    if (dir > 0 && list.length) {
      update((s) => {
        s.chapterId = list[0].id;
      }, NOW);
    } else toast(dir > 0 ? `已经是最后一${u}` : `已经是第一${u}`, 'warn');
    return;
  }
  const next = list[at + dir];
  if (!next) {
    toast(dir > 0 ? `已经是最后一${u}` : `已经是第一${u}`, 'warn');
    return;
  }
  if (leaveChapter(doc, next.id)) CYUtil.saveSoon(OUTLINE_IDS);
  update((s) => {
    s.chapterId = next.id;
  }, NOW);
}
