import type { AppContext } from '../appContext';
import { readJSON, writeJSON } from '../../works/jsonFile';
import { writeWithMessage } from '../../works/writeErrors';
import type { ServiceTable } from '../serviceTable';
import { isRecord } from '../../../shared/isRecord';

type Records = Record<string, unknown>;

/**
 * The page's small key-value records (the page's own localStorage is unusable: its address
 * changes port at every launch), kept in <userData>/local-store.json. `store.get` answers
 * null for a missing key; `store.set` with null removes the key.
 */
export function registerLocalStoreServices(table: ServiceTable, ctx: AppContext): void {
  const file = ctx.paths.LOCAL_STORE_FILE;
  const read = (): Records => {
    const v = readJSON<unknown>(file, {});
    // No prototype: a key such as "__proto__" is an ordinary key here.
    const all: Records = Object.create(null) as Records;
    if (isRecord(v)) Object.assign(all, v);
    return all;
  };
  table.register('store.get', (key: unknown) => {
    const all = read();
    return typeof key === 'string' && Object.hasOwn(all, key) ? all[key] : null;
  });
  table.register('store.set', (key: unknown, value: unknown) => {
    if (typeof key !== 'string' || key === '') throw new Error('存储键无效');
    const all = read();
    if (value === undefined || value === null) delete all[key];
    else all[key] = value;
    writeWithMessage(() => writeJSON(file, all));
    return true;
  });
}
