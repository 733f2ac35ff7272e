import { existsSync } from 'node:fs';
import type { AppContext } from '../bridge/appContext';
import { aiEngineFor } from '../ai/aiEngine';
import { createFanqieEngine } from './createFanqieEngine';
import { FanqieGlue } from './FanqieGlue';
import type { FanqieEngine } from '../fanqie/FanqieEngine';

export interface WiredFanqie {
  glue: FanqieGlue;
  engine: FanqieEngine;
}

const wired = new WeakMap<object, WiredFanqie>();

/** The program's Fanqie glue and engine, once start-up has made them. */
export function fanqieOf(ctx: object): WiredFanqie | null {
  return wired.get(ctx) ?? null;
}

type WireContext = Pick<
  AppContext,
  | 'env'
  | 'paths'
  | 'windowMode'
  | 'clock'
  | 'random'
  | 'opener'
  | 'settings'
  | 'store'
  | 'emit'
  | 'log'
  | 'fanqie'
>;

/**
 * The one Fanqie engine with its three sinks (events out to the main window,
 * receipts into the ledger and the work, state changes out as "state" events), and the save
 * path's merge and hand-off.
 */
export function wireFanqie(ctx: WireContext & Parameters<typeof aiEngineFor>[0]): WiredFanqie {
  const glue = new FanqieGlue({
    paths: ctx.paths,
    store: ctx.store,
    settings: ctx.settings,
    clock: ctx.clock,
    emit: (event) => ctx.emit('fanqie.onEvent', event),
    // Taken at each call, so the AI area's one engine is made only when a pass needs it.
    callModel: (messages, opts) => aiEngineFor(ctx).callModelOnce(messages, opts),
    log: ctx.log,
  });
  const engine = createFanqieEngine({
    env: ctx.env,
    paths: ctx.paths,
    windowMode: ctx.windowMode,
    clock: ctx.clock,
    random: ctx.random,
    opener: ctx.opener,
    log: ctx.log,
    onEvent: (event) => glue.sendFanqieEvent(event),
    onChapterSynced: (receipt) => glue.markChapterSynced(receipt),
    onStateChanged: () => glue.sendState(),
  });
  glue.engine = engine;
  ctx.fanqie = engine;
  ctx.store.hooks = glue.saveHooks();
  // Works read from their files by the library index bring their marks into the ledger.
  ctx.store.index.onRead = (doc) => glue.seedFromWork(doc);
  const handles = { glue, engine };
  wired.set(ctx, handles);
  return handles;
}

/**
 * One silent login check 1500 ms after start; its outcome only feeds the state.
 * Without the writer window's profile there are no cookies of an earlier run, so the answer
 * could only be "not logged in": then no browser is started and the platform is not asked.
 */
export function scheduleLoginCheck(
  handles: WiredFanqie,
  clock: AppContext['clock'],
  profileDir: string,
  ms = 1500,
): void {
  clock.setTimeout(() => {
    if (!handles.engine.session.win && !existsSync(profileDir)) return;
    void handles.engine.session.checkLogin().catch(() => {});
  }, ms);
}
