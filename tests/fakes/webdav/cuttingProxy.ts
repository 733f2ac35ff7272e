// A loopback stand-in for a network that drops: it passes requests on to a real WebDAV server
// and, when told, cuts the connection of one request, either before the server saw it or after
// the server did it but before its answer arrived.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type CutWhen = 'before' | 'after';

export interface CuttingProxy {
  url: string;
  /** Cuts the n-th request from now on (1 = the next one); 0 cuts none. */
  cutNth(n: number, when: CutWhen): void;
  /** Whether the cut asked for has happened. */
  cutDone(): boolean;
  /** Requests passed on so far, as "METHOD path". */
  seen: string[];
  close(): Promise<void>;
}

/**
 * `overwriteMoves`: passes every MOVE on with "Overwrite: T", as a storage does that ignores
 * the header, so a later move replaces an earlier one.
 */
export async function startCuttingProxy(
  target: string,
  opts: { overwriteMoves?: boolean } = {},
): Promise<CuttingProxy> {
  const to = new URL(target);
  const seen: string[] = [];
  let countdown = 0;
  let when: CutWhen = 'before';
  let done = true;
  const sockets = new Set<Socket>();
  let self = '';

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push(`${req.method} ${req.url}`);
    let cut: CutWhen | null = null;
    if (countdown > 0 && --countdown === 0) {
      cut = when;
      done = true;
    }
    if (cut === 'before') {
      // Half the body arrives, then the line goes dead.
      req.once('data', () => req.socket.destroy());
      req.once('end', () => req.socket.destroy());
      return;
    }
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: to.host };
    if (typeof headers.destination === 'string')
      headers.destination = headers.destination.replace(self, to.origin);
    if (opts.overwriteMoves && req.method === 'MOVE') headers.overwrite = 'T';
    const out = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (cut === 'after') {
          answer.resume();
          answer.once('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  self = `http://127.0.0.1:${port}`;
  return {
    url: `${self}${to.pathname}`,
    seen,
    cutNth(n, w) {
      countdown = n;
      when = w;
      if (n > 0) done = false;
    },
    cutDone: () => done,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
