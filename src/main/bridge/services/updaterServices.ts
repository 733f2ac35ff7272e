import type { AppContext } from '../appContext';
import { redactUrl } from '../../updater/client/urlCredentials';
import type { ServiceTable } from '../serviceTable';
import { isRecord } from '../../../shared/isRecord';

const NO_UPDATER = '更新组件未初始化';

/**
 * The update members over the update controller. Registered after the placeholders, so these
 * replace them; a controller that failed to start still answers "not initialised".
 */
export function registerUpdaterServices(table: ServiceTable, ctx: AppContext): void {
  table.register('updater.state', () =>
    forPage(ctx.updater?.getState() ?? { supported: false, stage: 'unsupported-dev' }),
  );
  table.register('updater.check', async () =>
    forPage(await (ctx.updater?.check() ?? { ok: false, message: NO_UPDATER })),
  );
  table.register('updater.download', async () =>
    forPage(await (ctx.updater?.download() ?? { ok: false, message: NO_UPDATER })),
  );
  table.register('updater.install', () => ctx.updater?.install() ?? { ok: false, message: NO_UPDATER });
  table.register('updater.setFeed', async (url) =>
    forPage(await (ctx.updater?.setFeed(url) ?? { ok: false, message: NO_UPDATER })),
  );
}

type Rec = Record<string, unknown>;

/** A feed address's password never reaches the page: state records and answers carry it masked. */
export function forPage<T>(value: T): T {
  if (!isRecord(value)) return value;
  const out: Rec = { ...value };
  if (typeof out.feedUrl === 'string') out.feedUrl = redactUrl(out.feedUrl);
  if (isRecord(out.state)) out.state = forPage(out.state);
  return out as T;
}
