import type { AppContext } from '../appContext';
import type { ServiceTable } from '../serviceTable';

/** `memory.*`: the long-book memory's stored passage indexes. */
export function registerMemoryServices(table: ServiceTable, ctx: AppContext): void {
  table.register('memory.readIndex', (workId) => ctx.memoryIndexes.read(workId));
  table.register('memory.writeIndex', (workId, data) => ctx.memoryIndexes.write(workId, data));
}
