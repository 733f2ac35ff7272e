/*
 * Connects the `fanqie.*` members to one engine and its glue, both taken from the context once, at
 * registration. Login, session and queue calls go straight to the engine, while binding and
 * syncing go through the ledger functions, which are handed the parts they need on each call.
 */
import type { AppContext } from '../appContext';
import { bindProject, syncChapter, syncProject } from '../../fanqieLedger';
import type { ServiceTable } from '../serviceTable';

/** Every `fanqie.*` member over the program's one engine and its glue. */
export function registerFanqieServices(
  table: ServiceTable,
  ctx: Pick<AppContext, 'store' | 'clock' | 'fanqie'>,
): void {
  const { glue, engine } = ctx.fanqie;

  table.register('fanqie.state', () => {
    // The notice goes into a copy, so the engine's own state object is not changed.
    const state = engine.getState();
    // A damaged ledger set aside at start-up, before any page listened, is told here.
    return glue.ledgerNotice ? { ...state, ledgerNotice: glue.ledgerNotice } : state;
  });
  table.register('fanqie.login', () => engine.loginWait.wait());
  table.register('fanqie.cancelLogin', () => {
    engine.loginWait.cancel();
    return true;
  });
  table.register('fanqie.hide', () => {
    engine.session.hide();
    return true;
  });
  table.register('fanqie.books', async () => {
    const r = await engine.session.checkLogin();
    // Read after the login check has been awaited, so the window, running and queue fields
    // describe the moment after it.
    const s = engine.getState();
    // A failed check still resolves as a normal answer, with `ok` false, no books and the reason
    // in `message`.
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
      books: engine.session.books,
      clock: ctx.clock,
    }),
  );
  table.register('fanqie.syncProject', (req) => syncProject(glue, engine.session, req));
  table.register('fanqie.syncChapter', (req) => syncChapter(glue, engine.session, req));
  table.register('fanqie.stop', () => {
    engine.queue.stop();
    return true;
  });
  table.register('fanqie.openWriter', () => engine.openWriter());
}
