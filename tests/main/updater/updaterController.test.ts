import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelFileName } from '../../../src/main/updater/client/releaseInfo';
import { releaseYml, startUpdateFeed, type UpdateFeed } from '../../fakes/updateFeed';
import { setup, type Setup } from './support';

const CHANNEL = channelFileName();
const ARCHIVE = 'chengyan-ai-novel-1.1.0-linux-x64.tar.gz';
const DATA = Buffer.alloc(64 * 1024, 7);

let feed: UpdateFeed;
let s: Setup | null = null;

beforeEach(async () => {
  feed = await startUpdateFeed();
  feed.put(ARCHIVE, DATA);
  feed.put(CHANNEL, releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA, notes: '修复了若干问题' }));
});
afterEach(async () => {
  s?.cleanup();
  s = null;
  await feed.close();
});

const feedEnv = () => ({ CY_UPDATE_URL: feed.url.replace(/\/$/, '') });

describe('which builds can update', () => {
  it.each([
    {
      name: 'portable',
      packaged: true,
      env: { PORTABLE_EXECUTABLE_DIR: '/opt/cy' },
      stage: 'unsupported-portable',
      message: '当前是便携版，无法自动更新。请下载新版安装包覆盖安装即可，作品不受影响。',
    },
    {
      name: 'development',
      packaged: false,
      env: {},
      stage: 'unsupported-dev',
      message:
        '从源码运行（npm start）时不在这里检查更新：取得新版代码后再运行 npm start 即可；安装版可在这里自动更新。',
    },
  ])(
    'a $name build refuses every check without contacting a feed',
    async ({ packaged, env, stage, message }) => {
      s = setup({ packaged, env: { ...env, ...feedEnv() } });
      expect(s.controller.getState()).toMatchObject({ stage, supported: false, message });
      for (let i = 0; i < 2; i++) {
        expect(await s.controller.check()).toEqual({ ok: false, reason: stage, message });
      }
      expect(await s.controller.download()).toEqual({ ok: false, message });
      s.controller.scheduleAutoCheck(8000);
      s.clock.advance(9000);
      expect(feed.requests).toEqual([]);
      expect(s.controller.getState().stage).toBe(stage);
    },
  );

  it('an installed build without any feed starts unconfigured and a check says what to do', async () => {
    s = setup();
    expect(s.controller.getState()).toMatchObject({
      stage: 'unconfigured',
      supported: true,
      configured: false,
      feedSource: 'none',
      feedLabel: '未配置',
      message: '尚未配置更新服务器。填写下面的地址后即可开启云更新（也可联系作者开通）。',
    });
    expect(await s.controller.check()).toEqual({
      ok: false,
      reason: 'unconfigured',
      message: '尚未配置更新服务器，请先填写更新源地址',
    });
    s.controller.scheduleAutoCheck(8000);
    expect(s.log()).toContain('[auto-check] 未配置更新源，跳过');
    expect(s.clock.pending).toBe(0);

    // A feed file that appears later counts at the next state request.
    writeFileSync(s.paths.UPDATE_FEED_FILE, JSON.stringify({ url: feed.url }));
    const before = s.events.length;
    expect(s.controller.getState()).toMatchObject({ stage: 'idle', configured: true, feedSource: 'custom' });
    expect(s.events.length).toBe(before + 1);
    expect(s.controller.getState()).toMatchObject({ stage: 'idle' });
    expect(s.events.length).toBe(before + 1); // nothing changed, nothing pushed
  });
});

