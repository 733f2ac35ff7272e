import type { EventName, PayloadArgs } from '../../shared/wireContract';
import type { CallModelOnce } from '../ai/callModelOnce';
import type { Opener } from '../desktop/types';
import type { WindowMode } from '../desktop/desktopContext';
import { FanqieGlue } from '../fanqieLedger/FanqieGlue';
import type { WiredFanqie } from '../fanqieLedger/WiredFanqie';
import type { Clock, RandomSource } from '../works/clock';
import type { AppPaths } from '../works/paths';
import type { ProjectStore } from '../works/projectStore';
import type { SettingsStore } from '../works/settingsStore';
import { createFanqieEngine } from './createFanqieEngine';

export interface FanqieWiring {
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  windowMode: WindowMode;
  /** The program found no desktop to show windows on (not a test's CY_WINDOW choice). */
  noDesktop?: boolean;
  clock: Clock;
  random: RandomSource;
  opener: Opener;
  settings: SettingsStore;
  store: ProjectStore;
  emit<E extends EventName>(event: E, ...data: PayloadArgs<E>): void;
  log(line: string): void;
  /** The AI gateway's one-shot call, for the proofreading pass. */
  callModel: CallModelOnce;
}

/**
 * The one engine with its three sinks (events out to the main window, receipts into the
 * ledger and the work, state changes out as "state" events), and the glue that the save path
 * hands off to. The engine's sinks reach the glue made right after it; they are called only
 * once the engine runs.
 */
export function wireFanqie(w: FanqieWiring): WiredFanqie {
  const engine = createFanqieEngine({
    env: w.env,
    paths: w.paths,
    windowMode: w.windowMode,
    noDesktop: w.noDesktop,
    clock: w.clock,
    random: w.random,
    opener: w.opener,
    log: w.log,
    onEvent: (event) => glue.sendFanqieEvent(event),
    onChapterSynced: (receipt) => glue.markChapterSynced(receipt),
    onStateChanged: () => glue.sendState(),
    prepareUpload: (item) => glue.prepareUpload(item),
  });
  const glue = new FanqieGlue({
    paths: w.paths,
    store: w.store,
    settings: w.settings,
    clock: w.clock,
    emit: (event) => w.emit('fanqie.onEvent', event),
    callModel: w.callModel,
    log: w.log,
    engine,
  });
  return { glue, engine, saveHooks: glue.saveHooks() };
}

/**
 * One silent login check 1500 ms after start; its outcome only feeds the state. It runs on
 * the first start too, when the writer window has no profile yet: the window opens hidden and
 * the tab, the tray and the queue hear from the platform itself that nobody is logged in.
 */
export function scheduleLoginCheck(handles: WiredFanqie, clock: Clock, ms = 1500): void {
  clock.setTimeout(() => {
    void handles.engine.session.checkLogin().catch(() => {});
  }, ms);
}
