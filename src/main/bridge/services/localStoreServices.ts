import type { AppContext } from '../../app/appContext';
import { readJSON, writeJSON } from '../../app/jsonFile';
import type { ServiceTable } from '../serviceTable';

/**
 * The page's small key-value records (the page's own localStorage is unusable: its address
 * changes port at every launch), kept in <userData>/local-store.json.
 */
export function registerLocalStoreServices(table: ServiceTable, ctx: AppContext): void {
  const file = ctx.paths.LOCAL_STORE_FILE;
  const read = (): Record<string, unknown> => {
    const v = readJSON<unknown>(file, {});
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  };
  table.register('store.get', (key) => {
    const all = read();
    return typeof key === 'string' && Object.hasOwn(all, key) ? all[key] : null;
  });
  table.register('store.set', (key, value) => {
    if (typeof key !== 'string' || key === '') throw new Error('存储键无效');
    const all = read();
    if (value === undefined || value === null) delete all[key];
    else all[key] = value;
    writeJSON(file, all);
    return true;
  });
}
