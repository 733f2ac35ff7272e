import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { stringify } from 'yaml';

// A loopback update feed: a generic feed folder at /feed/ and a GitHub-like API at /api/ whose
// release assets are served from the same folder. Faults: HTTP errors, a corrupted body of
// the right length, slow delivery in chunks (for progress), a transfer that stalls, and a
// file that redirects elsewhere. Served over https when given a certificate.

export interface GithubRelease {
  tag_name: string;
  body?: string;
  published_at?: string;
  assets: string[];
}

export interface UpdateFeed {
  origin: string;
  /** The generic feed's folder address, ending with "/". */
  url: string;
  /** Every request path in order. */
  requests: string[];
  headers: Record<string, string | string[] | undefined>[];
  put(name: string, content: Buffer | string): void;
  /** Serves the file with one byte changed: same size, wrong SHA-512. */
  corrupt(name: string, on?: boolean): void;
  status(name: string, code: number | null): void;
  /** Answers the name with a redirect to this address (302 unless said); null stops it. */
  redirect(name: string, location: string | null, code?: number): void;
  /** Sends every file body in this many pieces with this pause between them. */
  slow(pieces: number, pauseMs: number): void;
  /** Sends half of the file and then nothing more. */
  stall(name: string, on?: boolean): void;
  /**
   * Serves this many bytes of filler for the name (a description, an archive or, with the
   * name "api", every GitHub answer), with or without a declared length, as fast as the
   * reader takes them; null stops it.
   */
  flood(name: string, bytes: number | null, declareLength?: boolean): void;
  /** Filler bytes the floods have handed to the connection so far. */
  floodSent(): number;
  /** The answer of /api/repos/<owner>/<repo>/releases/latest; null answers 404. */
  github(owner: string, repo: string, release: GithubRelease | null): void;
  close(): Promise<void>;
}

export function sha512Base64(data: Buffer | string): string {
  return createHash('sha512').update(data).digest('base64');
}

/** A release description in the electron-builder format for one archive. */
export function releaseYml(o: {
  version: string;
  file: string;
  data: Buffer;
  notes?: unknown;
  releaseDate?: string;
  sha512?: string;
}): string {
  const sha512 = o.sha512 ?? sha512Base64(o.data);
  return stringify({
    version: o.version,
    files: [{ url: o.file, sha512, size: o.data.length }],
    path: o.file,
    sha512,
    releaseDate: o.releaseDate ?? '2025-03-01T08:00:00.000Z',
    ...(o.notes !== undefined ? { releaseNotes: o.notes } : {}),
  });
}

export async function startUpdateFeed(o: { tls?: { key: string; cert: string } } = {}): Promise<UpdateFeed> {
  const files = new Map<string, Buffer>();
  const redirects = new Map<string, { location: string; code: number }>();
  const corrupted = new Set<string>();
  const stalled = new Set<string>();
  const statuses = new Map<string, number>();
  const releases = new Map<string, GithubRelease | null>();
  const floods = new Map<string, { bytes: number; declare: boolean }>();
  let floodSent = 0;
  let pieces = 1;
  let pauseMs = 0;
  const requests: string[] = [];
  const headers: Record<string, string | string[] | undefined>[] = [];
  const open = new Set<ServerResponse>();
  let origin = '';

  const serveFile = async (name: string, res: ServerResponse) => {
    const moved = redirects.get(name);
    if (moved) return void res.writeHead(moved.code, { location: moved.location }).end('moved');
    const code = statuses.get(name);
    const data = files.get(name);
    if (code) return void res.writeHead(code).end(`status ${code}`);
    if (!data) return void res.writeHead(404).end('not found');
    let body = data;
    if (corrupted.has(name)) {
      body = Buffer.from(data);
      body[body.length >> 1] ^= 0xff;
    }
    res.writeHead(200, { 'content-length': String(body.length), 'content-type': 'application/octet-stream' });
    if (stalled.has(name)) {
      res.write(body.subarray(0, body.length >> 1));
      return; // and never more
    }
    const step = Math.ceil(body.length / pieces);
    for (let off = 0; off < body.length; off += step) {
      if (res.destroyed) return;
      res.write(body.subarray(off, off + step));
      if (pauseMs && off + step < body.length) await new Promise((r) => setTimeout(r, pauseMs));
    }
    res.end();
  };

  // Filler in 1 MB pieces, each written once the last has drained: the reader sets the pace.
  const serveFlood = async (f: { bytes: number; declare: boolean }, res: ServerResponse) => {
    const piece = Buffer.alloc(1024 * 1024, 'a');
    res.writeHead(200, f.declare ? { 'content-length': String(f.bytes) } : {});
    for (let left = f.bytes; left > 0 && !res.destroyed;) {
      const n = Math.min(left, piece.length);
      left -= n;
      floodSent += n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n)))
        await new Promise<void>((r) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            r();
          };
          res.on('drain', done);
          res.on('close', done);
        });
    }
    if (!res.destroyed) res.end();
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const path = decodeURIComponent((req.url ?? '').split('?')[0]);
    requests.push(path);
    headers.push(req.headers);
    const feed = /^\/feed\/([^/]+)$/.exec(path);
    const flood = floods.get(feed ? feed[1] : path.startsWith('/api/') ? 'api' : '');
    if (flood) return void serveFlood(flood, res);
    if (feed) return void serveFile(feed[1], res);
    const api = /^\/api\/repos\/([^/]+)\/([^/]+)\/releases\/latest$/.exec(path);
    if (api) {
      const rel = releases.get(`${api[1]}/${api[2]}`);
      if (!rel)
        return void res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not Found"}');
      const assets = rel.assets.map((n) => ({ name: n, browser_download_url: `${origin}/feed/${n}` }));
      return void res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ ...rel, draft: false, prerelease: false, assets }));
    }
    res.writeHead(404).end('not found');
  };

  const server: Server = o.tls ? createTlsServer(o.tls, handle) : createServer(handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `${o.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: `${origin}/feed/`,
    requests,
    headers,
    put: (name, content) => void files.set(name, Buffer.from(content)),
    corrupt: (name, on = true) => void (on ? corrupted.add(name) : corrupted.delete(name)),
    status: (name, code) => void (code ? statuses.set(name, code) : statuses.delete(name)),
    redirect: (name, location, code = 302) =>
      void (location ? redirects.set(name, { location, code }) : redirects.delete(name)),
    slow: (p, ms) => {
      pieces = Math.max(1, p);
      pauseMs = ms;
    },
    stall: (name, on = true) => void (on ? stalled.add(name) : stalled.delete(name)),
    flood: (name, bytes, declare = false) =>
      void (bytes === null ? floods.delete(name) : floods.set(name, { bytes, declare })),
    floodSent: () => floodSent,
    github: (owner, repo, release) => void releases.set(`${owner}/${repo}`, release),
    close: async () => {
      for (const r of open) r.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
