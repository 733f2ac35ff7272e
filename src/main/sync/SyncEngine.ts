// The sync through the writer's own WebDAV storage: one round at a time over the library and
// every work, the status the title bar shows, and when rounds run (at start, after saves, every
// few minutes, on "立即同步"). Off until the writer sets it up: then nothing of it runs.
import { basename } from 'node:path';
import type { SyncConflictEvent, SyncRenumberEvent, SyncStatus } from '../../shared/syncWire';
import type { ProjectDoc } from '../../shared/project';
import type { HttpFetch } from '../ai/httpClient';
import type { Clock } from '../works/clock';
import type { WorkSession } from '../session/WorkSession';
import { errorText } from '../../shared/errorText';
import { DavClient } from './DavClient';
import { DavError, MSG } from './davErrors';
import { openRemote } from './openRemote';
import type { SyncRemote } from './SyncRemote';
import { SyncState } from './SyncState';
import type { SyncSettings, SyncSettingsStore } from './SyncSettingsStore';
import { syncWork, type CoverFiles, type WorkRoundDeps, type WorkRoundResult } from './syncWork';
import { decodeWork, encodeWork, parseManifest } from './workLayout';
import {
  emptyLibrary,
  isDeleted,
  isLive,
  mergeLibraries,
  parseLibrary,
  sameLibrary,
  type LibraryHead,
} from './libraryHead';
import type { MergeConflict } from './mergeWork';
import { syncShared, type SharedRecord } from './syncShared';
import {
  travelVersions,
  VersionOutbox,
  type TravellingVersion,
  type VersionTravelDeps,
} from './versionTravel';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isRecord } from '../../shared/isRecord';
import { readJSON, writeJSON } from '../works/jsonFile';

/** What the engine needs of the works: the store's listing, sessions, writes and the bin. */
export interface SyncWorks {
  /** Ids of the works in the library (their own files, not copies). */
  ids(): Promise<string[]>;
  session(id: string): Promise<WorkSession>;
  /** Writes a work this computer did not have. */
  create(doc: ProjectDoc): Promise<void>;
  /** Moves a work the other computer deleted into the recycle bin. */
  toBin(id: string): Promise<void>;
  /** The writer deleted this work here: it lies in the recycle bin. */
  inBin(id: string): boolean;
  keepVersion(workId: string, c: MergeConflict, reason: string): string;
  versionsWritten(workId: string): Promise<void>;
  covers: CoverFiles;
  /** Takes in a version of the work's history that the other computer recorded. */
  takeVersion(workId: string, v: TravellingVersion): void;
}

export interface SyncEngineDeps {
  settings: SyncSettingsStore;
  fetch: HttpFetch;
  /** data/sync */
  stateDir: string;
  works: SyncWorks;
  clock: Clock;
  emitStatus(s: SyncStatus): void;
  emitConflict(e: SyncConflictEvent): void;
  emitRenumber(e: SyncRenumberEvent): void;
  log(line: string): void;
  /** How long one exchange with the storage may take. */
  timeoutMs?: number;
  /** The records beside the works that travel too (the Fanqie ledger, the daily count). */
  shared?: () => SharedRecord[];
}

/** What a round did, for tests and the bench. */
export interface RoundReport {
  works: WorkRoundResult[];
  sent: number;
}

/** A work id as the program makes them; the storage's list names no other file here. */
const WORK_ID = /^[A-Za-z0-9_-]{1,80}$/;

export const SYNC_AFTER_SAVE_MS = 20_000;
export const SYNC_EVERY_MS = 5 * 60_000;
export const SYNC_AT_START_MS = 3_000;

export class SyncEngine {
  private status: SyncStatus = { phase: 'off' };
  private running: Promise<RoundReport | null> | null = null;
  private again = false;
  private timers: { save?: unknown; every?: unknown; start?: unknown } = {};
  private lastAt: number | undefined;
  readonly state: SyncState;
  /** The versions recorded here that the other computer has not got yet. */
  readonly outbox: VersionOutbox;

  constructor(private readonly d: SyncEngineDeps) {
    this.state = new SyncState(d.stateDir);
    this.outbox = new VersionOutbox(d.stateDir);
  }

  /** This computer's own name among the history's segments: random, made once. */
  private deviceId(): string {
    const file = join(this.d.stateDir, 'device.json');
    const v = readJSON<unknown>(file, null);
    if (isRecord(v) && typeof v.id === 'string' && /^[a-z0-9]{8,40}$/.test(v.id)) return v.id;
    const id = randomBytes(8).toString('hex');
    writeJSON(file, { id });
    return id;
  }

