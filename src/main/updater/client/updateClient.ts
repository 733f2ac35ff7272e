import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { githubApiBase, readFeedConfig, type FeedConfig } from './feedConfig';
import { fileSha512 } from './fileSha512';
import { insecureFeedReason, signatureUrlOf, verifyDescription } from './feedTrust';
import { checkPublisher, windowsAuthenticode, type AuthenticodeCheck } from './publisher';
import type { HttpFetch, HttpResponse } from './httpFetch';
import type { InstallJob } from '../install/installJob';
import {
  channelFileName,
  parseReleaseInfo,
  selectPackage,
  type BuildTarget,
  type UpdateInfo,
  type UpdatePackage,
} from './releaseInfo';
import { megabytes, readCappedText, TooLargeError } from './readCappedText';
import { compareVersions, isPrerelease } from './versions';
import { redactUrl, splitCredentials } from './urlCredentials';
import { errorText, toError } from '../../../shared/errorText';

// The program's own update client: it checks a feed in the electron-builder format for a
// newer version, downloads its installer with progress, verifies the SHA-512 before anything
// runs, and installs and quits: it hands over to the installer (or, off Windows, a detached
// helper that unpacks the archive in place), which starts the new version once the program
// has ended. It offers only versions newer than the running one and never a pre-release.
// Who made an update is checked too: a feed off this machine must be https, a build that
// carries the release key takes only descriptions signed with it, and on Windows an
// installer must carry the installed program's own publisher signature.

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** The client's stages: a check, its outcome, the download's progress and end, a failure. */
export type UpdateClientEvent =
  | { type: 'checking' }
  | { type: 'available'; info: UpdateInfo }
  | { type: 'up-to-date'; info: UpdateInfo }
  | { type: 'progress'; progress: ProgressInfo }
  | { type: 'downloaded'; info: UpdateInfo; file: string }
  | { type: 'error'; error: Error };

type LogLevel = 'info' | 'warn' | 'error';

export interface UpdateCheckResult {
  info: UpdateInfo;
  /** The feed's version is offered: newer than the running one and no pre-release. */
  available: boolean;
}

export interface UpdateClientOptions {
  currentVersion: string;
  fetch: HttpFetch;
  /** The build's feed description (resources/app-update.yml). */
  buildConfigFile: string;
  /** Where downloads and the helper's copy are kept. */
  cacheDir: string;
  /** The program folder that an update replaces. */
  installDir: string;
  /** The bundled install helper (resources/update-helper.mjs). */
  helperScript: string;
  /** The launcher, relative to the program folder. */
  launcher: string;
  /** The update log the helper appends to. */
  helperLog: string;
  /** Ends the program through its quit path (the page saves first). */
  quit: () => Promise<void> | void;
  /** Lines for the update log ("[info] …"); none when omitted. */
  log?: (line: string) => void;
  spawnHelper?: (command: string, args: string[]) => Promise<void>;
  execPath?: string;
  platform?: NodeJS.Platform;
  /** The running build's processor type; only its installers are ever taken. */
  arch?: string;
  pid?: number;
  githubApi?: string;
  now?: () => number;
  progressIntervalMs?: number;
  requestTimeoutMs?: number;
  /** A download that receives nothing for this long is given up. */
  idleTimeoutMs?: number;
  /** The most read of a release description or a GitHub answer. */
  maxAnswerBytes?: number;
  /** The most downloaded of a package whose description declares no size. */
  maxPackageBytes?: number;
  /** The release key built into the program (base64 SPKI, Ed25519); none in an unsigned build. */
  feedKey?: string | null;
  /** The subject of the certificate the installed program was signed with; none when unsigned. */
  publisher?: string | null;
  /** Checks a Windows installer's signature; Windows' own check when omitted. */
  authenticode?: AuthenticodeCheck;
}

interface Available {
  info: UpdateInfo;
  pkg: UpdatePackage;
}

interface Downloaded {
  info: UpdateInfo;
  file: string;
  sha512: string;
}

const PENDING_DIR = 'pending';
/** Descriptions are a few KB; release notes of any sane length fit many times over. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** The program with its runtime is far smaller; nothing larger is ever written to disk. */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const HELPER_DIR = 'helper';
/** The answers that send a request elsewhere, and how many hops are followed. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;

class UpdateError extends Error {}
class NotFound extends UpdateError {}

/** A version compared with another; a name that is no version counts as old. */
function compareVersionsSafe(a: string, b: string): number {
  try {
    return compareVersions(a, b);
  } catch {
    return -1;
  }
}

