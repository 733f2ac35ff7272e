import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isoNow, type Clock } from '../works/clock';
import { readJSON, writeJSON } from '../works/jsonFile';
import { fsReason } from '../works/writeErrors';
import type { UpdateClientEvent } from './client/updateClient';
import type {
  CheckAnswer,
  DownloadAnswer,
  InstallAnswer,
  InstallMode,
  SetFeedAnswer,
  UpdateState,
} from '../../shared/updateState';
import { normalizeUrl, readBuildFeed, redactUrl, resolveFeed, type BuildFeed } from './feedAddress';
import { restoreMaskedPassword } from './client/urlCredentials';
import { insecureFeedReason } from './client/feedTrust';
import { detectMode } from './detectMode';
import { notesToText } from './notesToText';
import { makeUpdateLog, type LogLine } from './updateLog';

/**
 * What the controller asks of the update client: check a feed, download and verify what it
 * offers, install it and quit. Its stages arrive as events.
 */
export interface UpdaterClient {
  on(listener: (e: UpdateClientEvent) => void): () => void;
  /** A generic feed at this address, or null for the build's own feed; throws on a bad address. */
  useFeed(url: string | null): void;
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  /** Hands over to the installer, which starts the new version again, and ends the program. */
  installAndQuit(): Promise<void>;
}

export interface UpdaterControllerOptions {
  version: string;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  /** data/update-state.json */
  stateFile: string;
  /** update.json in the user-data folder */
  userFeedFile: string;
  /** logs/update.log */
  logFile: string;
  /** The launcher's folder and the resources folder of the program. */
  exeDir: string;
  resourcesDir: string;
  client: UpdaterClient | null;
  /** The build carries the release key, so updates are checked for their maker's signature. */
  feedSigned?: boolean;
  clock: Clock;
  /** Receives the whole state after every change (pushed to the page as updater.onEvent). */
  sink: (state: UpdateState) => void;
}

const MSG = {
  checking: '正在检查更新…',
  notAvailable: '已是最新版本',
  downloadStart: '开始下载…',
  downloaded: '下载完成，可以重启安装',
  portable: '当前是便携版，无法自动更新。请下载新版安装包覆盖安装即可，作品不受影响。',
  dev: '从源码运行（npm start）时不在这里检查更新：取得新版代码后再运行 npm start 即可；安装版可在这里自动更新。',
  unconfiguredStart: '尚未配置更新服务器。填写下面的地址后即可开启云更新（也可联系作者开通）。',
  unconfiguredCheck: '尚未配置更新服务器，请先填写更新源地址',
  clientMissing: '更新组件未就绪',
  notDownloaded: '还没有下载完成的更新包',
  badAddress: '请填写以 http:// 或 https:// 开头的地址',
  saved: '更新源已保存',
} as const;

/** A failure's text; file errors (a full disk, a cache folder without rights) in Chinese. */
const errText = fsReason;

interface StoredState {
  stage?: unknown;
  checkedAt?: unknown;
  skippedVersion?: unknown;
}

/**
 * The program's side of updating: where the feed comes from, which builds may update, the
 * stages and their messages, the events to the page, the start-up check and the log. The
 * transfer, verification and installation belong to the update client.
 */
export class UpdaterController {
  private state: UpdateState;
  private readonly buildFeed: BuildFeed | null;
  private readonly log: LogLine;
  private lastWritten = '';

  constructor(private readonly opts: UpdaterControllerOptions) {
    this.log = makeUpdateLog(opts.logFile, opts.clock);
    this.buildFeed = readBuildFeed(join(opts.resourcesDir, 'app-update.yml'));
    const stored = readJSON<StoredState | null>(opts.stateFile, null) ?? {};
    const mode = detectMode(opts.packaged, opts.env);
    this.state = {
      stage: 'idle',
      currentVersion: opts.version,
      latestVersion: '',
      releaseDate: '',
      releaseNotes: '',
      percent: 0,
      bytesPerSecond: 0,
      transferred: 0,
      total: 0,
      message: '',
      checkedAt: typeof stored.checkedAt === 'string' ? stored.checkedAt : '',
      skippedVersion: typeof stored.skippedVersion === 'string' ? stored.skippedVersion : '',
      mode,
      supported: mode === 'installer' && opts.client !== null,
      feedUrl: '',
      feedSource: 'none',
      feedLabel: '未配置',
      configured: false,
      feedSigned: opts.feedSigned === true,
    };
    this.syncFeedState(true);
    if (!this.state.supported) {
      const portable = mode === 'portable';
      this.state.stage = portable ? 'unsupported-portable' : 'unsupported-dev';
      this.state.message = portable ? MSG.portable : MSG.dev;
    } else if (!this.state.configured) {
      this.state.stage = 'unconfigured';
      this.state.message = MSG.unconfiguredStart;
    }
    opts.client?.on((e) => this.onClientEvent(e));
    // The file says what this run is at: not "downloaded" for an update that is installed.
    if (stored.stage !== this.state.stage) this.writeStateFile();
  }

