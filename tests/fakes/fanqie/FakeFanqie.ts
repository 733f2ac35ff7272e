import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { CSRF_HEADER, loginPage, QR_POLL_PATH, verificationPage, writerPage } from './fakePages';
import { seededRandom } from './seededRandom';

/**
 * A loopback stand-in for the Fanqie writer back office: a login that sets a session cookie,
 * a writer page whose app adds the CSRF header late, the back-office API with its answer
 * codes, a draft box, and switches that inject the faults the real platform shows.
 */

export type FaultKind = 'drop' | 'error-after' | 'expire' | 'not-json' | 'flaky' | 'hang';

/** Rates (0..1) of faults injected at random into API requests. */
export interface FaultRates {
  /** The answer breaks off mid-body; a write has been done. */
  drop: number;
  /** A write is done, then answered with an error. */
  errorAfter: number;
  /** Every session ends just before the request. */
  expire: number;
  /** A verification page instead of JSON. */
  notJson: number;
  /** -100 without cause; nothing is done. */
  flaky: number;
}

export interface FakeFanqieOptions {
  seed?: number;
  /** How long the writer page's app takes to start. */
  appDelayMs?: number;
  faults?: Partial<FaultRates>;
  account?: string;
  password?: string;
}

export interface FakeDraft {
  itemId: string;
  bookId: string;
  title: string;
  content: string;
  modifyTime: number;
  /** Moved out of the draft box: published, or filed for review. */
  published: boolean;
  status: number;
  /** Every content written into it, in order. */
  writes: number;
}

export interface FakeShort {
  itemId: string;
  title: string;
  content: string;
  thumbUri: string;
  deleted: boolean;
  writes: number;
}

export interface FakeBook {
  book_id: string;
  book_name: string;
  category_name: string;
  word_count: number;
  status: number;
  creation_status: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  session: boolean;
  csrf: boolean;
}

type Scripted = FaultKind | { code: number; message: string };

interface Hold {
  reached: () => void;
  release: () => void;
  released: Promise<void>;
}

const OK_MESSAGE = 'success';

function json(res: ServerResponse, body: unknown, status = 200): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function html(res: ServerResponse, body: string, status = 200, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
}