  getStatus(): SyncStatus {
    return this.status;
  }

  private setStatus(s: SyncStatus): void {
    const next = { ...s, ...(this.lastAt !== undefined ? { lastAt: this.lastAt } : {}) };
    if (JSON.stringify(next) === JSON.stringify(this.status)) return;
    this.status = next;
    this.d.emitStatus(next);
  }

  /** Starts the timers when sync is set up; called at start and after the settings change. */
  start(): void {
    this.stop();
    const s = this.d.settings.get();
    if (!s.enabled || !s.url) {
      this.setStatus({ phase: 'off' });
      return;
    }
    if (this.status.phase === 'off') this.setStatus({ phase: 'idle' });
    const { clock } = this.d;
    this.timers.start = clock.setTimeout(() => void this.run(), SYNC_AT_START_MS);
    const every = (): void => {
      this.timers.every = clock.setTimeout(() => {
        void this.run();
        every();
      }, SYNC_EVERY_MS);
    };
    every();
  }

  stop(): void {
    for (const h of Object.values(this.timers)) if (h !== undefined) this.d.clock.clearTimeout(h);
    this.timers = {};
  }

  /** A save was made: a round follows once the writer pauses. */
  saved(): void {
    if (this.status.phase === 'off') return;
    if (this.timers.save !== undefined) this.d.clock.clearTimeout(this.timers.save);
    this.timers.save = this.d.clock.setTimeout(() => {
      this.timers.save = undefined;
      void this.run();
    }, SYNC_AFTER_SAVE_MS);
  }

  /**
   * One round now; a round asked for while one runs follows it, and both callers hear once it
   * is done. Answers the last round's report, or null when sync is off or the round failed
   * (the status says why).
   */
  run(): Promise<RoundReport | null> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let report: RoundReport | null = null;
      do {
        this.again = false;
        report = await this.round().catch(() => null);
      } while (this.again);
      return report;
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<RoundReport | null> {
    const s = this.d.settings.get();
    if (!s.enabled || !s.url) {
      this.setStatus({ phase: 'off' });
      return null;
    }
    this.setStatus({ phase: 'syncing' });
    try {
      const report = await this.roundWith(s);
      this.lastAt = this.d.clock.now();
      this.setStatus({ phase: 'idle' });
      return report;
    } catch (e) {
      const offline = e instanceof DavError && (e.kind === 'offline' || e.kind === 'timeout');
      const message = e instanceof DavError ? e.message : `同步失败：${errorText(e)}`;
      this.d.log(`同步失败：${message}`);
      this.setStatus({ phase: offline ? 'offline' : 'error', message });
      throw e;
    }
  }

