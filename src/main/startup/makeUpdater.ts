import { join } from 'node:path';
import type { EventName, PayloadArgs } from '../../shared/wireContract';
import { createHttpClient, type HttpClient } from '../ai/httpClient';
import { forPage } from '../bridge/services/updaterServices';
import type { HttpFetch } from '../updater/client/httpFetch';
import { UpdateClient } from '../updater/client/updateClient';
import { readBuildInfo, defaultLauncher } from '../updater/detectMode';
import { makeUpdateLog } from '../updater/updateLog';
import { UpdaterController } from '../updater/updaterController';
import type { Clock } from '../works/clock';
import type { AppPaths } from '../works/paths';

export interface MakeUpdaterOptions {
  version: string;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  clock: Clock;
  /** The program folder: the launcher, dist/, node_modules/, resources/. */
  appRoot: string;
  /** The program's quit path, which an install ends with. */
  quit(): Promise<void>;
  emit<E extends EventName>(event: E, ...data: PayloadArgs<E>): void;
  fetch?: HttpFetch;
}

/** Builds the update client and its controller for the running program, once at start-up. */
export function makeUpdater(opts: MakeUpdaterOptions): UpdaterController {
  const resourcesDir = join(opts.appRoot, 'resources');
  const build = readBuildInfo(opts.appRoot);
  // The program's HTTP client (system proxy and certificates), made at the first update
  // request only: most runs never check.
  let http: HttpClient | null = null;
  const updateLog = makeUpdateLog(opts.paths.UPDATE_LOG, opts.clock);
  const fetch: HttpFetch = (url, init) =>
    (http ??= createHttpClient({ env: opts.env, log: updateLog })).fetch(url, init);
  const client = new UpdateClient({
    currentVersion: opts.version,
    fetch: opts.fetch ?? fetch,
    buildConfigFile: join(resourcesDir, 'app-update.yml'),
    cacheDir: join(opts.paths.userData, 'update-cache'),
    installDir: opts.appRoot,
    helperScript: join(resourcesDir, 'update-helper.mjs'),
    launcher: build?.launcher ?? defaultLauncher(),
    helperLog: opts.paths.UPDATE_LOG,
    log: updateLog,
    quit: () => opts.quit(),
    now: () => opts.clock.now(),
    feedKey: build?.feedKey || null,
    publisher: build?.publisher || null,
  });
  // The version that runs now was installed from what waits in the cache: it goes. The
  // installer that started this version may still hold its file for a moment: tried again.
  const clear = (triesLeft: number) => {
    if (client.clearInstalled().held.length && triesLeft > 0)
      opts.clock.setTimeout(() => clear(triesLeft - 1), 5000);
  };
  clear(12);
  return new UpdaterController({
    version: opts.version,
    packaged: opts.packaged,
    env: opts.env,
    stateFile: opts.paths.UPDATE_STATE_FILE,
    userFeedFile: opts.paths.UPDATE_FEED_FILE,
    logFile: opts.paths.UPDATE_LOG,
    exeDir: opts.appRoot,
    resourcesDir,
    client,
    feedSigned: Boolean(build?.feedKey),
    clock: opts.clock,
    sink: (state) => opts.emit('updater.onEvent', forPage(state)),
  });
}
