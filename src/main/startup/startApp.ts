import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BridgeServer, listBuiltFiles } from '../bridge/bridgeServer';
import { registerServices } from '../bridge/registerServices';
import { ServiceTable } from '../bridge/serviceTable';
import { WorkHolds } from '../bridge/WorkHolds';
import { eventRoute } from '../bridge/eventRoute';
import { UnsavedStore } from '../works/UnsavedStore';
import { MAX_INDEX_BYTES, MemoryIndexFiles } from '../works/MemoryIndexFiles';
import { hasDesktop, noDesktopMessage } from '../desktop/desktopPresence';
import { makeOpener } from '../desktop/opener';
import { acquireInstanceLock, type InstanceLock } from '../desktop/singleInstance';
import { createAiEngine } from '../ai/aiEngine';
import type { AppContext } from '../bridge/appContext';
import type { DesktopContext, WindowMode } from '../desktop/desktopContext';
import type { WiredFanqie } from '../fanqieLedger/WiredFanqie';
import { systemClock, type Clock, type RandomSource } from '../works/clock';
import { sweepTempSiblings, tempSiblingFolders } from '../works/dataDirs';
import { APP_NAME, makePaths, resolveUserDataDir } from '../works/paths';
import { ProjectStore, type SaveHooks } from '../works/projectStore';
import { newProjectId } from '../works/projectDoc';
import { WorkFileReader } from '../session/WorkFileReader';
import { workChangedEvent } from '../session/workChangedEvent';
import { SettingsStore } from '../works/settingsStore';
import { HistoryRecorder } from '../history/HistoryRecorder';
import { VersionStore } from '../history/VersionStore';
import { RecycleBin } from '../trash/RecycleBin';
import { TrashStore } from '../trash/TrashStore';
import {
  assetsDirOf,
  closeWindowSide,
  onSecondLaunch,
  openMainWindow,
  openTray,
  setUpShell,
} from '../desktop/shellSteps';
import { errorText } from '../../shared/errorText';
import { makeUpdater } from './makeUpdater';
import { reportStartFailure } from './startFailure';
import { dataFolderProblem } from './dataFolderProblem';
import { scheduleLoginCheck, wireFanqie } from './wireFanqie';
import { fanqieRecords, wireSync, wordLogRecord } from './wireSync';

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  version: string;
  packaged: boolean;
  /** The built page (dist/renderer). */
  rendererDir: string;
  /** The program folder (launcher, dist/, resources/); by default the one above dist/. */
  appRoot?: string;
  clock?: Clock;
  random?: RandomSource;
  out?: (line: string) => void;
  err?: (line: string) => void;
  exit?: (code: number) => void;
}

export interface RunningApp {
  ctx: AppContext;
  table: ServiceTable;
  bridge: BridgeServer;
}

export function windowModeOf(v: string | undefined): WindowMode {
  return v === 'headless' || v === 'none' ? v : 'normal';
}

/**
 * The composition root: every piece of the back end is made here, in an order where each is
 * handed what it needs, and put together into the context the services are registered with.
 * The order is fixed: later steps rely on earlier ones (the service table exists before the
 * window, because the page asks for info, settings and the list as soon as it loads).
 */
