import type { IncomingMessage, ServerResponse } from 'node:http';

/** What the route reads and writes (the stored indexes of `works/MemoryIndexFiles`). */
export interface MemoryIndexShelf {
  read(workId: string): Promise<Buffer | null>;
  write(workId: string, bytes: Buffer): Promise<boolean>;
}

const PLAIN = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

/**
 * `GET` and `PUT` of one work's stored memory index, as plain bytes; the caller has checked
 * the host, the origin and the launch token. A body larger than `maxBytes` is refused as it
 * comes, without being kept.
 */
export function serveMemoryIndex(
  req: IncomingMessage,
  res: ServerResponse,
  workId: string,
  shelf: MemoryIndexShelf,
  maxBytes: number,
): void {
  const fail = (e: unknown): void => {
    if (!res.headersSent) res.writeHead(500, PLAIN);
    res.end(e instanceof Error ? e.message : String(e));
  };
  if (req.method === 'GET') {
    shelf.read(workId).then((bytes) => {
      if (!bytes) {
        res.writeHead(404, PLAIN).end('no index');
        return;
      }
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': bytes.length,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end(bytes);
    }, fail);
    return;
  }
  if (req.method !== 'PUT') {
    res.writeHead(405, PLAIN).end();
    return;
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxBytes) {
    res.writeHead(413, { ...PLAIN, connection: 'close' }).end('too large');
    req.destroy();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size > maxBytes && !refused) {
      refused = true;
      chunks.length = 0;
      res.writeHead(413, { ...PLAIN, connection: 'close' }).end('too large');
      req.destroy();
    } else if (!refused) chunks.push(c);
  });
  req.on('end', () => {
    if (refused) return;
    shelf.write(workId, Buffer.concat(chunks)).then((kept) => {
      res.writeHead(kept ? 204 : 404, PLAIN).end();
    }, fail);
  });
}
