import type { HttpFetch } from '../ai/httpClient';
import type { AppContext } from '../bridge/appContext';
import type { VersionStore } from '../history/VersionStore';
import type { RecycleBin } from '../trash/RecycleBin';
import type { Clock } from '../works/clock';
import type { AppPaths } from '../works/paths';
import type { ProjectStore } from '../works/projectStore';
import { isPrimaryFile, SyncEngine } from '../sync/SyncEngine';
import { SyncControl } from '../sync/SyncControl';
import { SyncSettingsStore } from '../sync/SyncSettingsStore';
import { CONFLICT_REASON, SYNC_REASON } from '../sync/syncReasons';
import type { SharedRecord } from '../sync/syncShared';
import { laterReceipt, mergeNested, mergeWordLog, ownDraft } from '../sync/sharedRecords';
import type { WordLogStore } from '../wordlog/WordLogStore';
import { readJSON, writeJSON } from '../works/jsonFile';
import { basename, join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { OPEN_DRAFTS_FILE } from './createFanqieEngine';

export interface SyncWiring {
  paths: AppPaths;
  store: ProjectStore;
  versions: VersionStore;
  bin: RecycleBin;
  fetch: HttpFetch;
  clock: Clock;
  emit: AppContext['emit'];
  log(line: string): void;
  /** The records beside the works that travel too; filled in once their keepers exist. */
  shared: SharedRecord[];
}

/** The Fanqie ledger and the open-draft records travel, so no second draft is ever made. */
export function fanqieRecords(paths: AppPaths): SharedRecord[] {
  const file =
    (f: string): SharedRecord['read'] =>
    () =>
      readJSON<unknown>(f, {});
  const ledger = paths.FANQIE_LEDGER_FILE;
  const drafts = join(paths.DATA_DIR, OPEN_DRAFTS_FILE);
  return [
    {
      name: 'fanqie-ledger',
      read: file(ledger),
      write: (v) => writeJSON(ledger, v),
      merge: (b, l, r) => mergeNested(b, l, r, laterReceipt),
    },
    {
      name: 'fanqie-open-drafts',
      read: file(drafts),
      write: (v) => writeJSON(drafts, v),
      merge: (b, l, r) => mergeNested(b, l, r, ownDraft),
    },
  ];
}

/** The daily count travels as a sum of what each computer counted. */
export function wordLogRecord(log: WordLogStore): SharedRecord {
  return {
    name: 'word-log',
    read: () => log.current(),
    write: (v) => log.adopt(v),
    merge: mergeWordLog,
  };
}

/**
 * The sync engine over the works, their sessions, the history and the bin. It writes nothing
 * and sends nothing until the writer turns it on; saves of the works start a round shortly after.
 */
export function wireSync(w: SyncWiring): SyncControl {
  const settings = new SyncSettingsStore(w.paths.SYNC_SETTINGS_FILE);
  const engine = new SyncEngine({
    settings,
    fetch: w.fetch,
    stateDir: w.paths.SYNC_DIR,
    clock: w.clock,
    log: w.log,
    emitStatus: (s) => w.emit('sync.onStatus', s),
    emitConflict: (e) => w.emit('sync.onConflict', e),
    emitRenumber: (e) => w.emit('sync.onRenumber', e),
    shared: () => w.shared,
    works: {
      ids: async () =>
        (await w.store.listProjects()).filter((e) => isPrimaryFile(e.id, e.file)).map((e) => e.id),
      session: (id) => w.store.sessions.open(id),
      create: (doc) => w.store.writeProjectFile(doc, 'sync'),
      toBin: async (id) => void (await w.bin.removeWork(id)),
      inBin: (id) => w.bin.list().some((e) => e.kind === 'work' && e.workId === id),
      keepVersion: (workId, c, reason) =>
        w.versions.record(workId, { target: c.target, value: c.value, reason, by: 'writer' }),
      versionsWritten: (workId) => w.versions.flush(workId),
      takeVersion: (workId, v) =>
        w.versions.record(
          workId,
          { target: v.target, value: v.value, reason: v.reason, by: v.by },
          { at: Date.parse(v.at), imported: true },
        ),
      covers: {
        read: (name) => w.store.coverBytes(name),
        write: (name, bytes) => {
          try {
            writeFileSync(join(w.paths.COVER_DIR, basename(name)), bytes, { flag: 'wx' });
          } catch {
            // there already, or the folder cannot be written: the work shows no cover until the next round
          }
        },
      },
    },
  });
  w.store.sessions.onChange((c) => {
    if (c.origin !== 'sync') engine.saved();
  });
  // The versions this computer records travel to the other; those sync itself keeps (the
  // other computer's text, or this one's replaced by it) are already there. Nothing is kept
  // for the other computer while sync is off.
  w.versions.onRecorded((workId, v, at) => {
    if (v.reason.startsWith(CONFLICT_REASON) || v.reason === SYNC_REASON.text) return;
    if (!settings.get().enabled) return;
    engine.outbox.add(workId, { target: v.target, value: v.value, reason: v.reason, by: v.by, at });
  });
  return new SyncControl(settings, engine, w.fetch);
}
