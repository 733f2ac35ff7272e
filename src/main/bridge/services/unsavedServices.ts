import type { ServiceTable } from '../serviceTable';
import type { UnsavedStore } from '../../works/UnsavedStore';

/** The pages' records of text not yet stored (see `UnsavedStore`). */
export function registerUnsavedServices(table: ServiceTable, ctx: { unsaved: UnsavedStore }): void {
  table.register('unsaved.keep', (rec) => ctx.unsaved.keep(rec));
  table.register('unsaved.list', () => ctx.unsaved.list());
  table.register('unsaved.drop', (page, workId) => ctx.unsaved.drop(page, workId));
}
