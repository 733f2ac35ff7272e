// Records that cross the wire and are not part of the shared document or settings types.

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

export interface CloseChoice {
  action?: CloseChoiceAction;
  remember?: boolean;
}

export interface CloseChoiceAnswer {
  ok: boolean;
  action: string;
}

export interface TrayState {
  trayActive: boolean;
  closeAction: string;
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

export interface WinState {
  maximized: boolean;
}

/** `project.export` and `project.backup`: `ok` false when the writer cancelled the dialog. */
export type FileWriteAnswer = { ok: true; filePath: string } | { ok: false; [key: string]: unknown };

export type CoverDataAnswer = { ok: true; dataURL: string } | { ok: false };

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** A chat request; the AI gateway's owner refines the optional fields. */
export interface ChatRequest {
  reqId?: string;
  messages: ChatMessage[];
  stream?: boolean;
  [key: string]: unknown;
}

export interface ChatResult {
  ok: boolean;
  text?: string;
  error?: string;
  message?: string;
  [key: string]: unknown;
}

export interface ChunkEvent {
  reqId: string;
  delta: string;
}

/** An operation result record: `ok`, and a Chinese `message` when it did not work. */
export interface OpResult {
  ok: boolean;
  message?: string;
  [key: string]: unknown;
}

export interface FanqieEvent {
  type: string;
  [key: string]: unknown;
}

/** The function that removes one event registration. */
export type Unsubscribe = () => void;
