import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeJSON } from '../../../src/main/works/jsonFile';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { channelFileName } from '../../../src/main/updater/client/releaseInfo';
import type { UpdateState } from '../../../src/shared/updateState';
import type { EventFrame } from '../../../src/shared/wire';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';
import { releaseYml, startUpdateFeed, type UpdateFeed } from '../../fakes/updateFeed';

// A whole update on this machine: version A and version B are packaged with `npm run package`,
// A is installed from its archive and started as the writer would start it, B's feed is served
// from loopback, and A checks, downloads and installs B, which then runs in A's place on the
// same user data.

const root = fileURLToPath(new URL('../../..', import.meta.url));
const CHANNEL = channelFileName();
const NAME = 'chengyan-ai-novel';
const archiveOf = (v: string) => `${NAME}-${v}-${process.platform}-${process.arch}.tar.gz`;

function packageVersion(version: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(
      process.execPath,
      [
        join(root, 'scripts', 'package.mjs'),
        '--version',
        version,
        '--out',
        out,
        '--skip-build',
        '--system-node',
        '--notes',
        `${version} 的更新说明`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let err = '';
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`package ${version} failed: ${err}`))));
  });
}

/** The program as installed: its launcher, with a stdout that outlives it (B writes there too). */
class Installed {
  out = '';
  readonly proc: ChildProcess;
  readonly ended: Promise<void>;
  constructor(appDir: string, env: Record<string, string>) {
    this.proc = spawn('/bin/sh', [join(appDir, NAME)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proc.stdout?.on('data', (d: Buffer) => (this.out += d.toString()));
    this.proc.stderr?.on('data', (d: Buffer) => (this.out += d.toString()));
    // The pipe closes once A, the helper and B have all let go of it.
    this.ended = new Promise((r) => this.proc.stdout?.once('close', () => r()));
  }
  /** The n-th CY_UI_URL line: 1 for A, 2 for the version that replaced it. */
  async uiUrl(n: number, timeoutMs = 40_000): Promise<URL> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const all = [...this.out.matchAll(/CY_UI_URL=(\S+)/g)];
      if (all.length >= n) return new URL(all[n - 1][1]);
      if (Date.now() > deadline) throw new Error(`no UI address #${n}:\n${this.out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Connects like the page: answers every save request, so quitting never waits on it. */
async function connect(url: URL): Promise<TestWire> {
  const wire = await TestWire.connect(bridgeUrlOf(url.origin), url.hash.slice(1));
  wire.ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Partial<EventFrame>;
    if (f.event === 'app.onSaveRequest')
      void wire.request('app.saveDone', (f.data as { token: string }).token);
  });
  return wire;
}

const updateEvents = (w: TestWire) =>
  w.events.filter((e) => e.event === 'updater.onEvent').map((e) => e.data as UpdateState);

let tmp: string;
let feed: UpdateFeed;
let appDir: string;
let userData: string;
let a: Installed | null = null;
/** B's connection, so a failed run can still end B (it is no child of this process). */
let wb: TestWire | null = null;

beforeAll(async () => {
  ensureBuiltBackend();
  tmp = mkdtempSync(join(tmpdir(), 'cy-e2e-update-'));
  await Promise.all([packageVersion('1.0.0', join(tmp, 'a')), packageVersion('1.1.0', join(tmp, 'b'))]);
  mkdirSync(join(tmp, 'install'));
  const untar = spawnSync('tar', ['-xzf', join(tmp, 'a', archiveOf('1.0.0')), '-C', join(tmp, 'install')]);
  expect(untar.status).toBe(0);
  appDir = join(tmp, 'install', NAME);
  feed = await startUpdateFeed();
  feed.put(CHANNEL, readFileSync(join(tmp, 'b', CHANNEL)));
  feed.put(archiveOf('1.1.0'), readFileSync(join(tmp, 'b', archiveOf('1.1.0'))));
  feed.slow(12, 25);
}, 120_000);

afterAll(async () => {
  if (a && a.proc.exitCode === null) a.proc.kill('SIGKILL');
  if (wb && a) {
    void wb.request('app.closeChoice', { action: 'exit' });
    await Promise.race([a.ended, new Promise((r) => setTimeout(r, 5000))]);
  }
  await feed?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('updating an installed build', () => {
  it('refuses a file that fails its SHA-512, then installs B in A’s place with the works untouched', async () => {
    userData = join(tmp, 'user');
    const doc = createProjectDoc({ name: '长夜行舟', genre: '仙侠' }, { now: () => Date.now() }, Math.random);
    doc.chapters[0].draft = '第一章的正文，写在更新之前。';
    const workFile = join(userData, 'data', 'novels', `${doc.id}.json`);
    writeJSON(workFile, doc);
    const workBytes = readFileSync(workFile);

    a = new Installed(appDir, {
      CY_WINDOW: 'none',
      CY_USER_DATA_DIR: userData,
      CY_UPDATE_URL: feed.url.replace(/\/$/, ''),
      CY_NO_UPDATE_AUTOSTART: '1',
    });
    const wa = await connect(await a.uiUrl(1));
    expect(await wa.call('info')).toMatchObject({
      version: '1.0.0',
      packaged: true,
      installMode: 'installer',
    });
    expect(await wa.call('updater.state')).toMatchObject({
      stage: 'idle',
      mode: 'installer',
      supported: true,
      feedSource: 'custom',
      feedUrl: feed.url,
    });

    // A corrupted transfer: found, downloaded, refused; nothing kept and nothing started.
    feed.corrupt(archiveOf('1.1.0'));
    expect(await wa.call('updater.check')).toMatchObject({
      ok: true,
      state: { stage: 'available', latestVersion: '1.1.0' },
    });
    const bad = await wa.call<{ ok: boolean; message: string }>('updater.download');
    expect(bad).toEqual({
      ok: false,
      message: '下载更新失败：更新包校验失败（SHA-512 不一致），已删除下载的文件',
    });
    expect(await wa.call('updater.install')).toEqual({ ok: false, message: '还没有下载完成的更新包' });
    expect(readdirSync(join(userData, 'update-cache', 'pending'))).toEqual([]);
    expect(existsSync(join(userData, 'update-cache', 'helper'))).toBe(false);
    expect(JSON.parse(readFileSync(join(appDir, 'resources', 'build.json'), 'utf8')).version).toBe('1.0.0');
    expect(await wa.call('info')).toMatchObject({ version: '1.0.0' });

    // The right file: progress over the wire, verified, then quit and install.
    feed.corrupt(archiveOf('1.1.0'), false);
    wa.events.length = 0;
    const ok = await wa.call('updater.download');
    expect(ok).toMatchObject({
      ok: true,
      state: { stage: 'downloaded', latestVersion: '1.1.0', percent: 100 },
    });
    const progress = updateEvents(wa).filter((e) => e.stage === 'downloading');
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toMatchObject({ percent: 100 });
    expect(progress.at(-1)!.total).toBe(readFileSync(join(tmp, 'b', archiveOf('1.1.0'))).length);
    expect(progress.some((e) => e.percent > 0 && e.percent < 100 && e.bytesPerSecond > 0)).toBe(true);
    const checkedAt = (await wa.call<UpdateState>('updater.state')).checkedAt;

    const aExit = new Promise<number | null>((r) => a!.proc.once('exit', (c) => r(c)));
    expect(await wa.call('updater.install')).toEqual({ ok: true });
    expect(await aExit).toBe(0);

    // B comes up in A's place, on the same user data.
    wb = await connect(await a.uiUrl(2));
    expect(await wb.call('info')).toMatchObject({
      version: '1.1.0',
      packaged: true,
      installMode: 'installer',
    });
    expect(JSON.parse(readFileSync(join(appDir, 'resources', 'build.json'), 'utf8')).version).toBe('1.1.0');
    expect(readdirSync(appDir).filter((n) => n.startsWith('.update-'))).toEqual([]);
    expect(readFileSync(workFile).equals(workBytes)).toBe(true);
    const list = await wb.call<{ id: string; name: string }[]>('project.list');
    expect(list.map((e) => [e.id, e.name])).toEqual([[doc.id, '长夜行舟']]);
    expect(await wb.call('updater.state')).toMatchObject({
      stage: 'idle',
      currentVersion: '1.1.0',
      checkedAt,
    });
    expect(existsSync(join(userData, 'update-cache', 'pending'))).toBe(false);
    const log = readFileSync(join(userData, 'logs', 'update.log'), 'utf8');
    if (process.env.CY_SHOW_LOG) console.log(log);
    expect(log).toContain('[install] 退出并安装 1.1.0');
    expect(log).toContain('[helper] 新版本已安装');
    expect(log).toContain('[helper] 已启动新版本');

    // B ends through its quit path like any other run.
    await wb.request('app.closeChoice', { action: 'exit' });
    await a.ended;
  }, 90_000);

  it('the portable build knows itself by its launcher and never asks the feed', async () => {
    const at = join(tmp, 'portable');
    mkdirSync(at);
    const portableArchive = archiveOf('1.0.0').replace(/\.tar\.gz$/, '-portable.tar.gz');
    expect(spawnSync('tar', ['-xzf', join(tmp, 'a', portableArchive), '-C', at]).status).toBe(0);
    const before = feed.requests.length;
    const p = new Installed(join(at, `${NAME}-portable`), {
      CY_WINDOW: 'none',
      CY_USER_DATA_DIR: join(tmp, 'user-portable'),
      CY_UPDATE_URL: feed.url,
      CY_NO_UPDATE_AUTOSTART: '1',
    });
    try {
      const w = await connect(await p.uiUrl(1));
      expect(await w.call('info')).toMatchObject({
        version: '1.0.0',
        packaged: true,
        installMode: 'portable',
      });
      expect(await w.call('updater.check')).toMatchObject({ ok: false, reason: 'unsupported-portable' });
      expect(feed.requests.length).toBe(before);
      await w.request('app.closeChoice', { action: 'exit' });
      await p.ended;
    } finally {
      if (p.proc.exitCode === null) p.proc.kill('SIGKILL');
    }
  }, 30_000);

  it('an installed build stays up against a feed that answers gigabytes, its memory bounded', async () => {
    const at = join(tmp, 'hostile');
    mkdirSync(at);
    expect(spawnSync('tar', ['-xzf', join(tmp, 'a', archiveOf('1.0.0')), '-C', at]).status).toBe(0);
    const hostile = await startUpdateFeed();
    const h = new Installed(join(at, NAME), {
      CY_WINDOW: 'none',
      CY_USER_DATA_DIR: join(tmp, 'user-hostile'),
      CY_UPDATE_URL: hostile.url,
      CY_NO_UPDATE_AUTOSTART: '1',
    });
    try {
      const w = await connect(await h.uiUrl(1));
      const pid = h.proc.pid!;
      const peak = () =>
        Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
      // One honest check first, so the HTTP client and the parser are warm before measuring.
      const small = Buffer.alloc(4096, 1);
      hostile.put(CHANNEL, releaseYml({ version: '1.0.0', file: archiveOf('1.0.0'), data: small }));
      expect(await w.call('updater.check')).toMatchObject({ ok: true, state: { stage: 'not-available' } });
      const before = peak();
      const GB = 1024 * 1024 * 1024;
      hostile.flood(CHANNEL, 3 * GB);
      for (let i = 0; i < 3; i++) {
        expect(await w.call('updater.check')).toEqual({
          ok: false,
          message: '检查更新失败：更新服务器的答复过大（超过 4 MB），已停止读取',
          silent: false,
        });
      }
      // A description that declares a small archive and then streams gigabytes of it.
      hostile.flood(CHANNEL, null);
      hostile.put(CHANNEL, releaseYml({ version: '1.1.0', file: archiveOf('1.1.0'), data: small }));
      hostile.flood(archiveOf('1.1.0'), 3 * GB);
      expect(await w.call('updater.check')).toMatchObject({ ok: true });
      expect(await w.call('updater.download')).toEqual({
        ok: false,
        message: '下载更新失败：更新包超过声明的大小（4096 字节），已停止下载并删除下载的文件',
      });
      const growth = peak() - before;
      if (process.env.CY_SHOW_LOG)
        console.log(`peak RSS growth ${growth} bytes, feed sent ${hostile.floodSent()}`);
      expect(growth).toBeLessThan(64 * 1024 * 1024);
      expect(await w.call('info')).toMatchObject({ version: '1.0.0' });
      await w.request('app.closeChoice', { action: 'exit' });
      await h.ended;
    } finally {
      if (h.proc.exitCode === null) h.proc.kill('SIGKILL');
      await hostile.close();
    }
  }, 60_000);
});