/** A Chinese explanation of a failed request. */
function networkError(e: unknown, timedOut: boolean): Error {
  if (timedOut) return new Error('连接更新服务器超时');
  if (e instanceof UpdateError) return e;
  const cause =
    e instanceof Error ? (e.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  const detail =
    typeof cause?.code === 'string'
      ? cause.code
      : typeof cause?.message === 'string'
        ? cause.message
        : errorText(e);
  return new UpdateError(`无法连接更新服务器（${detail}）`);
}

function spawnDetached(command: string, args: string[]): Promise<void> {
  const child = spawn(command, args, { detached: true, stdio: 'inherit', windowsHide: true });
  return new Promise((resolve, reject) => {
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

export class UpdateClient {
  private readonly buildFeed: FeedConfig | null;
  private feed: FeedConfig | null;
  private offered: Available | null = null;
  private downloaded: Downloaded | null = null;
  private downloading: Promise<string> | null = null;
  private readonly listeners = new Set<(e: UpdateClientEvent) => void>();
  private readonly now: () => number;

  constructor(private readonly opts: UpdateClientOptions) {
    this.buildFeed = readFeedConfig(opts.buildConfigFile);
    this.feed = this.buildFeed;
    this.now = opts.now ?? Date.now;
  }

  private get target(): BuildTarget {
    return { platform: this.opts.platform ?? process.platform, arch: this.opts.arch ?? process.arch };
  }

  /**
   * Removes what earlier updates left in the cache once the version they brought runs: the
   * installer of this version or an older one, partial downloads, the helper's copy. A newer
   * download waiting to be installed stays. Answers the names removed and those still held
   * (the installer that started this version may not have ended yet).
   */
  clearInstalled(): { removed: string[]; held: string[] } {
    const removed: string[] = [];
    const held: string[] = [];
    const pending = join(this.opts.cacheDir, PENDING_DIR);
    let names: string[] = [];
    try {
      names = readdirSync(pending);
    } catch {
      // no downloads yet
    }
    for (const name of names) {
      const v = /^update-(.+?)\.(exe|tar\.gz)$/.exec(name)?.[1];
      if (v && compareVersionsSafe(v, this.opts.currentVersion) > 0) continue;
      try {
        rmSync(join(pending, name), { recursive: true, force: true });
        removed.push(name);
      } catch {
        held.push(name);
      }
    }
    try {
      rmSync(join(this.opts.cacheDir, HELPER_DIR), { recursive: true, force: true });
    } catch {
      // the same
    }
    if (removed.length) this.log('info', `已清除安装过的更新包：${removed.join('、')}`);
    return { removed, held };
  }

  on(listener: (e: UpdateClientEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The feed the next checks read: a generic feed at this address, or with null the build's
   * own feed again (after a custom feed has been cleared).
   */
  useFeed(url: string | null): void {
    if (url === null) {
      this.feed = this.buildFeed;
      return;
    }
    if (!/^https?:\/\/[^/]/i.test(url)) throw new Error(`更新源地址无效：${url}`);
    this.feed = { provider: 'generic', url: url.endsWith('/') ? url : `${url}/` };
  }

  /** Reads the feed; a version newer than the running one, and no pre-release, is offered. */
  async check(): Promise<UpdateCheckResult> {
    this.emit({ type: 'checking' });
    try {
      const feed = this.feed;
      if (!feed) throw new UpdateError('没有配置更新源');
      const { info, descriptionUrl } = await this.fetchLatest(feed);
      const offered =
        !isPrerelease(info.version) && compareVersions(info.version, this.opts.currentVersion) > 0;
      if (!offered) {
        this.log('info', `没有可用的新版本（更新源 ${info.version}，当前 ${this.opts.currentVersion}）`);
        this.offered = null;
        this.emit({ type: 'up-to-date', info });
        return { info, available: false };
      }
      const pkg = selectPackage(info, descriptionUrl, this.target);
      this.requireSecure(pkg.url);
      this.offered = { info, pkg };
      this.log('info', `发现新版本 ${info.version}：${redactUrl(pkg.url)}`);
      this.emit({ type: 'available', info });
      return { info, available: true };
    } catch (e) {
      throw this.fail(e);
    }
  }

  /**
   * Downloads the version the last check offered and verifies it; a second call joins the
   * running download. Answers the downloaded file.
   */
  download(): Promise<string> {
    this.downloading ??= this.fetchPackage().finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  /**
   * Verifies the download once more, hands over to the installer and ends the program. On
   * Windows that is the downloaded NSIS installer itself, started with `--updated` (no
   * questions, only its progress window) and `--force-run`: it waits for the program to end,
   * installs over it and starts the new version. Elsewhere a detached helper unpacks the
   * archive in place once the program has ended and starts the program again.
   */
  async installAndQuit(): Promise<void> {
    try {
      const d = this.downloaded;
      if (!d) throw new UpdateError('还没有下载完成的更新包');
      if ((await fileSha512(d.file)) !== d.sha512) {
        this.downloaded = null;
        throw new UpdateError('更新包校验失败（SHA-512 不一致），请重新下载');
      }
      const o = this.opts;
      if (this.target.platform === 'win32') {
        await this.checkInstaller(d.file);
        await (o.spawnHelper ?? spawnDetached)(d.file, ['--updated', '--force-run']);
        this.log('info', `安装程序已启动，程序退出后安装 ${d.info.version}`);
        await this.opts.quit();
        return;
      }
      if (!existsSync(o.helperScript)) throw new UpdateError('缺少安装助手，无法自动安装');
      if (!existsSync(join(o.installDir, o.launcher)))
        throw new UpdateError('找不到程序的启动器，无法自动安装');
      const work = join(o.cacheDir, HELPER_DIR);
      mkdirSync(work, { recursive: true });
      // The helper runs from a copy, so the program folder can be replaced under it.
      const helper = join(work, 'update-helper.mjs');
      copyFileSync(o.helperScript, helper);
      const node = o.execPath ?? process.execPath;
      const jobFile = join(work, 'job.json');
      const job: InstallJob = {
        pid: o.pid ?? process.pid,
        archive: d.file,
        sha512: d.sha512,
        installDir: o.installDir,
        launcher: o.launcher,
        logFile: o.helperLog,
        cleanup: [join(o.cacheDir, PENDING_DIR), jobFile],
      };
      writeFileSync(jobFile, JSON.stringify(job, null, 2));
      await (o.spawnHelper ?? spawnDetached)(node, [helper, jobFile]);
      this.log('info', `安装助手已启动，程序退出后安装 ${d.info.version}`);
    } catch (e) {
      throw this.fail(e);
    }
    await this.opts.quit();
  }

  private async fetchPackage(): Promise<string> {
    try {
      const a = this.offered;
      if (!a) throw new UpdateError('没有可下载的新版本，请先检查更新');
      const dir = join(this.opts.cacheDir, PENDING_DIR);
      mkdirSync(dir, { recursive: true });
      // The name comes from the checked version, never from the feed's file name.
      const ext = this.target.platform === 'win32' ? 'exe' : 'tar.gz';
      const file = join(dir, `update-${a.info.version}.${ext}`);
      if (existsSync(file) && (await fileSha512(file)) === a.pkg.sha512) {
        this.log('info', `已下载过 ${a.info.version}，校验通过`);
      } else {
        for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true, force: true });
        await this.fetchToFile(a.pkg, file);
      }
      try {
        await this.checkInstaller(file);
      } catch (e) {
        rmSync(file, { force: true });
        throw e;
      }
      this.downloaded = { info: a.info, file, sha512: a.pkg.sha512 };
      this.log('info', `更新包已下载并校验：${file}`);
      this.emit({ type: 'downloaded', info: a.info, file });
      return file;
    } catch (e) {
      throw this.fail(e);
    }
  }

  private async fetchToFile(pkg: UpdatePackage, file: string): Promise<void> {
    const cap = this.opts.maxPackageBytes ?? MAX_PACKAGE_BYTES;
    if (pkg.size !== null && pkg.size > cap)
      throw new UpdateError(`更新包过大（声明 ${pkg.size} 字节，超过 ${megabytes(cap)} 的上限），已拒绝下载`);
    // Never more than the description declares, nor more than the cap when it declares nothing.
    const limit = pkg.size ?? cap;
    const overLimit = () =>
      new UpdateError(
        pkg.size !== null
          ? `更新包超过声明的大小（${pkg.size} 字节），已停止下载并删除下载的文件`
          : `更新包超过 ${megabytes(cap)}，已停止下载并删除下载的文件`,
      );
    const part = `${file}.part`;
    const ac = new AbortController();
    const idleMs = this.opts.idleTimeoutMs ?? 60_000;
    let timer = setTimeout(() => ac.abort(), this.opts.requestTimeoutMs ?? 30_000);
    const fh = await open(part, 'w');
    let ok = false;
    try {
      let res: HttpResponse;
      try {
        res = await this.request(pkg.url, { signal: ac.signal });
        if (!res.ok) throw new UpdateError(`更新服务器返回 HTTP ${res.status}`);
      } catch (e) {
        throw networkError(e, ac.signal.aborted);
      }
      const length = Number(res.headers.get('content-length'));
      if (Number.isFinite(length) && length > limit) throw overLimit();
      const total = pkg.size ?? (Number.isFinite(length) && length > 0 ? length : 0);
      const hash = createHash('sha512');
      const started = this.now();
      const interval = this.opts.progressIntervalMs ?? 250;
      let lastReport = -Infinity;
      let transferred = 0;
      const report = () => {
        const secs = Math.max((this.now() - started) / 1000, 0.001);
        this.emit({
          type: 'progress',
          progress: {
            percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
            bytesPerSecond: Math.round(transferred / secs),
            transferred,
            total,
          },
        });
      };
      try {
        clearTimeout(timer);
        timer = setTimeout(() => ac.abort(), idleMs);
        for await (const chunk of res.body ?? []) {
          clearTimeout(timer);
          timer = setTimeout(() => ac.abort(), idleMs);
          if (transferred + chunk.length > limit) throw overLimit();
          hash.update(chunk);
          await fh.write(chunk);
          transferred += chunk.length;
          if (this.now() - lastReport >= interval) {
            lastReport = this.now();
            report();
          }
        }
      } catch (e) {
        if (e instanceof UpdateError) throw e;
        throw ac.signal.aborted ? new UpdateError('下载中断：长时间没有收到数据') : networkError(e, false);
      }
      report();
      if (pkg.size !== null && transferred !== pkg.size)
        throw new UpdateError(
          `更新包大小不符（应为 ${pkg.size} 字节，收到 ${transferred} 字节），已删除下载的文件`,
        );
      if (hash.digest('base64') !== pkg.sha512)
        throw new UpdateError('更新包校验失败（SHA-512 不一致），已删除下载的文件');
      ok = true;
    } finally {
      clearTimeout(timer);
      ac.abort(); // a transfer stopped early drops its connection
      await fh.close();
      if (!ok) rmSync(part, { force: true });
    }
    renameSync(part, file);
  }

  private async fetchLatest(feed: FeedConfig): Promise<{ info: UpdateInfo; descriptionUrl: string }> {
    const channel = channelFileName(this.target.platform, this.target.arch);
    if (feed.provider === 'generic') {
      const url = new URL(channel, feed.url).href;
      this.requireSecure(url);
      this.log('info', `读取更新描述 ${redactUrl(url)}`);
      const text = await this.getText(url, channel);
      await this.checkSignature(text, () => this.getOptionalText(signatureUrlOf(url), `${channel}.sig`));
      return { info: parseReleaseInfo(text), descriptionUrl: url };
    }
    // The latest release of the repository; GitHub never answers a draft or pre-release here.
    const api = (this.opts.githubApi ?? githubApiBase(feed.host)).replace(/\/+$/, '');
    const releaseUrl = `${api}/repos/${encodeURIComponent(feed.owner)}/${encodeURIComponent(feed.repo)}/releases/latest`;
    this.log('info', `读取 GitHub 最新发布 ${feed.owner}/${feed.repo}`);
    let release: unknown;
    try {
      release = JSON.parse(
        await this.getText(releaseUrl, '最新发布', { accept: 'application/vnd.github+json' }),
      );
    } catch (e) {
      if (e instanceof UpdateError) throw e;
      throw new UpdateError('GitHub 的发布信息无法解析');
    }
    const rel = (typeof release === 'object' && release !== null ? release : {}) as Record<string, unknown>;
    const assets = Array.isArray(rel.assets) ? (rel.assets as Record<string, unknown>[]) : [];
    const asset = assets.find((a) => a?.name === channel);
    const assetUrl = typeof asset?.browser_download_url === 'string' ? asset.browser_download_url : '';
    if (!/^https?:\/\//i.test(assetUrl)) throw new UpdateError(`最新发布中没有 ${channel}`);
    this.requireSecure(assetUrl);
    const text = await this.getText(assetUrl, channel);
    const sigAsset = assets.find((a) => a?.name === `${channel}.sig`);
    const sigUrl = typeof sigAsset?.browser_download_url === 'string' ? sigAsset.browser_download_url : '';
    await this.checkSignature(text, async () => {
      if (!sigUrl) return null;
      this.requireSecure(sigUrl);
      return this.getOptionalText(sigUrl, `${channel}.sig`);
    });
    const info = parseReleaseInfo(text);
    if (!info.releaseNotes && typeof rel.body === 'string') info.releaseNotes = rel.body;
    if (!info.releaseDate && typeof rel.published_at === 'string') info.releaseDate = rel.published_at;
    return { info, descriptionUrl: assetUrl };
  }

  /** Refuses an address that anyone on the network could answer for. */
  private requireSecure(url: string): void {
    const reason = insecureFeedReason(url);
    if (reason) throw new UpdateError(reason);
  }

  /** In a build with the release key, the description must carry the maker's signature. */
  private async checkSignature(
    description: string,
    fetchSignature: () => Promise<string | null>,
  ): Promise<void> {
    const key = this.opts.feedKey;
    if (!key) return;
    try {
      verifyDescription(description, await fetchSignature(), key);
    } catch (e) {
      throw e instanceof UpdateError ? e : new UpdateError(toError(e).message);
    }
    this.log('info', '更新描述的发布者签名已核对');
  }

  /** On Windows, the installer must be signed by the installed program's own publisher. */
  private async checkInstaller(file: string): Promise<void> {
    if (this.target.platform !== 'win32') return;
    try {
      await checkPublisher(file, this.opts.publisher ?? null, this.opts.authenticode ?? windowsAuthenticode);
    } catch (e) {
      throw new UpdateError(toError(e).message);
    }
  }

  /** A small text that may be missing: null on 404. */
  private async getOptionalText(url: string, what: string): Promise<string | null> {
    try {
      return await this.getText(url, what, {}, true);
    } catch (e) {
      if (e instanceof NotFound) return null;
      throw e;
    }
  }

  private async getText(
    url: string,
    what: string,
    headers: Record<string, string> = {},
    optional = false,
  ): Promise<string> {
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), this.opts.requestTimeoutMs ?? 30_000);
    try {
      const res = await this.request(url, {
        signal: ac.signal,
        headers: { 'cache-control': 'no-cache', ...headers },
      });
      if (res.status === 404 && optional) throw new NotFound();
      if (res.status === 404) throw new UpdateError(`更新服务器上没有找到${what}（HTTP 404）`);
      if (!res.ok) throw new UpdateError(`更新服务器返回 HTTP ${res.status}`);
      return await readCappedText(res, this.opts.maxAnswerBytes ?? MAX_ANSWER_BYTES);
    } catch (e) {
      if (e instanceof TooLargeError) throw new UpdateError(e.message);
      throw networkError(e, ac.signal.aborted);
    } finally {
      clearTimeout(timer);
      // Whatever is still arriving (an answer cut off at the cap) is dropped with the connection.
      ac.abort();
    }
  }

  /**
   * Follows redirects itself, one hop at a time: each address it is sent to must be one a
   * feed may have (https, or http on this machine), so no hop can lead the download off
   * https. The feed's credentials go only to the origin they were given for.
   */
  private async request(
    url: string,
    init: { signal: AbortSignal; headers?: Record<string, string> },
  ): Promise<HttpResponse> {
    const first = splitCredentials(url);
    let current = first.url;
    let authorization = first.authorization;
    const visited = new Set([current]);
    for (let hops = 0; ; hops++) {
      const headers: Record<string, string> = { 'user-agent': 'chengyan-ai-novel-updater', ...init.headers };
      if (authorization) headers.authorization = authorization;
      const res = await this.opts.fetch(current, { signal: init.signal, headers, redirect: 'manual' });
      const location = REDIRECTS.has(res.status) ? res.headers.get('location') : null;
      if (location === null) return res;
      res.discard?.();
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        throw new UpdateError(`更新服务器的重定向地址无效：${location.slice(0, 200)}`);
      }
      const reason = insecureFeedReason(next.href);
      if (reason) throw new UpdateError(`${reason}（${redactUrl(current)} 重定向到这个地址）`);
      const split = splitCredentials(next.href);
      if (split.authorization) authorization = split.authorization;
      else if (next.origin !== new URL(current).origin) authorization = null;
      if (hops >= MAX_REDIRECTS || visited.has(split.url))
        throw new UpdateError(`更新服务器的重定向次数过多或绕回了原处（${redactUrl(url)}），已停止`);
      visited.add(split.url);
      current = split.url;
    }
  }

  private fail(e: unknown): Error {
    const err = toError(e);
    this.log('error', err.message);
    this.emit({ type: 'error', error: err });
    return err;
  }

  private emit(e: UpdateClientEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch (err) {
        this.log('warn', `事件处理出错：${errorText(err)}`);
      }
    }
  }

  private log(level: LogLevel, text: string): void {
    try {
      this.opts.log?.(`[${level}] ${text}`);
    } catch {
      // logging never breaks an update
    }
  }
}