describe('the feed in effect', () => {
  it('takes CY_UPDATE_URL without its trailing "/" as the folder address', async () => {
    s = setup({ env: feedEnv(), buildFeed: 'provider: github\nowner: maker\nrepo: app\n' });
    const st = s.controller.getState();
    expect(st).toMatchObject({ feedUrl: feed.url, feedSource: 'custom', configured: true, stage: 'idle' });
    expect(st.feedLabel.startsWith('自定义地址 · ')).toBe(true);
    // The variable stays ahead of a saved address.
    expect(s.controller.setFeed('https://elsewhere.example/feed')).toMatchObject({
      ok: true,
      feedUrl: feed.url,
    });
    expect((await s.controller.check()).ok).toBe(true);
    expect(feed.requests).toEqual([`/feed/${CHANNEL}`]);
    expect(s.log()).toContain(`[check] source=custom feed=${feed.url}`);
    expect(s.log()).toContain(`[feed] generic ${feed.url}`);
  });

  it.each([
    'ftp://files.example/update/',
    'file:///tmp/feed/',
    'example.com/feed',
    'http://',
    'javascript:alert(1)',
  ])('refuses %s and keeps the feed as it was', (url) => {
    s = setup({ buildFeed: 'provider: generic\nurl: https://maker.example/updates\n' });
    const before = s.controller.getState();
    const events = s.events.length;
    expect(s.controller.setFeed(url)).toEqual({
      ok: false,
      message: '请填写以 http:// 或 https:// 开头的地址',
    });
    expect(existsSync(s.paths.UPDATE_FEED_FILE)).toBe(false);
    expect(s.controller.getState()).toEqual(before);
    expect(s.events.length).toBe(events);
  });

  it.each([
    {
      build: 'provider: github\nowner: maker\nrepo: app\n',
      message: '已恢复内置 GitHub 更新源',
      after: {
        feedSource: 'github',
        feedUrl: '',
        feedLabel: 'GitHub Releases · maker/app',
        configured: true,
      },
    },
    {
      build: "provider: generic\nurl: 'https://maker.example/updates'\n",
      message: '已恢复内置更新源',
      after: {
        feedSource: 'builtin',
        feedUrl: 'https://maker.example/updates/',
        feedLabel: '内置更新源 · https://maker.example/updates/',
        configured: true,
      },
    },
    {
      build: undefined,
      message: '已清空自定义更新源',
      after: { feedSource: 'none', feedUrl: '', feedLabel: '未配置', configured: false },
    },
  ])('saving and then clearing a custom address: $message', ({ build, message, after }) => {
    s = setup({ buildFeed: build });
    expect(s.controller.setFeed('  https://mine.example/cy  ')).toEqual({
      ok: true,
      feedUrl: 'https://mine.example/cy/',
      feedLabel: '自定义地址 · https://mine.example/cy/',
    });
    expect(JSON.parse(readFileSync(s.paths.UPDATE_FEED_FILE, 'utf8'))).toEqual({
      url: 'https://mine.example/cy/',
    });
    expect(s.events.at(-1)).toMatchObject({ stage: 'idle', message: '更新源已保存', feedSource: 'custom' });

    expect(s.controller.setFeed('')).toEqual({
      ok: true,
      feedUrl: after.feedUrl,
      feedLabel: after.feedLabel,
    });
    expect(existsSync(s.paths.UPDATE_FEED_FILE)).toBe(false);
    expect(s.events.at(-1)).toMatchObject({ stage: 'idle', message, ...after });
  });

  it('after clearing a custom address on a GitHub build, checks go to GitHub again', async () => {
    const owner = 'maker';
    s = setup({
      buildFeed: `provider: github\nowner: ${owner}\nrepo: app\n`,
      client: { githubApi: `${feed.origin}/api` },
    });
    feed.github(owner, 'app', { tag_name: 'v1.1.0', body: '发布说明', assets: [CHANNEL, ARCHIVE] });
    s.controller.setFeed(feed.url);
    expect((await s.controller.check()).ok).toBe(true);
    s.controller.setFeed('');
    const answer = await s.controller.check();
    expect(answer).toMatchObject({ ok: true, state: { stage: 'available', latestVersion: '1.1.0' } });
    expect(feed.requests).toEqual([
      `/feed/${CHANNEL}`,
      `/api/repos/${owner}/app/releases/latest`,
      `/feed/${CHANNEL}`,
    ]);
    expect(s.log()).toContain('[feed] github maker/app');
    expect(s.log()).toContain('[check] source=github feed=GitHub Releases · maker/app');
  });

  it('sends a password in the address as a header and masks it wherever it is shown or logged', async () => {
    s = setup();
    const url = `${feed.origin.replace('//', '//cy:s3cret@')}/feed/`;
    expect(s.controller.setFeed(url)).toMatchObject({ ok: true, feedUrl: url });
    expect(s.controller.getState().feedLabel).not.toContain('s3cret');
    expect(await s.controller.check()).toMatchObject({ ok: true, state: { stage: 'available' } });
    expect(await s.controller.download()).toMatchObject({ ok: true });
    expect(feed.headers.map((h) => h.authorization)).toEqual([
      `Basic ${Buffer.from('cy:s3cret').toString('base64')}`,
      `Basic ${Buffer.from('cy:s3cret').toString('base64')}`,
    ]);
    expect(s.log()).not.toContain('s3cret');
    expect(s.log()).toContain('[feed] generic http://cy:***@127.0.0.1');
  });
});

