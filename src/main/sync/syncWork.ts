// One work's round with the storage: read the newest head, merge it with this computer's work
// against the last agreed state, apply the merge through the work's session, then commit the
// result as the next head (new objects first). A head another computer committed meanwhile
// sends the round back to reading.
import type { ProjectDoc } from '../../shared/project';
import type { SyncConflictItem } from '../../shared/syncWire';
import type { WorkSession } from '../session/WorkSession';
import type { SyncRemote } from './SyncRemote';
import type { SyncState, WorkBase } from './SyncState';
import { decodeWork, encodeWork, mapLimited, parseManifest, type WorkManifest } from './workLayout';
import { mergeWork, type MergeConflict, type Renumbered } from './mergeWork';
import { conflictReason, SYNC_REASON } from './syncReasons';
import { DavError, MSG } from './davErrors';

export interface WorkRoundDeps {
  remote: SyncRemote;
  /** Names the storage for the local bases. */
  remoteId: string;
  state: SyncState;
  device: string;
  now(): number;
  session(id: string): Promise<WorkSession>;
  /** Keeps the other computer's text of a conflict as a version; answers its id. */
  keepVersion(workId: string, c: MergeConflict, reason: string): string;
  /** Resolves once the work's versions recorded so far are on disk. */
  versionsWritten(workId: string): Promise<void>;
  /** The covers folder: a cover's bytes by its file name, and a cover the other computer made. */
  covers: CoverFiles;
}

export interface CoverFiles {
  read(name: string): Buffer | null;
  /** Writes a cover under its name where none is; never over a file. */
  write(name: string, bytes: Buffer): void;
}

/** A cover's file name as the program gives them; anything else is never read or written. */
const COVER_FILE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(png|jpe?g|webp)$/;

function coverOf(doc: ProjectDoc): string {
  const c = (doc.meta as { cover?: unknown } | undefined)?.cover;
  return typeof c === 'string' && COVER_FILE.test(c) && !c.includes('..') ? c : '';
}

/** Covers travel as objects of their own beside the work's, named after their file. */
function coverObject(remote: SyncRemote, name: string): string {
  return `c${remote.key.nameOf(`cover:${name}`)}`;
}

export interface WorkRoundResult {
  workId: string;
  workName: string;
  /** The head now agreed. */
  n: number;
  conflicts: { device: string; items: SyncConflictItem[] } | null;
  renumbered: Renumbered[];
  /** Bytes written to the storage. */
  sent: number;
  /** Objects fetched because this computer lacked them. */
  fetched: number;
}

const MAX_TRIES = 6;

/** What this computer holds by object name: the agreed work's objects and its own chapters. */
function knownObjects(
  doc: ProjectDoc | null,
  base: WorkBase | null,
  remote: SyncRemote,
): Map<string, string> {
  const m = new Map<string, string>();
  for (const d of [base?.doc, doc]) {
    if (!d) continue;
    const enc = encodeWork(d, remote.key, '', '');
    for (const [k, v] of enc.objects) m.set(k, v);
  }
  return m;
}

function sameContent(a: WorkManifest, b: WorkManifest): boolean {
  return (
    a.fields === b.fields && a.pages.length === b.pages.length && a.pages.every((p, i) => p === b.pages[i])
  );
}

/** The head before a base's as the base, or none when it is gone too. */
async function headBefore(
  base: WorkBase,
  d: WorkRoundDeps,
  dir: string,
  local: ProjectDoc,
): Promise<WorkBase | null> {
  const n = base.n - 1;
  const text = n > 0 ? await d.remote.readHead(dir, n) : null;
  if (text === null) return null;
  const manifest = parseManifest(text);
  const doc = await decodeWork(
    manifest,
    (name) => d.remote.getObject(dir, name),
    knownObjects(local, base, d.remote),
  );
  return { ...base, n, manifest, doc };
}

