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

export type PageToWorker = ConnectMessage | CallMessage;

export type WorkerToPage =
  | { type: 'answer'; id: number; ok: true; value: unknown }
  | { type: 'answer'; id: number; ok: false; error: string }
  /** An accepted answer as the text of its frame (a large one, parsed by the page). */
  | { type: 'answer-frame'; id: number; frame: string | ArrayBuffer; pick?: string[] }
  | { type: 'event'; event: EventName; data: unknown };

/** The named keys of a record answer; anything else is answered as it is. */
export function pickKeys(value: unknown, keys: readonly string[] | undefined): unknown {
  if (!keys || !isRecord(value)) return value;
  const src = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k in src) out[k] = src[k];
  return out;
}
