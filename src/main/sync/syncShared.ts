// One shared record's round with the storage: its newest head merged with this computer's copy
// against the agreed one, written here when it changed, committed as the next head when the
// storage lacks something of it. Like a work's, a head another computer made first sends the
// round back to reading.
import { isRecord } from '../../shared/isRecord';
import { readJSON, writeJSON } from '../works/jsonFile';
import { join } from 'node:path';
import type { SyncRemote } from './SyncRemote';
import { same } from './mergeWork';

export interface SharedRecord {
  /** Its name on the storage and in data/sync. */
  name: string;
  read(): unknown;
  write(value: unknown): void;
  merge(base: unknown, local: unknown, remote: unknown): unknown;
}

interface SharedBase {
  remote: string;
  n: number;
  value: unknown;
}

export async function syncShared(
  item: SharedRecord,
  remote: SyncRemote,
  remoteId: string,
  stateDir: string,
): Promise<number> {
  const file = join(stateDir, `shared-${item.name}.json`);
  const dir = `shared/${item.name}`;
  let sent = 0;
  for (let attempt = 0; attempt < 6; attempt++) {
    const stored = readJSON<unknown>(file, null);
    const base =
      isRecord(stored) && stored.remote === remoteId && typeof stored.n === 'number'
        ? (stored as unknown as SharedBase)
        : null;
    const head = await remote.latestHead(dir, base?.n ?? 0);
    const theirs: unknown = head ? (head.n === base?.n ? base.value : JSON.parse(head.text)) : undefined;
    const local = item.read();
    const merged = theirs === undefined ? local : item.merge(base?.value ?? null, local, theirs);
    if (!same(merged, local)) item.write(merged);
    if (head && same(merged, theirs)) {
      writeJSON(file, { remote: remoteId, n: head.n, value: merged });
      return sent;
    }
    const n = (head?.n ?? 0) + 1;
    const c = await remote.commitHead(dir, n, JSON.stringify(merged));
    sent += c.bytes;
    if (c.ok) {
      writeJSON(file, { remote: remoteId, n, value: merged });
      return sent;
    }
  }
  throw new Error('另一台电脑正在同步，稍后会再试');
}