  private async roundWith(s: SyncSettings): Promise<RoundReport> {
    const dav = new DavClient(
      { url: s.url, user: s.user, password: s.password },
      { fetch: this.d.fetch, timeoutMs: this.d.timeoutMs },
    );
    const { remote, id: remoteId } = await openRemote(dav, s);
    const report: RoundReport = { works: [], sent: 0 };
    const travel: VersionTravelDeps = {
      remote,
      stateDir: this.d.stateDir,
      deviceId: this.deviceId(),
      outbox: this.outbox,
      keep: (w, v) => this.d.works.takeVersion(w, v),
    };
    const libBase = this.state.library(remoteId);
    const libHead = await remote.latestHead('library', libBase?.n ?? 0);
    const lib = libHead ? parseLibrary(libHead.text) : emptyLibrary();
    const change = emptyLibrary();
    const now = new Date(this.d.clock.now()).toISOString();
    const local = new Set(await this.d.works.ids());
    const deps: WorkRoundDeps = {
      remote,
      remoteId,
      state: this.state,
      device: s.deviceName,
      now: () => this.d.clock.now(),
      session: (id) => this.d.works.session(id),
      keepVersion: (w, c, reason) => this.d.works.keepVersion(w, c, reason),
      versionsWritten: (w) => this.d.works.versionsWritten(w),
      covers: this.d.works.covers,
    };

    let damaged: DavError | null = null;
    for (const id of local) {
      const base = this.state.work(id, remoteId);
      if (isDeleted(lib, id)) {
        // Deleted on the other computer: into the bin here, unless this one changed it since.
        const session = await this.d.works.session(id);
        const unchanged =
          base !== null &&
          encodeWork(session.doc, remote.key, '', '').manifest.fields === base.manifest.fields &&
          JSON.stringify(encodeWork(session.doc, remote.key, '', '').manifest.pages) ===
            JSON.stringify(base.manifest.pages);
        if (unchanged) {
          await this.d.works.toBin(id);
          this.state.forgetWork(id);
          continue;
        }
      }
      // The other computer's versions first: a text this round replaces is then kept under the
      // reason it had there, not once more as "同步前".
      let r: WorkRoundResult;
      try {
        report.sent += await travelVersions(id, travel);
        r = await syncWork(id, deps);
      } catch (e) {
        // A work whose objects on the storage are damaged holds back no other work.
        if (!(e instanceof DavError && e.kind === 'damaged')) throw e;
        damaged ??= new DavError(
          'damaged',
          `《${workNameOf(await this.d.works.session(id))}》：${e.message}`,
        );
        continue;
      }
      report.works.push(r);
      report.sent += r.sent;
      if (!isLive(lib, id) || lib.works[id].name !== r.workName)
        change.works[id] = { at: now, name: r.workName };
      this.tell(r);
    }
    for (const [id, entry] of Object.entries(lib.works)) {
      if (local.has(id) || !isLive(lib, id) || !WORK_ID.test(id)) continue;
      const base = this.state.work(id, remoteId);
      if (base && this.d.works.inBin(id)) {
        // The writer deleted it here since the last round: the other computer puts it into its bin.
        change.deleted[id] = { at: now, name: entry.name, device: s.deviceName };
        this.state.forgetWork(id);
        continue;
      }
      // Not here and not deleted by the writer (a new work, or a file gone by other means): it
      // comes back from the storage, since nothing may be lost.
      this.state.forgetWork(id);
      await this.download(id, remote, remoteId);
      // Its first round brings what travels beside the document (its cover).
      report.works.push(await syncWork(id, deps));
      report.sent += await travelVersions(id, travel);
    }
    // Bases of works gone from both sides are of no use any more.
    for (const id of this.state.knownWorks(remoteId))
      if (!local.has(id) && !isLive(lib, id)) this.state.forgetWork(id);

    for (const item of this.d.shared?.() ?? [])
      report.sent += await syncShared(item, remote, remoteId, this.d.stateDir);

    report.sent += await this.commitLibrary(remote, remoteId, libHead?.n ?? 0, lib, change);
    if (damaged) throw damaged;
    return report;
  }

  private async download(id: string, remote: SyncRemote, remoteId: string): Promise<void> {
    const dir = `works/${id}`;
    const head = await remote.latestHead(dir, 0);
    if (!head) return;
    const manifest = parseManifest(head.text);
    if (manifest.id !== id) throw new DavError('damaged', MSG.damaged);
    const doc = await decodeWork(manifest, (name) => remote.getObject(dir, name), new Map());
    await this.d.works.create(doc);
    this.state.saveWork(id, { remote: remoteId, n: head.n, manifest, doc });
    // Its cover comes in the work's first round.
  }

  private async commitLibrary(
    remote: SyncRemote,
    remoteId: string,
    n: number,
    lib: LibraryHead,
    change: LibraryHead,
  ): Promise<number> {
    let sent = 0;
    let head = { n, lib };
    for (let attempt = 0; attempt < 6; attempt++) {
      const next = mergeLibraries(head.lib, change);
      if (sameLibrary(next, head.lib) && head.n > 0) {
        this.state.saveLibrary({ remote: remoteId, n: head.n });
        return sent;
      }
      const c = await remote.commitHead('library', head.n + 1, JSON.stringify(next));
      sent += c.bytes;
      if (c.ok) {
        this.state.saveLibrary({ remote: remoteId, n: head.n + 1 });
        return sent;
      }
      const again = await remote.latestHead('library', head.n);
      head = again ? { n: again.n, lib: parseLibrary(again.text) } : head;
    }
    throw new Error('另一台电脑正在同步书库，稍后会再试');
  }

  private tell(r: WorkRoundResult): void {
    if (r.conflicts && r.conflicts.items.length)
      this.d.emitConflict({
        workId: r.workId,
        workName: r.workName,
        device: r.conflicts.device,
        items: r.conflicts.items,
      });
    if (r.renumbered.length)
      this.d.emitRenumber({
        workId: r.workId,
        workName: r.workName,
        moved: r.renumbered.map(({ from, to, title }) => ({ from, to, title })),
      });
  }
}

function workNameOf(s: WorkSession): string {
  return typeof s.doc.name === 'string' && s.doc.name ? s.doc.name : '未命名作品';
}

/** The file name a work's own file has (copies and backups beside it are not synced). */
export function isPrimaryFile(id: string, file: string): boolean {
  return basename(file) === `${id}.json`;
}
