// Frames of the loopback WebSocket between the page and the back end.

export interface HelloFrame {
  hello: string;
}
export interface ReadyFrame {
  ready: true;
}
export interface RequestFrame {
  id: number;
  op: string;
  args: unknown[];
}
export type AnswerFrame = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * `app.onSaveRequest` ({ token }) asks the page to save the open work at once; the page answers
 * with the request `app.saveDone` [token] once the save has been answered. Every path that
 * closes the window or ends the program waits for it: a large save sent while the page
 * unloads is lost. `app.onSaveDialog` (`SaveDialogRequest`) asks the page to draw the
 * workbench's own save dialog; the page answers with `app.saveDialogAnswer` [token, reply].
 *
 * `work.changed` (`WorkChangedEvent`, shared/workPatch) carries a change the back end's own
 * writers made to a work, with the work's new revision.
 */
export const EVENT_NAMES = [
  'ai.onChunk',
  'updater.onEvent',
  'fanqie.onEvent',
  'onWinState',
  'app.onCloseRequest',
  'app.onSaveRequest',
  'app.onSaveDialog',
  'work.changed',
] as const;
export type EventName = (typeof EVENT_NAMES)[number];

export interface EventFrame {
  event: EventName;
  data: unknown;
}

export type ServerFrame = ReadyFrame | AnswerFrame | EventFrame;

export const BRIDGE_PATH = '/bridge';
/** Close code for a connection that did not present the launch token in time. */
export const CLOSE_UNAUTHORIZED = 4401;
export const HELLO_TIMEOUT_MS = 5000;
