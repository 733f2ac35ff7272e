// A small WebDAV client over the back end's one HTTP client, so the storage is reached through
// the same proxy and certificate store as the models. Only what sync needs: read, write,
// conditional move, folder listing and creation.
import type { HttpFetch, HttpResponse } from '../ai/httpClient';
import { DavError, MSG, statusFailure, transportFailure } from './davErrors';

export interface DavTarget {
  url: string;
  user: string;
  password: string;
}

export interface DavClientOptions {
  fetch: HttpFetch;
  /** How long one exchange may take. */
  timeoutMs?: number;
}

export interface DavEntry {
  /** The name inside the listed folder ("" for the folder itself). */
  name: string;
  collection: boolean;
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><propfind xmlns="DAV:"><prop><resourcetype/></prop></propfind>';

/** Most objects are small; a whole manifest of a 5,000-chapter work stays well under this. */
const MAX_BODY = 512 * 1024 * 1024;

function encodePath(rel: string): string {
  return rel
    .split('/')
    .filter((p) => p !== '')
    .map(encodeURIComponent)
    .join('/');
}

function decodeName(href: string): string {
  const path = href.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\/+$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Responses of a PROPFIND multistatus, whatever prefix the server gives the DAV namespace. */
export function parseMultistatus(xml: string): { href: string; collection: boolean }[] {
  const out: { href: string; collection: boolean }[] = [];
  const parts = xml.split(/<(?:[\w-]+:)?response[\s>]/).slice(1);
  for (const part of parts) {
    const href = /<(?:[\w-]+:)?href[^>]*>([^<]*)</.exec(part);
    if (!href) continue;
    out.push({
      href: href[1].trim().replace(/&amp;/g, '&'),
      collection: /<(?:[\w-]+:)?collection\b/.test(part),
    });
  }
  return out;
}

/** One storage at one address; every path is relative to the address. */
export class DavClient {
  private readonly base: string;
  private readonly auth: string;
  private readonly timeoutMs: number;

  constructor(
    target: DavTarget,
    private readonly opts: DavClientOptions,
  ) {
    let u: URL;
    try {
      u = new URL(target.url);
    } catch {
      throw new DavError('badUrl', target.url.trim() ? MSG.badUrl : MSG.noUrl);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new DavError('badUrl', MSG.badUrl);
    // Credentials written into the address would travel in every log line that names it.
    const user = target.user || decodeURIComponent(u.username);
    const password = target.password || decodeURIComponent(u.password);
    u.username = '';
    u.password = '';
    this.base = u.href.endsWith('/') ? u.href : u.href + '/';
    this.auth = user || password ? 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64') : '';
    this.timeoutMs = opts.timeoutMs ?? 30_000;
  }

  urlOf(rel: string, folder = false): string {
    const p = encodePath(rel);
    return this.base + p + (folder && p ? '/' : '');
  }

  private async send(
    method: string,
    rel: string,
    init: { headers?: Record<string, string>; body?: string; folder?: boolean } = {},
  ): Promise<{ res: HttpResponse; body: string }> {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (this.auth) headers.Authorization = this.auth;
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const res = await this.opts.fetch(this.urlOf(rel, init.folder), {
        method,
        headers,
        body: init.body,
        signal,
      });
      const body = await res.text(MAX_BODY);
      return { res, body };
    } catch (e) {
      throw transportFailure(signal.aborted ? signal.reason : e);
    }
  }

  /** The object's text and ETag; null when there is none. */
  async get(rel: string): Promise<{ text: string; etag: string } | null> {
    const { res, body } = await this.send('GET', rel);
    if (res.status === 404) return null;
    if (res.status !== 200) throw statusFailure(res.status, rel);
    if (looksLikePage(res, body) && !body.trimStart().startsWith('{'))
      throw new DavError('notDav', MSG.notDav, res.status);
    return { text: body, etag: res.headers.get('etag') ?? '' };
  }

  /**
   * Writes an object. Plain PUT only: some servers (rclone's) ignore If-None-Match, so what must
   * not be overwritten is made by `moveNew`.
   */
  async put(rel: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    const { res } = await this.send('PUT', rel, { headers, body: text });
    if (res.status < 200 || res.status > 299) throw statusFailure(res.status, rel);
  }

  /**
   * Moves an object to a name no object has yet: false when one has (Overwrite: F). The storage
   * decides in one step, so of two computers moving to one name, exactly one succeeds.
   */
  async moveNew(from: string, to: string): Promise<boolean> {
    const { res } = await this.send('MOVE', from, {
      headers: { Destination: this.urlOf(to), Overwrite: 'F' },
    });
    if (res.status === 412) return false;
    if (res.status < 200 || res.status > 299) throw statusFailure(res.status, `${from} → ${to}`);
    return true;
  }

  async remove(rel: string): Promise<void> {
    const { res } = await this.send('DELETE', rel);
    if (res.status === 404) return;
    if (res.status < 200 || res.status > 299) throw statusFailure(res.status, rel);
  }

  /** Makes a folder and the folders above it that are missing. */
  async ensureFolder(rel: string): Promise<void> {
    const parts = rel.split('/').filter((p) => p !== '');
    for (let i = 1; i <= parts.length; i++) {
      const path = parts.slice(0, i).join('/');
      let { res } = await this.send('MKCOL', path, { folder: true });
      // 423: another request (the other computer's) holds the folder for a moment.
      for (let k = 0; k < 5 && res.status === 423; k++) {
        await new Promise((r) => setTimeout(r, 50 * (k + 1)));
        ({ res } = await this.send('MKCOL', path, { folder: true }));
      }
      if (res.status === 201) continue;
      // A folder that is there already answers 405 (Apache), 423 or 301 on some servers, and
      // another computer may have just made it: the folder itself says whether it is there.
      if (await this.isFolder(path)) continue;
      throw statusFailure(res.status === 409 ? 404 : res.status, path);
    }
  }

  async isFolder(rel: string): Promise<boolean> {
    const { res, body } = await this.send('PROPFIND', rel, {
      folder: true,
      headers: { Depth: '0', 'Content-Type': 'application/xml; charset=utf-8' },
      body: PROPFIND_BODY,
    });
    if (res.status === 404) return false;
    if (res.status >= 200 && res.status < 400 && (res.status !== 207 || !/multistatus/i.test(body)))
      throw new DavError('notDav', MSG.notDav, res.status);
    if (res.status !== 207) throw statusFailure(res.status, rel || '地址');
    return parseMultistatus(body).some((r) => r.collection);
  }

  /** The entries of a folder; null when the folder is missing. */
  async list(rel: string): Promise<DavEntry[] | null> {
    const { res, body } = await this.send('PROPFIND', rel, {
      folder: true,
      headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
      body: PROPFIND_BODY,
    });
    if (res.status === 404) return null;
    if (res.status !== 207) {
      if (res.status >= 200 && res.status < 400) throw new DavError('notDav', MSG.notDav, res.status);
      throw statusFailure(res.status, rel || '地址');
    }
    if (!/multistatus/i.test(body)) throw new DavError('notDav', MSG.notDav, res.status);
    const pathOf = (href: string) =>
      decodeURIComponentSafe(href.replace(/^[a-z]+:\/\/[^/]+/i, '')).replace(/\/+$/, '');
    const self = pathOf(new URL(this.urlOf(rel, true)).pathname);
    return parseMultistatus(body)
      .filter((r) => pathOf(r.href) !== self)
      .map((r) => ({ name: decodeName(r.href), collection: r.collection }));
  }
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function looksLikePage(res: HttpResponse, body: string): boolean {
  const type = res.headers.get('content-type') ?? '';
  return /text\/html/i.test(type) || /^\s*<!doctype html|^\s*<html/i.test(body);
}
