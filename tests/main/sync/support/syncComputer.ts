// One writer's computer for the sync tests: the program's own start-up over a data folder of
// its own, reached over the real wire as its page would, set to sync with one storage.
import type { Chapter, ProjectDoc } from '../../../../src/shared/project';
import type { EventFrame } from '../../../../src/shared/wire';
import type { OpenWorkAnswer, PatchResult } from '../../../../src/shared/workPatch';
import type { SyncSettingsPatch, SyncStatus } from '../../../../src/shared/syncWire';
import { startTestApp, type TestApp } from '../../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../../bridge/support/testWire';
import type { DavServer } from '../../../fakes/webdav/davServers';
import { fixtureChapter } from '../../../support/workFixture';

export interface Computer {
  app: TestApp;
  wire: TestWire;
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  /**
   * Data of the events with this name since the wire connected. Take the length before a step and
   * slice by it to see only the new ones.
   */
  events(name: string): unknown[];
  /** One round now; answers the status after it. */
  sync(): Promise<SyncStatus>;
  doc(id: string): Promise<ProjectDoc>;
  edit(id: string, chapterId: string, fields: Partial<Chapter>): Promise<void>;
  addChapter(id: string, no: number, chapterId: string, draft: string): Promise<void>;
  newWork(name: string, chapters: number): Promise<string>;
  stop(): Promise<void>;
}

/**
 * `more` is spread last, so its values win over the defaults; the encryption tests pass their
 * passphrase this way.
 */
export function syncSettingsFor(server: DavServer, more: SyncSettingsPatch = {}): SyncSettingsPatch {
  return {
    enabled: true,
    url: server.url,
    user: server.user,
    password: server.password,
    folder: '澄砚AI小说',
    ...more,
  };
}

export async function startComputer(device: string, settings?: SyncSettingsPatch): Promise<Computer> {
  const app = await startTestApp();
  const wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
  const call = <T = unknown>(op: string, ...args: unknown[]): Promise<T> => wire.call<T>(op, ...args);
  // The device argument wins over a deviceName in settings. Without settings nothing is saved
  // here, and the test sets up sync itself.
  if (settings) await call('sync.saveSettings', { ...settings, deviceName: device });
  const rev = async (id: string): Promise<number> => (await call<OpenWorkAnswer>('project.openWork', id)).rev;
  // Reads the revision afresh for each attempt, because a sync round or another patch may change
  // the work between the two calls. A stale answer leads to another try, five in all, and then to
  // an error.
  const patch = async (p: Record<string, unknown> & { id: string }): Promise<void> => {
    for (let i = 0; i < 5; i++) {
      const r = await call<PatchResult>('project.patch', { ...p, baseRev: await rev(p.id) });
      if (!('stale' in r)) return;
    }
    throw new Error('patch stayed stale');
  };
  return {
    app,
    wire,
    call,
    events: (name) => wire.events.filter((e: EventFrame) => e.event === name).map((e) => e.data),
    sync: async () => {
      const s = await call<SyncStatus>('sync.now');
      // A phase other than idle is printed with the last three error lines and not thrown, so the
      // test's own expectation decides.
      if (s.phase !== 'idle') console.error(`${device}: ${s.message}\n${app.err.slice(-3).join('\n')}`);
      return s;
    },
    doc: async (id) => (await call<OpenWorkAnswer>('project.openWork', id)).doc,
    edit: (id, chapterId, fields) => patch({ id, chapterFields: { [chapterId]: fields } }),
    addChapter: (id, no, chapterId, draft) =>
      patch({ id, chapters: [{ ...fixtureChapter(no), id: chapterId, draft }] }),
    async newWork(name, chapters) {
      const doc = await call<ProjectDoc>('project.create', { name });
      const list = Array.from({ length: chapters }, (_, i) => ({
        ...fixtureChapter(i + 1),
        draft: `第${i + 1}章的正文。`,
      }));
      // The chapters go in with a second call, once the new work has an id. Their drafts follow a
      // fixed pattern, 第1章的正文。 for the first, and the history test expects that very text.
      await patch({ id: doc.id, chapters: list });
      return doc.id;
    },
    async stop() {
      // A wire that fails to close must not keep the app from being stopped.
      await wire.close().catch(() => {});
      await app.stop();
    },
  };
}

/** The work as both computers must agree on it: without where each computer stands in it. */
export function shared(doc: ProjectDoc): string {
  const { activeChapter: _a, file: _f, ...rest } = doc;
  // Comparing these strings depends on key order as well as on values.
  return JSON.stringify(rest);
}