describe('checking', () => {
  it.each([
    { feedVersion: '1.1.0', stage: 'available', latest: '1.1.0', message: '发现新版本 1.1.0' },
    { feedVersion: '1.0.0', stage: 'not-available', latest: '1.0.0', message: '已是最新版本' },
    { feedVersion: '0.9.0', stage: 'not-available', latest: '0.9.0', message: '已是最新版本' },
    { feedVersion: '2.0.0-beta.1', stage: 'not-available', latest: '2.0.0-beta.1', message: '已是最新版本' },
  ])(
    'a feed offering $feedVersion to 1.0.0 ends in $stage',
    async ({ feedVersion, stage, latest, message }) => {
      feed.put(CHANNEL, releaseYml({ version: feedVersion, file: ARCHIVE, data: DATA }));
      s = setup({ env: feedEnv() });
      const answer = await s.controller.check();
      expect(answer).toMatchObject({ ok: true, state: { stage, latestVersion: latest, message } });
      expect(s.events.map((e) => e.stage)).toEqual(['checking', stage]);
      expect(s.events[0].message).toBe('正在检查更新…');
      expect(s.controller.getState().checkedAt).toBe('2025-05-01T10:00:00.000Z');
    },
  );

  it('keeps release date and notes as plain text from the feed', async () => {
    const notes = [
      { version: '1.1.0', note: '新增<b>自动写作</b>' },
      { note: '' },
      { version: '1.0.5', note: '修复' },
    ];
    feed.put(CHANNEL, releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA, notes }));
    s = setup({ env: feedEnv() });
    await s.controller.check();
    expect(s.controller.getState()).toMatchObject({
      releaseDate: '2025-03-01T08:00:00.000Z',
      releaseNotes: '新增<b>自动写作</b>\n修复',
    });
  });

  it.each([
    { fault: 'status' as const, text: `更新服务器上没有找到${CHANNEL}（HTTP 404）`, code: 404 },
    { fault: 'status' as const, text: '更新服务器返回 HTTP 503', code: 503 },
    { fault: 'garbage' as const, text: '更新描述文件缺少版本号', code: 0 },
  ])('a failing feed ($text) ends in "error" with the step named', async ({ fault, text, code }) => {
    if (fault === 'status') feed.status(CHANNEL, code);
    else feed.put(CHANNEL, 'files: []\n');
    s = setup({ env: feedEnv() });
    expect(await s.controller.check({ silent: true })).toEqual({
      ok: false,
      message: `检查更新失败：${text}`,
      silent: true,
    });
    expect(s.controller.getState()).toMatchObject({ stage: 'error', message: `检查更新失败：${text}` });
    expect(s.controller.getState().checkedAt).not.toBe('');
    expect(s.log()).toContain(`[error-event] ${text}`);
    expect(s.log()).toContain(`[check-failed] ${text}`);
  });

  it('the start-up check runs once, silently, after its delay; CY_NO_UPDATE_AUTOSTART=1 stops it', async () => {
    s = setup({ env: feedEnv() });
    s.controller.scheduleAutoCheck(8000);
    s.clock.advance(7999);
    expect(feed.requests).toEqual([]);
    s.clock.advance(1);
    await expect.poll(() => s?.controller.getState().stage).toBe('available');
    expect(feed.requests).toEqual([`/feed/${CHANNEL}`]);
    s.cleanup();

    s = setup({ env: { ...feedEnv(), CY_NO_UPDATE_AUTOSTART: '1' } });
    s.controller.scheduleAutoCheck(8000);
    expect(s.clock.pending).toBe(0);
  });
});

