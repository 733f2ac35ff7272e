import type { AppContext } from '../../app/appContext';
import type { ServiceTable } from '../serviceTable';

const NO_UPDATER = '更新组件未初始化';

/**
 * The update members over the update controller. Registered after the placeholders, so these
 * replace them; a controller that failed to start still answers "not initialised".
 */
export function registerUpdaterServices(table: ServiceTable, ctx: AppContext): void {
  table.register(
    'updater.state',
    () => ctx.updater?.getState() ?? { supported: false, stage: 'unsupported-dev' },
  );
  table.register('updater.check', () => ctx.updater?.check() ?? { ok: false, message: NO_UPDATER });
  table.register('updater.download', () => ctx.updater?.download() ?? { ok: false, message: NO_UPDATER });
  table.register('updater.install', () => ctx.updater?.install() ?? { ok: false, message: NO_UPDATER });
  table.register('updater.setFeed', (url) => ctx.updater?.setFeed(url) ?? { ok: false, message: NO_UPDATER });
}
