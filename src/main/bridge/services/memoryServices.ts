import type { AppContext } from '../appContext';
import type { ServiceTable } from '../serviceTable';
import { withWireJson } from '../wireJson';

/** Base64 characters per piece of the answer (a whole number of groups of four). */
const PIECE_CHARS = 4 * 512 * 1024;

/** `memory.*`: the long-book memory's stored passage indexes. */
export function registerMemoryServices(table: ServiceTable, ctx: AppContext): void {
  table.register('memory.readIndex', async (workId) => {
    const data = await ctx.memoryIndexes.read(workId);
    if (data === null) return null;
    // Tens of megabytes: sent as pieces, never serialised as one JSON text on the event loop.
    return withWireJson({ data }, () => {
      const pieces = [Buffer.from('{"data":"')];
      for (let i = 0; i < data.length; i += PIECE_CHARS)
        pieces.push(Buffer.from(data.slice(i, i + PIECE_CHARS), 'latin1'));
      pieces.push(Buffer.from('"}'));
      return pieces;
    });
  });
  table.register('memory.writeIndex', (workId, data) => ctx.memoryIndexes.write(workId, data));
}
