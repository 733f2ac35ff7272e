import type { AppContext } from '../appContext';
import { redactUrl } from '../../updater/client/urlCredentials';
import type { ServiceTable } from '../serviceTable';
import { isRecord } from '../../../shared/isRecord';

/** The update members over the update controller. */
export function registerUpdaterServices(table: ServiceTable, ctx: Pick<AppContext, 'updater'>): void {
  const { updater } = ctx;
  table.register('updater.state', () => forPage(updater.getState()));
  table.register('updater.check', async () => forPage(await updater.check()));
  table.register('updater.download', async () => forPage(await updater.download()));
  table.register('updater.install', () => updater.install());
  table.register('updater.setFeed', async (url) => forPage(await updater.setFeed(url)));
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