export async function startApp(opts: StartOptions): Promise<RunningApp | null> {
  const out = opts.out ?? ((l: string) => process.stdout.write(l + '\n'));
  const err = opts.err ?? ((l: string) => process.stderr.write(l + '\n'));
  const exit = opts.exit ?? ((c: number) => process.exit(c));
  const clock = opts.clock ?? systemClock;
  const random = opts.random ?? Math.random;
  const appRoot = opts.appRoot ?? resolve(opts.rendererDir, '..', '..');

  // The program's name fixes the user-data folder (the shell groups its windows under
  // APP_USER_MODEL_ID where it has such ids), and that folder fixes every path.
  process.title = APP_NAME;
  const paths = makePaths(resolveUserDataDir(opts.env));
  // Without a desktop the window cannot open: the program runs as with CY_WINDOW=none and
  // says so, and the page works in a browser on this machine.
  const asked = windowModeOf(opts.env.CY_WINDOW);
  const noDesktop = asked === 'normal' && !hasDesktop(opts.env);
  const windowMode: WindowMode = noDesktop ? 'none' : asked;

  // One instance per user-data folder; a second launch restores the first one's window. The
  // lock comes before everything else, so a launch that arrives while this one is still
  // starting finds no desktop yet and is answered once the window exists.
  let desktop: DesktopContext | null = null;
  const lock: InstanceLock | null = await acquireInstanceLock(paths.userData, () => onSecondLaunch(desktop));
  if (!lock) {
    out(`${APP_NAME} 已在运行，已切换到已打开的窗口。`);
    exit(0);
    return null;
  }
  if (!lock.held) err(`无法建立单实例锁（${lock.address}），本次运行不检查重复启动。`);

  // The data directory, the settings and the works. A folder that cannot be written stops
  // the start with its reason: nothing the writer does could be kept.
  const unwritable = dataFolderProblem(paths);
  if (unwritable) {
    reportStartFailure(unwritable, { logsDir: paths.LOGS_DIR, err });
    await lock.release().catch(() => {});
    exit(1);
    return null;
  }
  // Writes a crash cut short left their temporary siblings; only the lock's holder clears them.
  if (lock.held) sweepTempSiblings(tempSiblingFolders(paths));
  const settings = new SettingsStore(paths.SETTINGS_FILE);
  // Every save hands off to the Fanqie glue, and the glue changes works through this store:
  // the store is made first, with hooks that reach the glue made further down.
  const saveHooks: SaveHooks = {
    mergeFanqieMeta: (doc, held) => fanqie.saveHooks.mergeFanqieMeta(doc, held),
    mergePatchMarks: (body, held) => fanqie.saveHooks.mergePatchMarks?.(body, held),
    queueFanqieForProject: (id, reason) => fanqie.saveHooks.queueFanqieForProject(id, reason),
  };
  // Work files are read on a worker thread of this start's own.
  const reader = new WorkFileReader({ log: err });
  const store = new ProjectStore({
    paths,
    clock,
    random,
    reader,
    hooks: saveHooks,
    // Works read from their files by the library index bring their marks into the ledger.
    onWorkRead: (doc) => fanqie.glue.seedFromWork(doc),
    onHookError: (e) => err(`同步交接失败：${errorText(e)}`),
  });

  // The long-book memory's stored indexes, kept only for works of the library.
  const memoryIndexes = new MemoryIndexFiles({
    dir: paths.MEMORY_INDEX_DIR,
    workExists: (id) => existsSync(store.projectPath(id)) || store.sessions.peek(id) !== undefined,
  });

  // The history and the recycle bin.
  const versions = new VersionStore({ dir: paths.HISTORY_DIR, clock, log: err });
  // A change's versions are on disk before the work's file, and so before its save is
  // answered; a version that cannot be written holds the work's file back.
  store.sessions.beforeWrite((id) => versions.flush(id));
  const bin = new RecycleBin({
    trash: new TrashStore({ dir: paths.TRASH_DIR, clock, random }),
    versions,
    store,
    coverDir: paths.COVER_DIR,
    settings,
    changeWork: (id, change) => store.changeWork(id, change),
    sessions: store.sessions,
    newWorkId: () => newProjectId(clock, random),
    dropDerived: (id) => memoryIndexes.remove(id),
  });
  const recorder = new HistoryRecorder({
    versions,
    clock,
    keepChapter: (w, ch) => bin.keepChapter(w, ch),
    log: err,
  });
  // Every change of a work, whoever made it, meets the version history.
  store.sessions.onChange((c) =>
    recorder.onChange({
      workId: c.workId,
      before: c.beforeDoc,
      after: c.doc,
      reasons: c.reasons,
      defaultReason: c.defaultReason,
      chapterIds: Object.keys(c.after.chapters),
      removedIds: Object.keys(c.after.chapters).filter((id) => c.after.chapters[id] === undefined),
    }),
  );
  // What lay in the recycle bin for more than thirty days goes now.
  try {
    bin.purgeOld();
  } catch (e) {
    err(`清理回收站失败：${errorText(e)}`);
  }

  // The wire: the service table behind the loopback server. Events go out through it.
  const table = new ServiceTable();
  const holds = new WorkHolds();
  const bridge = new BridgeServer({
    table,
    staticDir: opts.rendererDir,
    staticFiles: listBuiltFiles(opts.rendererDir),
    // A page that connects anew has no close dialog open, whatever the last one had.
    onMainConnection: () => {
      if (desktop) desktop.closeDialogOpen = false;
    },
    // A whole work sent to be saved is parsed on the sessions' reading thread.
    parseLarge: (bytes) => store.sessions.reader.parseFrame(bytes),
    routeEvent: eventRoute(holds),
    onPageClosed: (page) => holds.dropPage(page),
    memoryIndexes: { shelf: memoryIndexes, maxBytes: MAX_INDEX_BYTES },
  });
  const emit: AppContext['emit'] = (event, ...data) => bridge.emit(event, ...data);
  // The page hears of every change the back end's own writers make to a work; its own saves
  // it knows from their answers.
  store.sessions.onChange((c) => {
    // A work just made by an import is open on no page: its thousands of chapters stay here.
    if (c.origin === 'import' && !c.beforeDoc) return;
    if (c.origin !== 'page') emit('work.changed', workChangedEvent(c));
  });

  // The desktop's pieces: the save dialogs, the page-save request, the window opener.
  const shellSetup = setUpShell({ windowMode, env: opts.env, paths, clock, link: bridge, log: err });
  const opener = makeOpener({ headless: windowMode === 'none', log: err });

  // The engines: the AI gateway, the update controller (its events go to the main window as
  // updater.onEvent), the Fanqie engine and its glue (events out as fanqie.onEvent, receipts
  // into the ledger and the work, state changes out as "state" events).
  const ai = createAiEngine({
    env: opts.env,
    settings,
    store,
    paths,
    clock,
    emit,
    roomForEvents: (signal) => bridge.roomForEvents(signal),
  });
  const updater = makeUpdater({
    version: opts.version,
    packaged: opts.packaged,
    env: opts.env,
    paths,
    clock,
    appRoot,
    quit: () => ctx.quit(),
    emit,
  });
  const fanqie: WiredFanqie = wireFanqie({
    env: opts.env,
    paths,
    windowMode,
    noDesktop,
    clock,
    random,
    opener,
    settings,
    store,
    emit,
    log: err,
    callModel: ai.callModelOnce,
  });

  // The sync through the writer's own storage, over the model calls' HTTP client (its proxy
  // and certificates).
  const shared = fanqieRecords(paths);
  const sync = wireSync({ paths, store, versions, bin, fetch: ai.http.fetch, clock, emit, log: err, shared });

  let quitPromise: Promise<void> | null = null;
  const ctx: AppContext = {
    version: opts.version,
    packaged: opts.packaged,
    windowMode,
    env: opts.env,
    paths,
    clock,
    random,
    settings,
    store,
    versions,
    bin,
    holds,
    unsaved: new UnsavedStore(join(paths.DATA_DIR, 'unsaved')),
    saveDialog: shellSetup.saveDialog,
    savedFiles: new Set(),
    opener,
    emit,
    log: err,
    window: null,
    tray: null,
    windowOpening: null,
    ai,
    updater,
    fanqie,
    sync,
    quitting: false,
    closeDialogOpen: false,
    requestPageSave: (timeoutMs) => shellSetup.pageSave.request(timeoutMs),
    shell: shellSetup.shell,
    quit: () => {
      ctx.quitting = true;
      quitPromise ??= (async () => {
        // The page saves the open work before anything closes.
        await closeWindowSide(ctx).catch(() => {});
        sync.engine.stop();
        // Every change the sessions hold reaches the disk before the program ends.
        await store.sessions.flushAll();
        await reader.close().catch(() => {});
        // The writer window's browser flushes its cookies only when closed properly: a login
        // made just before quitting is otherwise gone at the next start.
        await Promise.race([fanqie.engine.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
        await bridge.close().catch(() => {});
        await lock.release().catch(() => {});
        exit(0);
      })();
      return quitPromise;
    },
  };
  desktop = ctx;

  // Every member of the service interface, before the window exists.
  const { wordLog } = registerServices(table, ctx);
  shared.push(wordLogRecord(wordLog));
  await bridge.listen();

  // The reader's thread starts now, so the first card opened waits for nothing but its file.
  reader.warm();

  // The main window. Without one, whoever connects with the token becomes it.
  out(`CY_UI_URL=${bridge.uiUrl}`);
  if (noDesktop) out(noDesktopMessage(bridge.uiUrl));
  const noWindow = await openMainWindow(ctx, shellSetup);
  if (noWindow) {
    reportStartFailure(noWindow, { logsDir: paths.LOGS_DIR, err });
    await reader.close().catch(() => {});
    await bridge.close().catch(() => {});
    await lock.release().catch(() => {});
    exit(1);
    return null;
  }

  // Draft marks of works older than the ledger go into it: the library index reads, once,
  // every work it does not know yet (and later only files changed by hand), after the window.
  if (!existsSync(paths.FANQIE_LEDGER_FILE)) fanqie.glue.seedFromWork(null);
  void store.listProjects().catch(() => {});
  // Changes a crash left in a work's journal reach its whole file.
  void store.sessions.foldLeftJournals().catch(() => {});

  // The first sync round shortly after start, when the writer has set sync up.
  sync.engine.start();

  // A silent check of the saved Fanqie login, 1500 ms after start.
  scheduleLoginCheck(fanqie, clock);

  // The tray icon, where the desktop has a notification area.
  await openTray(ctx, assetsDirOf(appRoot));

  // The start-up update check (CY_NO_UPDATE_AUTOSTART=1 suppresses it).
  updater.scheduleAutoCheck(8000);

  return { ctx, table, bridge };
}
