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

export interface SyncWiring {
  paths: AppPaths;
  store: ProjectStore;
  versions: VersionStore;
  bin: RecycleBin;
  fetch: HttpFetch;
  clock: Clock;
  emit: AppContext['emit'];
  log(line: string): void;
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
    works: {
      ids: async () =>
        (await w.store.listProjects()).filter((e) => isPrimaryFile(e.id, e.file)).map((e) => e.id),
      session: (id) => w.store.sessions.open(id),
      create: (doc) => w.store.writeProjectFile(doc, 'sync'),
      toBin: async (id) => void (await w.bin.removeWork(id)),
      keepVersion: (workId, c, reason) =>
        w.versions.record(workId, { target: c.target, value: c.value, reason, by: 'writer' }),
      versionsWritten: (workId) => w.versions.flush(workId),
    },
  });
  w.store.sessions.onChange((c) => {
    if (c.origin !== 'sync') engine.saved();
  });
  return new SyncControl(settings, engine, w.fetch);
}
