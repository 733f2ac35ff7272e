// The records of the program's own members (`info`, `win.*`, `app.*`) and of the work files'
// export, backup and cover members, as both halves see them.
import type { ListEntry } from './project';
import type { CloseAction } from './settings';

/** The answer of `info`. */
export interface AppInfo {
  version: string;
  name: string;
  dataDir: string;
  userData: string;
  platform: string;
  host: string;
  packaged: boolean;
  installMode: string;
  /** Who draws the window buttons: the desktop's frame ("system") or the page's bar ("page"). */
  windowFrame?: 'system' | 'page';
}

export type CloseChoiceAction = 'exit' | 'tray' | 'cancel';

/** The argument of `app.closeChoice`. */
export interface CloseChoice {
  action?: CloseChoiceAction;
  remember?: boolean;
}

export interface CloseChoiceAnswer {
  ok: boolean;
  action: string;
}

/** `app.onCloseRequest`. */
export interface CloseRequest {
  trayActive: boolean;
}

export interface TrayState {
  trayActive: boolean;
  closeAction: CloseAction;
  hintShown: boolean;
}

/** `app.onSaveRequest`: the back end waits for `app.saveDone` with this token. */
export interface SaveRequest {
  token: string;
}

/** What the page tells the back end about the save it asked for. */
export interface SaveDoneReport {
  ok: boolean;
  message?: string;
}

/** The payload of `onWinState`. */
export interface WinState {
  maximized: boolean;
}

/** `project.export` and `project.backup`: `ok` false when the writer cancelled the dialog. */
export type FileWriteAnswer = { ok: true; filePath: string } | { ok: false };

/** What `project.importBackup` answers: the new card, and whether the backup's id was taken. */
export interface ImportedBackup {
  entry: ListEntry;
  renamed: boolean;
}

/**
 * Imported chapters as they travel: the titles, and every text joined into one with the end
 * of each (thousands of long strings cost every copy on the way far more than one).
 */
export interface ImportedTexts {
  titles: string[];
  text: string;
  ends: number[];
}

/** What `project.importManuscript` takes: a new work's name and its chapters in order. */
export interface ManuscriptImport {
  name: string;
  /** The imported chapters' state: finished (the default) or drafts. */
  status: 'final' | 'draft';
  chapters: ImportedTexts;
}

/** What `project.appendChapters` takes: chapters to put after the last one of a work. */
export interface ChapterAppend {
  workId: string;
  status: 'final' | 'draft';
  chapters: ImportedTexts;
}

/** The appended chapters: their ids (for taking the import back) and the numbers they got. */
export interface AppendedChapters {
  rev: number;
  ids: string[];
  first: number;
  last: number;
}

/** The argument of `project.unappendChapters`: an append taken back as a whole. */
export interface ChapterUnappend {
  workId: string;
  ids: string[];
}

/** The argument of `project.coverData`: a cover's file name in the covers folder. */
export interface CoverDataRequest {
  cover: string;
}

export type CoverDataAnswer = { ok: true; dataURL: string } | { ok: false };
