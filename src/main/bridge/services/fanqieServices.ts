import type { AppContext } from '../appContext';
import { bindProject, loginAndWait, syncChapter, syncProject } from '../../fanqieLedger';
import type { BindRequest } from '../../fanqieLedger/bindProject';
import type { SyncChapterRequest } from '../../fanqieLedger/syncChapter';
import type { SyncProjectRequest } from '../../fanqieLedger/syncProject';
import type { ServiceTable } from '../serviceTable';

/** Every `fanqie.*` member over the program's one engine and its glue. */
export function registerFanqieServices(
  table: ServiceTable,
  ctx: Pick<AppContext, 'store' | 'clock' | 'fanqie'>,
): void {
  const { glue, engine } = ctx.fanqie;

  table.register('fanqie.state', () => {
    const state = engine.getState();
    // A damaged ledger set aside at start-up, before any page listened, is told here.
    return glue.ledgerNotice ? { ...state, ledgerNotice: glue.ledgerNotice } : state;
  });
  table.register('fanqie.login', () => loginAndWait(engine, ctx.clock));
  table.register('fanqie.hide', () => {
    engine.hide();
    return true;
  });
  table.register('fanqie.books', async () => {
    const r = await engine.checkLogin();
    const s = engine.getState();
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
    bindProject(req as BindRequest | undefined, {
      sessions: ctx.store.sessions,
      books: engine.books,
      clock: ctx.clock,
    }),
  );
  table.register('fanqie.syncProject', (req) =>
    syncProject(glue, engine, req as SyncProjectRequest | undefined),
  );
  table.register('fanqie.syncChapter', (req) =>
    syncChapter(glue, engine, req as SyncChapterRequest | undefined),
  );
  table.register('fanqie.stop', () => {
    engine.stop();
    return true;
  });
  table.register('fanqie.openWriter', () => engine.openWriter());
}
