// The records of the program's own members (`info`, `win.*`, `app.*`) and of the work files'
// export, backup and cover members, as both halves see them.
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

/** The argument of `project.coverData`: a cover's file name in the covers folder. */
export interface CoverDataRequest {
  cover: string;
}

export type CoverDataAnswer = { ok: true; dataURL: string } | { ok: false };