function words(content: string): number {
  return content.replace(/<[^>]*>/g, '').replace(/\s/g, '').length;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const MUTATIONS = new Set([
  '/api/author/article/new_article/v0/',
  '/api/author/article/cover_article/v0/',
  '/api/author/short_article/new/v0/',
  '/api/author/short_article/cover/v0/',
]);

// Faults that strike once the request has been handled; counted only when they do.
const AFTER_WORK = new Set<FaultKind>(['drop', 'error-after']);

export class FakeFanqie {
  origin = '';
  readonly books: FakeBook[] = [];
  readonly drafts: FakeDraft[] = [];
  readonly shorts = new Map<string, FakeShort>();
  readonly requests: LoggedRequest[] = [];
  /** Every load of a back-office page, by path. */
  readonly pageLoads: string[] = [];
  readonly faults: Record<FaultKind, number> = {
    drop: 0,
    'error-after': 0,
    expire: 0,
    'not-json': 0,
    flaky: 0,
    hang: 0,
  };
  /** Faults injected per path and kind ("<path> <kind>"). */
  readonly faultsAt = new Map<string, number>();
  rates: FaultRates;
  appDelayMs: number;
  /** Address of the outside link on the writer page (a new-window request to elsewhere). */
  outsideUrl = 'https://outside.example/activity';
  /** Addresses the writer page's script opens in new windows from a timer, in turn (a hostile page). */
  popupUrls: string[] = [];

  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly sessions = new Map<string, string>();
  private readonly scripted = new Map<string, Scripted[]>();
  private readonly holds = new Map<string, Hold[]>();
  private readonly hung: ServerResponse[] = [];
  private readonly random: () => number;
  private nextId = 7_400_000_000_000_000;
  private tick = 1_700_000_000;
  private readonly account: string;
  private readonly password: string;
  private qrConfirmed = false;
  /** Each list as its first page saw it (newest first); later pages are cut from it. */
  private readonly listed = new Map<string, FakeDraft[]>();

  constructor(opts: FakeFanqieOptions = {}) {
    this.random = seededRandom(opts.seed ?? 1);
    this.appDelayMs = opts.appDelayMs ?? 300;
    this.rates = { drop: 0, errorAfter: 0, expire: 0, notJson: 0, flaky: 0, ...opts.faults };
    this.account = opts.account ?? 'writer';
    this.password = opts.password ?? 'secret';
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) json(res, { code: -500, message: String(err) }, 500);
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const addr = this.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    this.origin = `http://127.0.0.1:${addr.port}`;
    return this.origin;
  }

  async close(): Promise<void> {
    for (const h of this.holds.values()) for (const hold of h) hold.release();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  addBook(name: string, extra: Partial<FakeBook> = {}): FakeBook {
    const book: FakeBook = {
      book_id: String(this.nextId++),
      book_name: name,
      category_name: '都市',
      word_count: 0,
      status: 1,
      creation_status: 1,
      ...extra,
    };
    this.books.push(book);
    return book;
  }

  /** A draft that was on the platform before, written by hand. */
  addDraft(bookId: string, title: string, content = '<p>旧稿</p>'): FakeDraft {
    return this.createDraft(bookId, title, content);
  }

  /** A chapter in review or published: in the chapter list, not in the draft box. */
  addChapter(bookId: string, title: string, status = 2): FakeDraft {
    const d = this.createDraft(bookId, title, '<p>已发布</p>');
    d.published = true;
    d.status = status;
    return d;
  }

  publish(itemId: string): void {
    const d = this.drafts.find((x) => x.itemId === itemId);
    if (d) d.published = true;
  }

  deleteShort(itemId: string): void {
    const s = this.shorts.get(itemId);
    if (s) s.deleted = true;
  }

  /** Drafts still in the draft box of a work. */
  draftBox(bookId: string): FakeDraft[] {
    return this.drafts.filter((d) => d.bookId === bookId && !d.published);
  }

  /** Ends every session, as an expired login does. */
  expireSessions(): void {
    this.sessions.clear();
  }

  /** A session as the login form makes it; for tests that set the cookie themselves. */
  newSession(): { cookie: string; token: string } {
    const sid = randomBytes(16).toString('hex');
    const token = randomBytes(12).toString('hex');
    this.sessions.set(sid, token);
    return { cookie: `sessionid=${sid}`, token };
  }

  /**
   * The writer confirms the QR code on their phone: the next poll of a logged-out writer page
   * gets a session, as the platform's QR login does.
   */
  scanLogin(): void {
    this.qrConfirmed = true;
  }

  /** The next requests to `path` meet these faults, in order. */
  failNext(path: string, ...faults: Scripted[]): void {
    this.scripted.set(path, [...(this.scripted.get(path) ?? []), ...faults]);
  }

  /**
   * The next request to `path` waits until released; `reached` resolves when it arrives.
   */
  hold(path: string): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    const released = new Promise<void>((r) => (release = r));
    this.holds.set(path, [...(this.holds.get(path) ?? []), { reached, release, released }]);
    return { reached: reachedP, release };
  }

  calls(path: string): LoggedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private count(path: string, kind: FaultKind): void {
    this.faults[kind]++;
    const key = `${path} ${kind}`;
    this.faultsAt.set(key, (this.faultsAt.get(key) ?? 0) + 1);
  }

  private createDraft(bookId: string, title: string, content: string): FakeDraft {
    const d: FakeDraft = {
      itemId: String(this.nextId++),
      bookId,
      title,
      content,
      modifyTime: this.tick++,
      published: false,
      status: 0,
      writes: 0,
    };
    this.drafts.push(d);
    return d;
  }

  /**
   * A work's draft box or chapter list, newest first. Sorted once per listing (at its first
   * page), so a book of thousands of chapters pages quickly.
   */
  private listOf(bookId: string, inBox: boolean, page: number): FakeDraft[] {
    const key = `${bookId} ${inBox}`;
    let rows = page > 0 ? this.listed.get(key) : undefined;
    if (!rows) {
      rows = this.drafts
        .filter((d) => d.bookId === bookId && d.published !== inBox)
        .sort((a, b) => b.modifyTime - a.modifyTime);
      this.listed.set(key, rows);
    }
    return rows;
  }

  private sessionOf(req: IncomingMessage): { sid: string; token: string } | null {
    const m = /(?:^|;\s*)sessionid=([0-9a-f]+)/.exec(req.headers.cookie ?? '');
    const token = m ? this.sessions.get(m[1]) : undefined;
    return m && token ? { sid: m[1], token } : null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    const path = url.pathname;
    if (path === '/login' && req.method === 'GET') return html(res, loginPage());
    if (path === '/login' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      if (form.get('account') !== this.account || form.get('password') !== this.password) {
        return html(res, loginPage('账号或密码错误'));
      }
      const { cookie } = this.newSession();
      return html(res, '', 302, {
        location: '/main/writer/',
        'set-cookie': `${cookie}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Lax`,
      });
    }
    if (path === QR_POLL_PATH) {
      if (!this.qrConfirmed || this.sessionOf(req)) return json(res, { confirmed: false });
      this.qrConfirmed = false;
      const { cookie } = this.newSession();
      const body = JSON.stringify({ confirmed: true });
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'set-cookie': `${cookie}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Lax`,
      });
      return void res.end(body);
    }
    if (path.startsWith('/main/')) {
      this.pageLoads.push(path);
      const session = this.sessionOf(req);
      return html(
        res,
        writerPage({
          token: session?.token ?? '',
          delayMs: this.appDelayMs,
          outsideUrl: this.outsideUrl,
          popupUrls: this.popupUrls,
        }),
      );
    }
    if (path.startsWith('/api/')) return this.api(req, res, url);
    html(res, '<p>not here</p>', 404);
  }

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const params: Record<string, string> = {};
    const source = method === 'GET' ? url.searchParams : new URLSearchParams(await readBody(req));
    for (const [k, v] of source) params[k] = v;
    let session = this.sessionOf(req);
    const csrf = Boolean(session && req.headers[CSRF_HEADER] === session.token);
    this.requests.push({ method, path, params, session: Boolean(session), csrf });

    const hold = this.holds.get(path)?.shift();
    if (hold) {
      hold.reached();
      await hold.released;
    }

    const fault = this.pickFault(path);
    if (fault === 'expire') {
      this.expireSessions();
      session = null;
    } else if (fault === 'not-json') {
      return html(res, verificationPage());
    } else if (fault === 'flaky') {
      return json(res, { code: -100, message: '服务器开小差了，请稍后再试' });
    } else if (fault === 'hang') {
      this.hung.push(res);
      return;
    } else if (fault !== null && typeof fault === 'object') {
      return json(res, { code: fault.code, message: fault.message });
    }

    if (!session) return json(res, { code: -1014, message: '用户未登录' });
    if (!csrf) return json(res, { code: -10000, message: 'csrf token 校验失败' }, 403);
    if (params.aid !== '2503' || params.app_name !== 'muye_novel') {
      return json(res, { code: -1, message: '参数错误' });
    }

    const answer = this.answer(path, method, params);
    const mutation = MUTATIONS.has(path) && answer.code === 0;
    if (fault === 'drop' && (mutation || !MUTATIONS.has(path))) {
      this.count(path, 'drop');
      // Headers and part of the body arrive, then the connection breaks off.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': '4096' });
      // Only once these bytes are on the wire: a connection that breaks before any answer
      // makes the browser send the request again, which is not what a lost answer looks like.
      res.write('{"code":0,"da', () => setTimeout(() => res.socket?.destroy(), 5));
      return;
    }
    if (fault === 'error-after' && mutation) {
      this.count(path, 'error-after');
      return json(res, { code: -100, message: '服务器开小差了，请稍后再试' });
    }
    json(res, answer);
  }

  /** A scripted fault first; else, with rates set, one at random. */
  private pickFault(path: string): Scripted | null {
    const queued = this.scripted.get(path);
    if (queued?.length) {
      const f = queued.shift() as Scripted;
      if (typeof f === 'string' && !AFTER_WORK.has(f)) this.count(path, f);
      return f;
    }
    const r = this.rates;
    const mutation = MUTATIONS.has(path);
    const table: Array<[FaultKind, number]> = [
      ['expire', r.expire],
      ['not-json', r.notJson],
      ['flaky', r.flaky],
      ['drop', r.drop],
      ['error-after', mutation ? r.errorAfter : 0],
    ];
    const roll = this.random();
    let edge = 0;
    for (const [kind, rate] of table) {
      edge += rate;
      if (roll < edge) {
        if (!AFTER_WORK.has(kind)) this.count(path, kind);
        return kind;
      }
    }
    return null;
  }

  private answer(
    path: string,
    method: string,
    p: Record<string, string>,
  ): { code: number; message: string; data?: unknown } {
    const ok = (data: unknown) => ({ code: 0, message: OK_MESSAGE, data });
    const fail = (code: number, message: string) => ({ code, message });
    const notPost = method !== 'POST';
    switch (path) {
      case '/api/author/book/book_list/v0':
        return ok({
          book_list: this.books.slice(0, Number(p.page_count) || 50),
          total_count: this.books.length,
        });
      case '/api/author/chapter/draft_list/v1':
      case '/api/author/chapter/chapter_list/v1': {
        const count = Number(p.page_count);
        // The platform fails the whole list for pages of more than 30 rows.
        if (!(count > 0) || count > 30) return fail(-100, '服务器开小差了，请稍后再试');
        const inBox = path.includes('draft_list');
        const index = Number(p.page_index) || 0;
        const rows = this.listOf(p.book_id, inBox, index);
        const page = rows.slice(index * count, index * count + count).map((d) =>
          inBox
            ? {
                item_id: d.itemId,
                title: d.title,
                word_number: words(d.content),
                modify_time: d.modifyTime,
              }
            : { item_id: d.itemId, title: d.title, word_number: words(d.content), status: d.status },
        );
        return ok({ item_list: page, total_count: rows.length });
      }
      case '/api/author/article/new_article/v0/': {
        if (notPost) return fail(-1, '请求方式错误');
        if (!this.books.some((b) => b.book_id === p.book_id)) return fail(-1, '作品不存在');
        const d = this.createDraft(p.book_id, '', '');
        // need_reuse 0 makes a formal chapter that goes into review.
        if (p.need_reuse !== '1') {
          d.published = true;
          d.status = 1;
        }
        return ok({ item_id: d.itemId, volume_id: '1', volume_name: '第一卷' });
      }
      case '/api/author/article/cover_article/v0/': {
        if (notPost) return fail(-1, '请求方式错误');
        const d = this.drafts.find((x) => x.itemId === p.item_id && x.bookId === p.book_id);
        if (!d || d.published) return fail(-1, '章节不存在或已发布');
        const title = p.title ?? '';
        if (title.length < 5 || title.length > 30) return fail(-3007, '标题长度不符合规范');
        if (!p.content) return fail(-1, '正文不能为空');
        d.title = title;
        d.content = p.content;
        d.modifyTime = this.tick++;
        d.writes++;
        // Volume fields file the chapter for publication instead of leaving it a draft.
        if (p.volume_id || p.volume_name) d.published = true;
        return ok({});
      }
      case '/api/author/short_article/new/v0/': {
        if (notPost) return fail(-1, '请求方式错误');
        const s: FakeShort = {
          itemId: String(this.nextId++),
          title: '',
          content: '',
          thumbUri: '',
          deleted: false,
          writes: 0,
        };
        this.shorts.set(s.itemId, s);
        return ok({ item_id: s.itemId });
      }
      case '/api/author/short_article/edit/v1/': {
        const s = this.shorts.get(p.item_id);
        if (!s || s.deleted) return fail(-2004, '草稿不存在');
        return ok({ item_id: s.itemId, title: s.title, content: s.content });
      }
      case '/api/author/short_article/cover/v0/': {
        if (notPost) return fail(-1, '请求方式错误');
        const s = this.shorts.get(p.item_id);
        if (!s || s.deleted) return fail(-2004, '草稿不存在');
        let titles: unknown;
        try {
          titles = JSON.parse(p.multi_title ?? '');
        } catch {
          return fail(-1, '参数错误');
        }
        if (!Array.isArray(titles) || typeof titles[0] !== 'string' || p.item_version !== '-1') {
          return fail(-1, '参数错误');
        }
        s.title = titles[0];
        s.content = p.content ?? '';
        s.thumbUri = p.thumb_uri ?? '';
        s.writes++;
        return ok({});
      }
      default:
        return fail(-404, '接口不存在');
    }
  }
}
