import { forPage } from '../bridge/services/updaterServices';
import { join } from 'node:path';
import type { AppContext } from '../bridge/appContext';
import { createHttpClient, type HttpClient } from '../ai/httpClient';
import type { HttpFetch } from './client/httpFetch';
import { UpdateClient } from './client/updateClient';
import { readBuildInfo, defaultLauncher } from './detectMode';
import { makeUpdateLog } from './updateLog';
import { UpdaterController } from './updaterController';

export interface MakeUpdaterOptions {
  /** The program folder: the launcher, dist/, node_modules/, resources/. */
  appRoot: string;
  fetch?: HttpFetch;
}

/** Builds the update client and its controller for the running program, once at start-up. */
export function makeUpdater(ctx: AppContext, opts: MakeUpdaterOptions): UpdaterController {
  const resourcesDir = join(opts.appRoot, 'resources');
  const build = readBuildInfo(opts.appRoot);
  // The program's HTTP client (system proxy and certificates), made at the first update
  // request only: most runs never check.
  let http: HttpClient | null = null;
  const fetch: HttpFetch = (url, init) => (http ??= createHttpClient({ env: ctx.env })).fetch(url, init);
  const client = new UpdateClient({
    currentVersion: ctx.version,
    fetch: opts.fetch ?? fetch,
    buildConfigFile: join(resourcesDir, 'app-update.yml'),
    cacheDir: join(ctx.paths.userData, 'update-cache'),
    installDir: opts.appRoot,
    helperScript: join(resourcesDir, 'update-helper.mjs'),
    launcher: build?.launcher ?? defaultLauncher(),
    helperLog: ctx.paths.UPDATE_LOG,
    log: makeUpdateLog(ctx.paths.UPDATE_LOG, ctx.clock),
    quit: () => ctx.quit(),
    now: () => ctx.clock.now(),
  });
  return new UpdaterController({
    version: ctx.version,
    packaged: ctx.packaged,
    env: ctx.env,
    stateFile: ctx.paths.UPDATE_STATE_FILE,
    userFeedFile: ctx.paths.UPDATE_FEED_FILE,
    logFile: ctx.paths.UPDATE_LOG,
    exeDir: opts.appRoot,
    resourcesDir,
    client,
    clock: ctx.clock,
    sink: (state) => ctx.emit('updater.onEvent', forPage(state)),
  });
}