  /** "installer", "portable" or "dev", for the application info. */
  get installMode(): InstallMode {
    return this.state.mode;
  }

  getState(): UpdateState {
    if (this.opts.client) {
      const mode = detectMode(this.opts.packaged, this.opts.env);
      if (mode !== this.state.mode) this.emit({ mode, supported: mode === 'installer' });
    }
    this.syncFeedState(false);
    return { ...this.state };
  }

  async check(opts: { silent?: boolean } = {}): Promise<CheckAnswer> {
    if (!this.state.supported) return { ok: false, reason: this.state.stage, message: this.state.message };
    // A feed saved or removed since the last look counts at once.
    this.syncFeedState(false);
    const client = this.opts.client;
    if (!this.state.configured || !client) {
      this.emit({ stage: 'unconfigured', message: MSG.unconfiguredCheck });
      return { ok: false, reason: 'unconfigured', message: MSG.unconfiguredCheck };
    }
    this.applyFeed(client);
    const s = this.state;
    this.log(`[check] source=${s.feedSource} feed=${s.feedUrl ? redactUrl(s.feedUrl) : s.feedLabel}`);
    try {
      await client.check();
      return { ok: true, state: { ...this.state } };
    } catch (e) {
      const text = errText(e);
      this.log(`[check-failed] ${text}`);
      const message = `检查更新失败：${text}`;
      this.emit({ stage: 'error', message, checkedAt: isoNow(this.opts.clock) });
      return { ok: false, message, silent: opts.silent === true };
    }
  }

  async download(): Promise<DownloadAnswer> {
    if (!this.state.supported) return { ok: false, message: this.state.message };
    const client = this.opts.client;
    if (!client) return { ok: false, message: MSG.clientMissing };
    this.emit({ stage: 'downloading', percent: 0, message: MSG.downloadStart });
    try {
      await client.download();
      return { ok: true, state: { ...this.state } };
    } catch (e) {
      const text = errText(e);
      this.log(`[download-failed] ${text}`);
      const message = `下载更新失败：${text}`;
      this.emit({ stage: 'error', message });
      return { ok: false, message };
    }
  }

  async install(): Promise<InstallAnswer> {
    const client = this.opts.client;
    if (this.state.stage !== 'downloaded' || !client) return { ok: false, message: MSG.notDownloaded };
    this.log(`[install] 退出并安装 ${this.state.latestVersion}`);
    // The answer goes out first; then the program ends through its quit path.
    this.opts.clock.setTimeout(() => {
      client.installAndQuit().catch((e: unknown) => this.log(`[install-failed] ${errText(e)}`));
    }, 50);
    return { ok: true };
  }

  setFeed(url: unknown): SetFeedAnswer {
    try {
      const raw = typeof url === 'string' ? url.trim() : null;
      if (raw === '') {
        if (existsSync(this.opts.userFeedFile)) rmSync(this.opts.userFeedFile, { force: true });
        this.syncFeedState(true);
        const b = this.buildFeed;
        const message =
          b?.kind === 'github' ? '已恢复内置 GitHub 更新源' : b ? '已恢复内置更新源' : '已清空自定义更新源';
        this.afterFeedChange(message);
        return { ok: true, feedUrl: this.state.feedUrl, feedLabel: this.state.feedLabel };
      }
      // The page only ever sees the address with its password masked; saved back unchanged, it
      // keeps the stored password.
      const stored = this.customFeed();
      const normalized = normalizeUrl(raw !== null && stored ? restoreMaskedPassword(raw, stored) : raw);
      if (!normalized) return { ok: false, message: MSG.badAddress };
      // A plain http feed off this machine would let the network choose what gets installed.
      const insecure = insecureFeedReason(normalized);
      if (insecure) return { ok: false, message: insecure };
      // It may hold a feed password: readable by the writer alone, like settings.json.
      writeJSON(this.opts.userFeedFile, { url: normalized }, { mode: 0o600 });
      this.syncFeedState(true);
      this.afterFeedChange(MSG.saved);
      return { ok: true, feedUrl: this.state.feedUrl, feedLabel: this.state.feedLabel };
    } catch (e) {
      return { ok: false, message: `保存失败：${errText(e)}` };
    }
  }

  /** The start-up check: once, after `delay`, silently; only where it can do anything. */
  scheduleAutoCheck(delay: number): void {
    if (!this.state.supported) return;
    if (!this.state.configured) {
      this.log('[auto-check] 未配置更新源，跳过');
      return;
    }
    if (this.opts.env.CY_NO_UPDATE_AUTOSTART === '1') return;
    this.opts.clock.setTimeout(() => {
      this.check({ silent: true }).catch(() => {});
    }, delay);
  }