describe('downloading and installing', () => {
  it('reports progress, verifies and keeps the archive, then installs through the quit path', async () => {
    feed.slow(8, 15);
    s = setup({ env: feedEnv() });
    expect(await s.controller.install()).toEqual({ ok: false, message: '还没有下载完成的更新包' });
    await s.controller.check();
    expect(await s.controller.install()).toEqual({ ok: false, message: '还没有下载完成的更新包' });

    const answer = await s.controller.download();
    expect(answer).toMatchObject({ ok: true, state: { stage: 'downloaded', percent: 100 } });
    const progress = s.events.filter((e) => e.stage === 'downloading');
    expect(progress[0]).toMatchObject({ percent: 0, message: '开始下载…' });
    expect(progress.length).toBeGreaterThan(3);
    const last = progress.at(-1)!;
    expect(last).toMatchObject({
      percent: 100,
      transferred: DATA.length,
      total: DATA.length,
      message: '正在下载 100%',
    });
    expect(last.bytesPerSecond).toBeGreaterThan(0);
    const percents = progress.map((e) => e.percent);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(s.controller.getState().message).toBe('下载完成，可以重启安装');
    const pending = join(s.paths.userData, 'update-cache', 'pending');
    expect(readdirSync(pending)).toEqual(['update-1.1.0.tar.gz']);

    writeFileSync(join(s.appRoot, 'resources', 'update-helper.mjs'), '// helper');
    writeFileSync(join(s.appRoot, 'chengyan-ai-novel'), '#!/bin/sh\n');
    expect(await s.controller.install()).toEqual({ ok: true });
    expect(s.quits).toBe(0); // the answer goes out before anything ends
    s.clock.advance(50);
    await expect.poll(() => s?.quits).toBe(1);
    expect(s.spawned).toHaveLength(1);
    const job = JSON.parse(readFileSync(s.spawned[0].args[1], 'utf8'));
    expect(job).toMatchObject({
      pid: process.pid,
      archive: join(pending, 'update-1.1.0.tar.gz'),
      installDir: s.appRoot,
      launcher: 'chengyan-ai-novel',
    });
    expect(s.log()).toContain('[install] 退出并安装 1.1.0');
    expect(s.log()).toContain('[info] 安装助手已启动，程序退出后安装 1.1.0');
  });

  it('refuses an archive that fails its SHA-512, keeps nothing of it and installs nothing', async () => {
    feed.corrupt(ARCHIVE);
    s = setup({ env: feedEnv() });
    await s.controller.check();
    const text = '更新包校验失败（SHA-512 不一致），已删除下载的文件';
    expect(await s.controller.download()).toEqual({ ok: false, message: `下载更新失败：${text}` });
    expect(s.controller.getState()).toMatchObject({ stage: 'error', message: `下载更新失败：${text}` });
    expect(readdirSync(join(s.paths.userData, 'update-cache', 'pending'))).toEqual([]);
    expect(await s.controller.install()).toEqual({ ok: false, message: '还没有下载完成的更新包' });
    expect(s.log()).toContain(`[download-failed] ${text}`);

    // Once the feed serves the right file, the retry succeeds.
    feed.corrupt(ARCHIVE, false);
    expect(await s.controller.download()).toMatchObject({ ok: true, state: { stage: 'downloaded' } });
  });

  it('an install whose helper cannot start is logged and shown, and the program keeps running', async () => {
    s = setup({ env: feedEnv() });
    await s.controller.check();
    await s.controller.download();
    expect(await s.controller.install()).toEqual({ ok: true });
    s.clock.advance(50);
    await expect.poll(() => s?.controller.getState().stage).toBe('error');
    expect(s.controller.getState().message).toBe('更新出错：缺少安装助手，无法自动安装');
    expect(s.log()).toContain('[install-failed] 缺少安装助手，无法自动安装');
    expect(s.quits).toBe(0);
  });

  it('a restart keeps checkedAt and starts at "idle", even from the middle of a download', async () => {
    feed.stall(ARCHIVE);
    s = setup({ env: feedEnv(), client: { idleTimeoutMs: 60_000 } });
    await s.controller.check();
    const download = s.controller.download();
    await expect.poll(() => s?.stateFile()).toMatchObject({ stage: 'downloading' });
    const stored = s.stateFile() as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['checkedAt', 'skippedVersion', 'stage']);
    expect(stored.checkedAt).toBe('2025-05-01T10:00:00.000Z');

    s.clock.advance(3_600_000);
    const again = s.restart().getState();
    expect(again).toMatchObject({
      stage: 'idle',
      checkedAt: '2025-05-01T10:00:00.000Z',
      latestVersion: '',
      percent: 0,
      message: '',
    });
    await feed.close(); // ends the stalled transfer
    expect(await download).toMatchObject({ ok: false });
    feed = await startUpdateFeed();
  });
});
