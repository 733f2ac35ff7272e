/*
 * Registers answers for the updater and Fanqie members that hold even when no engine exists. The
 * updater handlers look at `ctx.updater` on every call and forward to it once it is set, while the
 * Fanqie ones give fixed answers until another registration takes their names.
 */
import type { AppContext } from '../appContext';
import type { ServiceTable } from '../serviceTable';

const NO_UPDATER = '更新组件未初始化';
const NO_FANQIE = '番茄模块未初始化';

/**
 * The update and Fanqie members, answering "not initialised" while their engine is missing.
 * The engines' own registrations replace these once they are constructed.
 */
export function registerEngineServices(
  table: ServiceTable,
  ctx: Pick<AppContext, 'updater' | 'fanqie'>,
): void {
  // With no updater, `?.` yields undefined and `??` supplies the fallback; a promise from a real
  // engine is never nullish, so it passes through.
  table.register(
    'updater.state',
    () => ctx.updater?.getState() ?? { supported: false, stage: 'unsupported-dev' },
  );
  table.register('updater.check', () => ctx.updater?.check() ?? { ok: false, message: NO_UPDATER });
  table.register('updater.download', () => ctx.updater?.download() ?? { ok: false, message: NO_UPDATER });
  table.register('updater.install', () => ctx.updater?.install() ?? { ok: false, message: NO_UPDATER });
  table.register('updater.setFeed', (url) => ctx.updater?.setFeed(url) ?? { ok: false, message: NO_UPDATER });

  table.register('fanqie.state', () => ({ error: NO_FANQIE, loggedIn: false, books: [] }));
  // `as const` keeps the names literal, so `register` can check each against the contract.
  for (const op of [
    'fanqie.login',
    'fanqie.books',
    'fanqie.syncProject',
    'fanqie.syncChapter',
    'fanqie.openWriter',
  ] as const) {
    table.register(op, () => ({ ok: false, message: NO_FANQIE }));
  }
  table.register('fanqie.bind', () => ({ ok: false, message: NO_FANQIE }));
  table.register('fanqie.hide', () => true);
  table.register('fanqie.stop', () => true);
}
