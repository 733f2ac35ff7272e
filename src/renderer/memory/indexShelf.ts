import { MEMORY_INDEX_PATH, TOKEN_HEADER } from '../../shared/memoryIndexPath';
import type { IndexShelf } from './storedIndex';

/**
 * The back end's shelf of stored indexes, reached as plain bytes over HTTP beside the socket:
 * the browser fetches them off the page's main thread and hands over one buffer, where tens
 * of megabytes of JSON text would cost the page copies and parsing.
 */
export function indexShelf(token: string): IndexShelf {
  const at = (id: string): string => `${MEMORY_INDEX_PATH}${encodeURIComponent(id)}`;
  const headers = { [TOKEN_HEADER]: token };
  return {
    async read(id) {
      const res = await fetch(at(id), { headers, cache: 'no-store' });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`长篇记忆的索引读取失败（${res.status}）`);
      return new Uint8Array(await res.arrayBuffer());
    },
    async write(id, bytes) {
      const res = await fetch(at(id), {
        method: 'PUT',
        headers,
        body: bytes as Uint8Array<ArrayBuffer>,
        cache: 'no-store',
      });
      return res.ok;
    },
  };
}