  private afterFeedChange(message: string): void {
    // An unsupported build keeps its stage: it stays unable to update for this run.
    if (this.state.supported) this.emit({ stage: 'idle', message });
    else this.emit({});
  }

  private customFeed(): string {
    return resolveFeed({
      env: this.opts.env,
      userFeedFile: this.opts.userFeedFile,
      exeDir: this.opts.exeDir,
      resourcesDir: this.opts.resourcesDir,
    });
  }

  private syncFeedState(force: boolean): void {
    const custom = this.customFeed();
    const b = this.buildFeed;
    const feedUrl = custom || (b?.kind === 'generic' ? b.url : '');
    const feedSource = custom ? 'custom' : b ? (b.kind === 'github' ? 'github' : 'builtin') : 'none';
    const feedLabel = custom
      ? `自定义地址 · ${redactUrl(custom)}`
      : b?.kind === 'github'
        ? `GitHub Releases · ${b.owner}/${b.repo}`
        : b
          ? `内置更新源 · ${redactUrl(b.url)}`
          : '未配置';
    const configured = Boolean(custom || b);
    const s = this.state;
    const next = { feedUrl, feedSource, feedLabel, configured } as const;
    if (force) {
      Object.assign(s, next);
      return;
    }
    if (s.feedUrl === feedUrl && s.feedSource === feedSource && s.configured === configured) return;
    this.emit({ ...next, ...(s.stage === 'unconfigured' && configured ? { stage: 'idle' as const } : {}) });
  }

  private onClientEvent(e: UpdateClientEvent): void {
    const now = () => isoNow(this.opts.clock);
    switch (e.type) {
      case 'checking':
        this.emit({ stage: 'checking', message: MSG.checking });
        return;
      case 'available': {
        const v = e.info.version || '';
        this.emit({
          stage: 'available',
          latestVersion: v,
          releaseDate: e.info.releaseDate || '',
          releaseNotes: notesToText(e.info.releaseNotes),
          message: `发现新版本 ${v}`,
          checkedAt: now(),
        });
        return;
      }
      case 'up-to-date':
        this.emit({
          stage: 'not-available',
          latestVersion: e.info.version || this.opts.version,
          message: MSG.notAvailable,
          checkedAt: now(),
        });
        return;
      case 'progress': {
        const p = e.progress;
        const percent = Math.max(0, Math.min(100, Math.round(p.percent || 0)));
        this.emit({
          stage: 'downloading',
          percent,
          bytesPerSecond: p.bytesPerSecond || 0,
          transferred: p.transferred || 0,
          total: p.total || 0,
          message: `正在下载 ${percent}%`,
        });
        return;
      }
      case 'downloaded':
        this.emit({
          stage: 'downloaded',
          latestVersion: e.info.version || this.state.latestVersion,
          percent: 100,
          message: MSG.downloaded,
          checkedAt: now(),
        });
        return;
      case 'error': {
        const text = errText(e.error);
        this.log(`[error-event] ${text}`);
        this.emit({ stage: 'error', message: `更新出错：${text}` });
        return;
      }
    }
  }

  /** Points the client at the feed in effect, just before a check. */
  private applyFeed(client: UpdaterClient): void {
    this.syncFeedState(false);
    const url = this.state.feedUrl;
    if (url) {
      try {
        client.useFeed(url);
        this.log(`[feed] generic ${redactUrl(url)}`);
      } catch (e) {
        this.log(`[feed-failed] ${errText(e)}`);
      }
    } else if (this.buildFeed?.kind === 'github') {
      // Back to the build's own configuration, also after a custom feed has been cleared.
      client.useFeed(null);
      this.log(`[feed] github ${this.buildFeed.owner}/${this.buildFeed.repo}`);
    }
  }

  private emit(patch: Partial<UpdateState>): void {
    Object.assign(this.state, patch, { currentVersion: this.opts.version });
    const snapshot = { ...this.state };
    try {
      this.opts.sink(snapshot);
    } catch {
      // a page that went away does not stop the update
    }
    this.writeStateFile();
  }

  private writeStateFile(): void {
    const s = this.state;
    const text = JSON.stringify({ stage: s.stage, checkedAt: s.checkedAt, skippedVersion: s.skippedVersion });
    if (text === this.lastWritten) return; // download progress changes nothing the file keeps
    try {
      writeJSON(this.opts.stateFile, JSON.parse(text));
      this.lastWritten = text;
    } catch {
      // a state file that cannot be written is only a lost convenience
    }
  }
}
