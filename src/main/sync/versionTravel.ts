// The versions of a work's history travel too. Each computer keeps the versions it records in
// an outbox and sends them as segments of its own (works/<id>/v/<computer>/<segment>), so no two
// computers ever write one object; each takes in the other's segments once, with the time and
// reason they were made with.
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isRecord } from '../../shared/isRecord';
import { readJSON, writeJSON } from '../works/jsonFile';
import type { SyncRemote } from './SyncRemote';

export interface TravellingVersion {
  target: string;
  value: unknown;
  reason: string;
  by: 'model' | 'writer';
  at: string;
}

const SAFE = /^[A-Za-z0-9_-]{1,80}$/;

/** data/sync/outbox/<work>.jsonl: versions recorded here and not yet sent. */
export class VersionOutbox {
  constructor(private readonly dir: string) {}

  private file(workId: string): string | null {
    return SAFE.test(workId) ? join(this.dir, 'outbox', `${workId}.jsonl`) : null;
  }

  add(workId: string, v: TravellingVersion): void {
    const f = this.file(workId);
    if (!f) return;
    try {
      mkdirSync(join(this.dir, 'outbox'), { recursive: true });
      appendFileSync(f, JSON.stringify(v) + '\n');
    } catch {
      // the version stays here; only its copy on the other computer is missed
    }
  }

  /** What waits to be sent (also what a cut round left), and how to let it go once sent. */
  take(workId: string): { versions: TravellingVersion[]; sent(): void } {
    const f = this.file(workId);
    const none = { versions: [], sent: () => {} };
    if (!f) return none;
    const sending = `${f}.sending`;
    if (existsSync(f)) {
      // What arrived since a cut round joins what that round did not get to send.
      const more = readFileSync(f, 'utf8');
      if (existsSync(sending)) appendFileSync(sending, more);
      else renameSync(f, sending);
      if (existsSync(f)) rmSync(f);
    }
    if (!existsSync(sending)) return none;
    const versions: TravellingVersion[] = [];
    for (const line of readFileSync(sending, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        const v: unknown = JSON.parse(line);
        if (isVersion(v)) versions.push(v);
      } catch {
        // a line a crash cut short
      }
    }
    return { versions, sent: () => rmSync(sending, { force: true }) };
  }
}

function isVersion(v: unknown): v is TravellingVersion {
  return (
    isRecord(v) &&
    typeof v.target === 'string' &&
    typeof v.reason === 'string' &&
    (v.by === 'model' || v.by === 'writer') &&
    typeof v.at === 'string'
  );
}

export interface VersionTravelDeps {
  remote: SyncRemote;
  stateDir: string;
  /** This computer's folder name among the segments. */
  deviceId: string;
  outbox: VersionOutbox;
  /** Takes in a version from the other computer. */
  keep(workId: string, v: TravellingVersion): void;
}

/** Sends this computer's new versions of a work and takes in the other computers'. Answers the bytes sent. */
export async function travelVersions(workId: string, d: VersionTravelDeps): Promise<number> {
  if (!SAFE.test(workId)) return 0;
  const base = `works/${workId}/v`;
  let sent = 0;
  const out = d.outbox.take(workId);
  if (out.versions.length) {
    const name = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}.json`;
    sent += await d.remote.putNamed(`${base}/${d.deviceId}/${name}`, JSON.stringify(out.versions));
    out.sent();
  }
  const seenFile = join(d.stateDir, 'versions-in', `${workId}.json`);
  const seenList = readJSON<unknown>(seenFile, []);
  const seen = new Set(
    Array.isArray(seenList) ? seenList.filter((x): x is string => typeof x === 'string') : [],
  );
  let took = false;
  for (const dev of await d.remote.names(base)) {
    if (!dev.collection || dev.name === d.deviceId || !SAFE.test(dev.name)) continue;
    for (const seg of await d.remote.names(`${base}/${dev.name}`)) {
      const key = `${dev.name}/${seg.name}`;
      if (seg.collection || seen.has(key) || !/^[a-z0-9]+-[0-9a-f]+\.json$/.test(seg.name)) continue;
      const text = await d.remote.getNamed(`${base}/${key}`);
      if (text === null) continue;
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        list = [];
      }
      for (const v of Array.isArray(list) ? list : []) if (isVersion(v)) d.keep(workId, v);
      seen.add(key);
      took = true;
    }
  }
  if (took) writeJSON(seenFile, [...seen]);
  return sent;
}
