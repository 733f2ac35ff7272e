/*
 * Builds an update client and controller in a fresh temporary folder, with time moved by hand and
 * side effects recorded instead of carried out. The returned object collects the results: state
 * changes go to events, quit requests raise quits and helper commands go to spawned, while the log
 * and the state are real files under root. Tests drive the controller and the clock, read that
 * object, and call cleanup at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../../../src/main/works/clock';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { createHttpClient } from '../../../src/main/ai/httpClient';

// The program's own HTTP client, as the update client gets it.
const programFetch = createHttpClient({ env: {} }).fetch;
import { UpdateClient, type UpdateClientOptions } from '../../../src/main/updater/client/updateClient';
import { makeUpdateLog } from '../../../src/main/updater/updateLog';
import { UpdaterController } from '../../../src/main/updater/updaterController';
import { makeUpdater } from '../../../src/main/startup/makeUpdater';
import type { UpdateState } from '../../../src/shared/updateState';

/** A clock whose timers run only when the test moves time on. */
export class ManualClock implements Clock {
  private t = Date.parse('2025-05-01T10:00:00.000Z');
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.t + ms, fn, id });
    return id;
  }
  clearTimeout(h: unknown): void {
    this.timers = this.timers.filter((x) => x.id !== h);
  }
  get pending(): number {
    return this.timers.length;
  }
  /**
   * Moves the time first, then takes the due timers off the list before running them in order of
   * due time. With timers at 100 and 300 ms, advance(500) runs both, and both see now() at 500. A
   * timer set by a callback joins the remaining list and waits for a later advance, even with a
   * delay of 0.
   */
  advance(ms: number): void {
    this.t += ms;
    const due = this.timers.filter((x) => x.at <= this.t).sort((a, b) => a.at - b.at);
    this.timers = this.timers.filter((x) => x.at > this.t);
    for (const x of due) x.fn();
  }
}

export interface Setup {
  root: string;
  paths: AppPaths;
  appRoot: string;
  clock: ManualClock;
  client: UpdateClient;
  controller: UpdaterController;
  events: UpdateState[];
  /**
   * Raised on this object, so read it as s.quits; a copy taken early keeps the old number.
   */
  quits: number;
  spawned: { command: string; args: string[] }[];
  log(): string;
  stateFile(): unknown;
  /** A second controller on the same folders, as after a restart. */
  restart(): UpdaterController;
  cleanup(): void;
}

export interface SetupOptions {
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
  version?: string;
  /** Text of resources/app-update.yml; none when omitted. */
  buildFeed?: string;
  client?: Partial<UpdateClientOptions>;
  noClient?: boolean;
}

export function setup(o: SetupOptions = {}): Setup {
  const root = mkdtempSync(join(tmpdir(), 'cy-upd-'));
  const paths = makePaths(join(root, 'user'));
  const appRoot = join(root, 'app');
  mkdirSync(join(appRoot, 'resources'), { recursive: true });
  // The test is against undefined, so an empty text still writes a file.
  if (o.buildFeed !== undefined) writeFileSync(join(appRoot, 'resources', 'app-update.yml'), o.buildFeed);
  const clock = new ManualClock();
  const env = o.env ?? {};
  const version = o.version ?? '1.0.0';
  const s: Setup = {
    root,
    paths,
    appRoot,
    clock,
    events: [],
    quits: 0,
    spawned: [],
    client: null as unknown as UpdateClient,
    controller: null as unknown as UpdaterController,
    // A log that can't be read, for example because nothing was written yet, counts as empty text;
    // stateFile has no such fallback and throws.
    log: () => {
      try {
        return readFileSync(paths.UPDATE_LOG, 'utf8');
      } catch {
        return '';
      }
    },
    stateFile: () => JSON.parse(readFileSync(paths.UPDATE_STATE_FILE, 'utf8')),
    restart: () => make(),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
  // Each call replaces s.client but only returns the controller, so after restart() s.controller
  // is still the first one. Both controllers share the clock, events, quits and spawned.
  const make = () => {
    s.client = new UpdateClient({
      currentVersion: version,
      fetch: programFetch,
      buildConfigFile: join(appRoot, 'resources', 'app-update.yml'),
      cacheDir: join(paths.userData, 'update-cache'),
      installDir: appRoot,
      helperScript: join(appRoot, 'resources', 'update-helper.mjs'),
      launcher: 'chengyan-ai-novel',
      helperLog: paths.UPDATE_LOG,
      log: makeUpdateLog(paths.UPDATE_LOG, clock),
      quit: () => {
        s.quits++;
      },
      spawnHelper: async (command, args) => {
        s.spawned.push({ command, args });
      },
      progressIntervalMs: 0,
      ...o.client,
    });
    return new UpdaterController({
      version,
      packaged: o.packaged ?? true,
      env,
      stateFile: paths.UPDATE_STATE_FILE,
      userFeedFile: paths.UPDATE_FEED_FILE,
      logFile: paths.UPDATE_LOG,
      exeDir: appRoot,
      resourcesDir: join(appRoot, 'resources'),
      client: o.noClient ? null : s.client,
      clock,
      sink: (st) => s.events.push(st),
    });
  };
  s.controller = make();
  return s;
}

/** The update controller as the program builds it at start-up, on the set-up's folders. */
export function startUpdater(s: Setup, version = '1.0.0'): UpdaterController {
  // Takes the paths, clock and appRoot of s but not its client or sink, so s.events and s.quits
  // record nothing from this controller.
  return makeUpdater({
    version,
    packaged: true,
    env: {},
    paths: s.paths,
    clock: s.clock,
    appRoot: s.appRoot,
    quit: async () => {},
    emit: () => {},
  });
}