export async function syncWork(id: string, d: WorkRoundDeps): Promise<WorkRoundResult> {
  const dir = `works/${id}`;
  let sent = 0;
  let fetched = 0;
  const renumbered: Renumbered[] = [];
  const conflictItems: SyncConflictItem[] = [];
  let conflictDevice = '';
  const session = await d.session(id);
  for (let attempt = 0; ; attempt++) {
    let base = d.state.work(id, d.remoteId);
    const head = await d.remote.latestHead(dir, base?.n ?? 0);
    // (A head pruned long after it was agreed says nothing of the kind: the base stands.)
    if (base && typeof head?.hinted === 'string' && head.hinted !== JSON.stringify(base.manifest)) {
      // The head this computer committed is not what the storage holds under its number (a
      // storage that let a later move replace it): the state both agreed on is the head it was
      // merged onto, the one before.
      base = await headBefore(base, d, dir, session.doc);
    }
    let remoteDoc: ProjectDoc | null = null;
    let remoteManifest: WorkManifest | null = null;
    if (head) {
      // The agreed head is taken as it is only when it still holds what was agreed: a storage
      // that let another computer's move replace it is read anew.
      const same = base !== null && head.n === base.n && head.text === JSON.stringify(base.manifest);
      const agreed = same ? base : null;
      remoteManifest = agreed ? agreed.manifest : parseManifest(head.text);
      if (remoteManifest.id !== id) throw new DavError('damaged', MSG.damaged);
      if (agreed) remoteDoc = agreed.doc;
      else {
        const known = knownObjects(session.doc, base, d.remote);
        remoteDoc = await decodeWork(
          remoteManifest,
          (name) => {
            fetched += 1;
            return d.remote.getObject(dir, name);
          },
          known,
        );
      }
    }

    // The merge runs inside the session's change, against the work as it is at that moment.
    if (remoteDoc) {
      const other = remoteDoc;
      const agreed = base?.doc ?? null;
      const device = remoteManifest?.device || '另一台电脑';
      const at = remoteManifest?.at || new Date(d.now()).toISOString();
      let merged: ReturnType<typeof mergeWork> | null = null;
      session.change(
        (cur) => {
          merged = mergeWork(agreed, cur, other);
          return { whole: merged.doc };
        },
        { origin: 'sync', defaultReason: SYNC_REASON },
      );
      const m = merged as ReturnType<typeof mergeWork> | null;
      if (m && m.conflicts.length) {
        const reason = conflictReason(device, at);
        for (const c of m.conflicts) {
          const vid = d.keepVersion(id, c, reason);
          // A text kept already (an earlier try of this round) is not told twice.
          if (vid && !conflictItems.some((i) => i.target === c.target)) {
            conflictItems.push({ target: c.target, label: c.label, vid });
            conflictDevice = device;
          }
        }
      }
      if (m) renumbered.push(...m.renumbered);
    }
    // What the merge applied is on disk before the storage hears that this computer agrees.
    await session.written();
    await d.versionsWritten(id);
    const doc = session.doc;
    // A cover the other computer made comes with the work.
    const cover = coverOf(doc);
    if (cover && !d.covers.read(cover)) {
      const got = await d.remote.getObject(dir, coverObject(d.remote, cover), false).catch(() => null);
      if (got) d.covers.write(cover, Buffer.from(got, 'base64'));
    }
    const enc = encodeWork(doc, d.remote.key, d.device, new Date(d.now()).toISOString());
    if (head && remoteManifest && remoteDoc && sameContent(enc.manifest, remoteManifest)) {
      if (!base || base.n !== head.n || base.manifest !== remoteManifest)
        d.state.saveWork(id, { remote: d.remoteId, n: head.n, manifest: remoteManifest, doc: remoteDoc });
      return done(head.n);
    }
    // New objects first: those the storage holds already (the agreed ones, the newest head's) are not sent again.
    const onRemote = new Set<string>();
    for (const m of [base?.manifest, remoteManifest])
      if (m) for (const n of [m.fields, ...m.pages]) onRemote.add(n);
    const agreedObjects = base
      ? encodeWork(base.doc, d.remote.key, '', '').objects
      : new Map<string, string>();
    const remoteObjects = remoteDoc
      ? encodeWork(remoteDoc, d.remote.key, '', '').objects
      : new Map<string, string>();
    const toSend = [...enc.objects].filter(
      ([name]) => !agreedObjects.has(name) && !remoteObjects.has(name) && !onRemote.has(name),
    );
    const sizes = await mapLimited(toSend, 16, ([name, text]) => d.remote.putObject(dir, text, name));
    sent += sizes.reduce((a, b) => a + b, 0);
    const covers = [...(base?.covers ?? [])];
    if (cover && !covers.includes(cover)) {
      const bytes = d.covers.read(cover);
      if (bytes) {
        sent += await d.remote.putObject(dir, bytes.toString('base64'), coverObject(d.remote, cover));
        covers.push(cover);
      }
    }
    const n = (head?.n ?? 0) + 1;
    const committed = await d.remote.commitHead(dir, n, JSON.stringify(enc.manifest));
    sent += committed.bytes;
    if (committed.ok) {
      d.state.saveWork(id, { remote: d.remoteId, n, manifest: enc.manifest, doc, covers });
      return done(n);
    }
    if (attempt + 1 >= MAX_TRIES) throw new Error('另一台电脑正在同步同一部作品，稍后会再试');
  }

  function done(n: number): WorkRoundResult {
    const doc = session.doc;
    return {
      workId: id,
      workName: typeof doc.name === 'string' ? doc.name : '',
      n,
      conflicts: conflictItems.length ? { device: conflictDevice, items: conflictItems } : null,
      renumbered,
      sent,
      fetched,
    };
  }
}
