import type { FanqieNotReady } from '../../../shared/fanqieWire';
import type { AppContext } from '../appContext';
import { bindProject, fanqieOf, loginAndWait, syncChapter, syncProject } from '../../fanqieLedger';
import type { ServiceTable } from '../serviceTable';

const NO_FANQIE = '番茄模块未初始化';
const notReady = (): FanqieNotReady => ({ ok: false, message: NO_FANQIE });

/**
 * Every `fanqie.*` member over the program's one engine. Until start-up has made it (or in a
 * program built without it) the members answer "not initialised".
 */
export function registerFanqieServices(table: ServiceTable, ctx: Pick<AppContext, 'store' | 'clock'>): void {
  const wired = () => fanqieOf(ctx);

  table.register('fanqie.state', () => {
    const w = wired();
    if (!w) return { error: NO_FANQIE, loggedIn: false, books: [] };
    const state = w.engine.getState();
    // A damaged ledger set aside at start-up, before any page listened, is told here.
    return w.glue.ledgerNotice ? { ...state, ledgerNotice: w.glue.ledgerNotice } : state;
  });
  table.register('fanqie.login', async () => {
    const w = wired();
    return w ? loginAndWait(w.engine.session, ctx.clock) : notReady();
  });
  table.register('fanqie.hide', () => {
    wired()?.engine.session.hide();
    return true;
  });
  table.register('fanqie.books', async () => {
    const w = wired();
    if (!w) return notReady();
    const r = await w.engine.session.checkLogin();
    const s = w.engine.getState();
    return {
      ok: r.ok,
      loggedIn: r.loggedIn,
      books: r.ok ? r.books : [],
      message: r.ok ? '' : r.message,
      windowOpen: s.windowOpen,
      running: s.running,
      queue: s.queue,
    };
  });
  table.register('fanqie.bind', (req) =>
    bindProject(req, {
      sessions: ctx.store.sessions,
      books: wired()?.engine.session.books ?? [],
      clock: ctx.clock,
    }),
  );
  table.register('fanqie.syncProject', async (req) => {
    const w = wired();
    return w ? syncProject(w.glue, w.engine.session, req) : notReady();
  });
  table.register('fanqie.syncChapter', async (req) => {
    const w = wired();
    return w ? syncChapter(w.glue, w.engine.session, req) : notReady();
  });
  table.register('fanqie.stop', () => {
    wired()?.engine.queue.stop();
    return true;
  });
  table.register('fanqie.openWriter', async () => {
    const w = wired();
    return w ? w.engine.openWriter() : notReady();
  });
}
