// Frames of the loopback WebSocket between the page and the back end.
import type { EventName } from './wireContract';

export interface HelloFrame {
  hello: string;
  /**
   * The client acknowledges the events it has handled (`AckFrame`), and the back end holds
   * back streamed chunks while too many are unacknowledged.
   */
  flow?: boolean;
}
/** Sent by a client of `flow`: the characters of event frames handled so far, in total. */
export interface AckFrame {
  ack: number;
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

// The members and events themselves, with their arguments, answers and payloads, are the
// contract's (shared/wireContract).
export { EVENT_NAMES, type EventName } from './wireContract';

export interface EventFrame {
  event: EventName;
  data: unknown;
}

export type ServerFrame = ReadyFrame | AnswerFrame | EventFrame;

export const BRIDGE_PATH = '/bridge';
/** Close code for a connection that did not present the launch token in time. */
export const CLOSE_UNAUTHORIZED = 4401;
export const HELLO_TIMEOUT_MS = 5000;
