import { countWords } from '../../shared/countWords';
import type { Chapter } from '../../shared/project';
import { toast, type ToastKind } from '../ui/shared/toast';
import { App } from './App';
import { Autosave } from './Autosave';
import { bootData } from './bootData';
import { chapterText } from './chapterText';
import { clamp } from './clamp';
import { currentChapter } from './currentChapter';
import { CYAPI } from './CYAPI';
import { fmtDate, fmtNum } from './format';
import { notifySaved } from './saveListeners';
import { writeSaveHints } from './saveHints';
import { sortProject } from './sortProject';
import { uid } from './uid';
import { giveBack, takeReasons } from '../history/pendingReasons';
import { WorkSync } from './WorkSync';
import { nextSlice } from './nextSlice';
import { NO_EDIT, WHOLE_WORK, type EditScope } from './editScope';
import { ensureShape } from '../ui/workspace/ensureShape';
import { changeQuietly, modelBusy, update } from './pageState';
import { saveBlock } from './editBlock';
import { keepUnsavedSoon } from './keepUnsaved';
import { MSG_LINK_DOWN } from './SocketWire';
import { isHeldElsewhere } from '../../shared/workHold';
import { errorText } from '../../shared/errorText';

/** The open work between the page and its session in the back end. */
export const workSync = new WorkSync({
  // Looked up at each call: the page sets its bridge once at start, tests set their own.
  openWork: (id, file) => CYAPI.project.openWork(id, file),
  patch: (p) => CYAPI.project.patch(p),
  saveWhole: (doc, reasons) => CYAPI.project.saveLean(doc, reasons),
  current: () => App.project,
  shape: (doc) => Object.assign(ensureShape(doc), { file: App.project?.file ?? '' }),
  onMerged: () => update(),
  defer: (fn) => setTimeout(fn, 0),
  nextSlice,
  now: () => performance.now(),
  saveSoon: () => autosave.saveSoon(),
});

/** The open work's saving for the page: real timers, the real bridge, the hints on screen. */
export const autosave = new Autosave({
  app: App,
  // The hints are regions the autosave draws itself; a timer shows nowhere.
  update: changeQuietly,
  save: (doc) => {
    const reasons = takeReasons(doc.id);
    // Every edit path marked what it touched (an edit that could not say marked the whole work).
    return workSync.save(doc, reasons, NO_EDIT).then(
      (stored) => {
        notifySaved(doc);
        keepUnsavedSoon();
        return stored;
      },
      (e: unknown) => {
        giveBack(doc.id, reasons);
        // Another page holds the work (this page missed being told): it is shown read-only.
        if (isHeldElsewhere(errorText(e)) && App.project === doc)
          update((s) => {
            s.heldElsewhere = doc.id;
          });
        throw e;
      },
    );
  },
  blocked: () => saveBlock(App),
  // Looked up at each call, so fake clocks installed by tests take effect.
  timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) },
  now: () => new Date(),
  onHint: (text) => writeSaveHints(text),
  // A connection that closed is opened again (the retry then saves) or the page says the program
  // has stopped: neither is a promise to make here.
  onFailure: (message) => {
    if (message !== MSG_LINK_DOWN) toast(`保存失败：${message}\n作品仍在内存中，稍后会自动重试。`, 'err');
  },
  onRecover: () => toast('作品已重新保存', 'ok'),
});

export interface CYUtilObject {
  countWords(text: string | null | undefined): number;
  /** Whether the model is taken (a generation, or the pipeline between its calls). */
  modelBusy(): boolean;
  fmtNum(n: number | null | undefined): string;
  fmtDate(stamp: string | null | undefined, withTime?: boolean): string;
  uid(prefix?: string): string;
  clamp(n: number, low: number, high: number): number;
  toast(message: string, kind?: ToastKind): void;
  /**
   * Every edit of the open work calls this: one save 700 ms after the last edit. The edit says
   * what it touched (chapter ids, top-level fields), and the save compares only there; an edit
   * that says nothing has the whole work compared.
   */
  saveSoon(touched?: EditScope): void;
  /**
   * Saves at once; completes when the back end has stored the work, fails when it did not. An
   * edit saved this way says what it touched as for `saveSoon`; a caller that edited nothing
   * and only needs what was typed on disk passes `NO_EDIT`.
   */
  saveNow(touched?: EditScope): Promise<void>;
  refreshProjects(): Promise<void>;
  currentChapter(): Chapter | undefined;
  chapterText(ch: { final?: unknown; draft?: unknown } | null | undefined): string;
  bootData(): Promise<void>;
  /** Sets the saved text with the current time (after a save, and when a work is opened). */
  markSaved(): void;
  /** The text every save hint shows now; screens draw their hints empty and this fills them. */
  saveHintText(): string;
  /** Puts chapters in order of `no` and gives outline rows without an id "o" + number. */
  sortProject: typeof sortProject;
  /** Set by the update, Fanqie and sync views; start-up calls them when present. */
  initUpdateWatch?: () => void;
  initFanqieWatch?: () => void;
  initSyncWatch?: () => void;
  [member: string]: unknown;
}

/** The UI's shared utilities, reached by name from every screen and the writing engine. */
export const CYUtil: CYUtilObject = {
  countWords,
  modelBusy: () => modelBusy(),
  fmtNum,
  fmtDate,
  uid: (prefix) => uid(prefix),
  clamp,
  toast,
  saveSoon: (touched = WHOLE_WORK) => {
    workSync.touch(touched);
    autosave.saveSoon();
    keepUnsavedSoon();
  },
  saveNow: (touched = WHOLE_WORK) => {
    workSync.touch(touched);
    return autosave.saveNow();
  },
  async refreshProjects() {
    const list = await CYAPI.project.list();
    update((s) => {
      s.projects = Array.isArray(list) ? list : [];
    });
  },
  currentChapter: () => currentChapter(App),
  chapterText,
  // Start-up draws the page once the data is in.
  bootData: () => bootData(changeQuietly, CYAPI),
  markSaved: () => autosave.markSaved(),
  saveHintText: () => autosave.hintText(),
  sortProject,
};
