import type { EventName, MemberName } from '../../shared/wireContract';
import { isRecord } from '../../shared/isRecord';

// Messages between the page's `WorkerRelayWire` and the `socketWorker` that holds its socket to
// the back end.

export interface ConnectMessage {
  type: 'connect';
  url: string;
  token: string;
}

export interface CallMessage {
  type: 'call';
  id: number;
  op: MemberName;
  args: unknown[];
  /** Only these keys of the answer come back (a save needs the stamp, not the whole work). */
  pick?: string[];
}

/** The page has handled events of this many frame characters (relayed to the back end). */
export interface AckMessage {
  type: 'ack';
  size: number;
}

export type PageToWorker = ConnectMessage | CallMessage | AckMessage;

export type WorkerToPage =
  /** `long`: the answer's long strings, taken out of `value` (see `packLongStrings`). */
  | { type: 'answer'; id: number; ok: true; value: unknown; long?: PackedStrings }
  | { type: 'answer'; id: number; ok: false; error: string }
  /** An accepted answer as the text of its frame (a large one, parsed by the page). */
  | { type: 'answer-frame'; id: number; frame: string | ArrayBuffer; pick?: string[] }
  /** `size`: the characters of the event's frame, which the page acknowledges once handled. */
  | { type: 'event'; event: EventName; data: unknown; size: number }
  /** The socket closed and could not be opened again, or was opened again. */
  | { type: 'closed' }
  | { type: 'reconnected' };

/** The named keys of a record answer; anything else is answered as it is. */
export function pickKeys(value: unknown, keys: readonly string[] | undefined): unknown {
  if (!keys || !isRecord(value)) return value;
  const src = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k in src) out[k] = src[k];
  return out;
}

/** Long strings of an answer as one text: each goes back to `paths[i]` as `text[spans[i]]`. */
export interface PackedStrings {
  text: string;
  paths: (string | number)[][];
  /** Start and end in `text` of each string, two numbers per path. */
  spans: number[];
}

/** Strings this long travel inside the one text. */
const LONG = 1024;

/**
 * Takes the long strings out of a parsed answer (left as "" in place) and joins them into one
 * text. Copied to the page, thousands of long strings (a book's chapter texts) cost the page a
 * pause of tens of milliseconds, most of it the collection of their copies; one text of the
 * same length is copied in a few, and cut into its strings again without copying.
 */
export function packLongStrings(value: unknown): PackedStrings | undefined {
  const parts: string[] = [];
  const paths: (string | number)[][] = [];
  const spans: number[] = [];
  let at = 0;
  const walk = (v: unknown, path: (string | number)[]): void => {
    if (Array.isArray(v)) {
      v.forEach((item, i) => {
        if (typeof item === 'string' && item.length >= LONG) {
          take(item, [...path, i]);
          v[i] = '';
        } else if (typeof item === 'object' && item !== null) walk(item, [...path, i]);
      });
    } else if (isRecord(v)) {
      for (const [k, item] of Object.entries(v)) {
        if (typeof item === 'string' && item.length >= LONG) {
          take(item, [...path, k]);
          v[k] = '';
        } else if (typeof item === 'object' && item !== null) walk(item, [...path, k]);
      }
    }
  };
  const take = (text: string, path: (string | number)[]): void => {
    parts.push(text);
    paths.push(path);
    spans.push(at, at + text.length);
    at += text.length;
  };
  walk(value, []);
  return parts.length > 0 ? { text: parts.join(''), paths, spans } : undefined;
}

/** Puts the strings `packLongStrings` took out back into the copy of the answer. */
export function unpackLongStrings(value: unknown, long: PackedStrings): void {
  long.paths.forEach((path, i) => {
    let target: unknown = value;
    for (const step of path.slice(0, -1))
      target =
        isRecord(target) || Array.isArray(target)
          ? (target as Record<string | number, unknown>)[step]
          : undefined;
    if (isRecord(target) || Array.isArray(target))
      (target as Record<string | number, unknown>)[path[path.length - 1]] = long.text.slice(
        long.spans[2 * i],
        long.spans[2 * i + 1],
      );
  });
}
