// WebDAV servers that go wrong the ways real ones do, on loopback: a refused login, no access,
// a wrong address, a full storage, a connection cut mid-answer, a server that never answers,
// a certificate nobody trusts, and a web page where WebDAV should be.
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { readFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';

/**
 * Fixed for the life of one server. Only 'untrusted' changes the transport, to HTTPS; the other
 * modes differ just in how a request is answered.
 */
export type BadMode =
  'unauthorized' | 'forbidden' | 'missing' | 'full' | 'cut' | 'slow' | 'html' | 'untrusted';

export interface BadDav {
  url: string;
  /** Requests seen, as "METHOD path". */
  seen: string[];
  close(): Promise<void>;
}

const MULTISTATUS = (href: string): string =>
  `<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:"><D:response><D:href>${href}</D:href>` +
  `<D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop>` +
  `<D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response></D:multistatus>`;

function answer(mode: BadMode, req: IncomingMessage, res: ServerResponse): void {
  const send = (status: number, body = '', type = 'text/plain'): void => {
    // A 401 has to carry a WWW-Authenticate challenge, so that status alone gets the extra header.
    res.writeHead(status, {
      'Content-Type': type,
      ...(status === 401 ? { 'WWW-Authenticate': 'Basic realm="dav"' } : {}),
    });
    res.end(body);
  };
  switch (mode) {
    case 'unauthorized':
      return send(401, 'Unauthorized');
    case 'forbidden':
      return send(403, 'Forbidden');
    case 'missing':
      return send(404, 'Not Found');
    case 'full':
      // Reading works and only writing fails: PROPFIND lists the requested path as an existing
      // collection, GET finds no file, and any other method, such as PUT or MKCOL, gets 507.
      if (req.method === 'PROPFIND') return send(207, MULTISTATUS(req.url ?? '/'), 'application/xml');
      if (req.method === 'GET') return send(404);
      return send(507, 'Insufficient Storage');
    case 'html':
      return send(
        200,
        '<!doctype html><html><head><title>登录</title></head><body>欢迎</body></html>',
        'text/html',
      );
    case 'cut':
      // No header has been written yet, so the client sees a dropped connection and no HTTP
      // status.
      req.socket.destroy();
      return;
    case 'slow':
      // Never answers: the client's time limit must end the wait.
      return;
    case 'untrusted':
      // These are success answers, so a client that fails in this mode does so over the
      // certificate.
      if (req.method === 'PROPFIND') return send(207, MULTISTATUS(req.url ?? '/'), 'application/xml');
      return send(201);
  }
}

export async function startBadDav(mode: BadMode): Promise<BadDav> {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    seen.push(`${req.method} ${req.url}`);
    // Discards the request body. Without a reader the stream would stay paused, 'end' would not
    // fire and no mode would answer.
    req.resume();
    req.on('end', () => answer(mode, req, res));
  };
  const tls = new URL('../tls/', import.meta.url);
  const server =
    mode === 'untrusted'
      ? createHttps(
          {
            cert: readFileSync(new URL('localhost-cert.pem', tls)),
            key: readFileSync(new URL('localhost-key.pem', tls)),
          },
          handler,
        )
      : createHttp(handler);
  // Over HTTPS this event delivers the raw TCP socket before the handshake, so connections that
  // reject the certificate are tracked too.
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${mode === 'untrusted' ? 'https' : 'http'}://127.0.0.1:${port}/dav/`,
    seen,
    close: () =>
      new Promise((r) => {
        // server.close() waits for open connections to end, so one left hanging by 'slow' would
        // block it unless destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
