/*
 * Runs the update client against a local feed server and checks what it offers, downloads, refuses
 * and starts as an installer. Each test gets a fresh folder and a feed that already holds a 1.1.0
 * description with its archive. A helper writes the build's feed setting to disk, creates the
 * client on that folder and records its events. Tests call `check()` before `download()`, because
 * a download needs a successful check. The feed's request log then shows which files were really
 * fetched, and in what order.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../../src/main/ai/httpClient';

// The program's own HTTP client, as the update client gets it.
const programFetch = createHttpClient({ env: {} }).fetch;
import { channelFileName } from '../../../../src/main/updater/client/releaseInfo';
import {
  UpdateClient,
  type UpdateClientEvent,
  type UpdateClientOptions,
} from '../../../../src/main/updater/client/updateClient';
import { releaseYml, startUpdateFeed, type UpdateFeed } from '../../../fakes/updateFeed';

/**
 * The name for the machine running the tests; the Windows test sets its own platform and so writes
 * `latest.yml` by name.
 */
const CHANNEL = channelFileName();
const ARCHIVE = 'app-1.1.0.tar.gz';
const DATA = Buffer.alloc(200_000, 3);

let dir: string;
let feed: UpdateFeed;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cy-client-'));
  feed = await startUpdateFeed();
  feed.put(ARCHIVE, DATA);
  feed.put(CHANNEL, releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }));
});
afterEach(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Clients made within one test share the cache folder, which the reuse test depends on. `over` is
 * spread last, so it wins over the defaults.
 */
function client(buildFeed: string, over: Partial<UpdateClientOptions> = {}) {
  mkdirSync(join(dir, 'res'), { recursive: true });
  writeFileSync(join(dir, 'res', 'app-update.yml'), buildFeed);
  const c = new UpdateClient({
    currentVersion: '1.0.0',
    fetch: programFetch,
    buildConfigFile: join(dir, 'res', 'app-update.yml'),
    cacheDir: join(dir, 'cache'),
    installDir: join(dir, 'app'),
    helperScript: join(dir, 'res', 'update-helper.mjs'),
    launcher: 'run',
    helperLog: join(dir, 'update.log'),
    // Does nothing by default, so no test ends its own process.
    quit: () => {},
    ...over,
  });
  const events: UpdateClientEvent[] = [];
  c.on((e) => events.push(e));
  return { c, events };
}

/**
 * A function because `feed` is only assigned before each test, after this line has run.
 */
const generic = () => `provider: generic\nurl: ${feed.url}\n`;

describe('the update client against a feed', () => {
  it('finds the latest GitHub release through its asset and downloads the archive beside it', async () => {
    feed.github('maker', 'app', {
      tag_name: 'v1.1.0',
      body: '### 新功能\n- 自动写作',
      published_at: '2025-04-02T00:00:00Z',
      assets: [CHANNEL, ARCHIVE],
    });
    const { c, events } = client('provider: github\nowner: maker\nrepo: app\n', {
      githubApi: `${feed.origin}/api/`,
    });
    const r = await c.check();
    expect(r.available).toBe(true);
    expect(r.info).toMatchObject({ version: '1.1.0', releaseNotes: '### 新功能\n- 自动写作' });
    await c.download();
    // The exact order is checked: release lookup, description, archive. The API address above ends
    // in a slash and the next test's doesn't; the path here must still have a single one.
    expect(feed.requests).toEqual([
      '/api/repos/maker/app/releases/latest',
      `/feed/${CHANNEL}`,
      `/feed/${ARCHIVE}`,
    ]);
    expect(feed.headers[0].accept).toBe('application/vnd.github+json');
    expect(events.map((e) => e.type)).toContain('downloaded');
  });

  it.each([
    {
      name: 'a repository without releases',
      // With no release registered, the feed answers the lookup with 404.
      setup: () => {},
      error: '更新服务器上没有找到最新发布（HTTP 404）',
    },
    {
      name: 'a release without the description',
      // Wrapped in a function since the table is built before `feed` exists.
      setup: () => feed.github('maker', 'app', { tag_name: 'v1', assets: [ARCHIVE] }),
      error: `最新发布中没有 ${CHANNEL}`,
    },
  ])('explains $name', async ({ setup, error }) => {
    setup();
    const { c, events } = client('provider: github\nowner: maker\nrepo: app\n', {
      githubApi: `${feed.origin}/api`,
    });
    await expect(c.check()).rejects.toThrow(error);
    // A failed check must both reject and end the events with an error.
    expect(events.at(-1)).toMatchObject({ type: 'error' });
  });

  // Measured against the installed 1.0.0: 1.2.0-rc.1 is higher but not final, 0.9.0 is older,
  // 1.0.0 is equal, and only 1.0.1 qualifies.
  it('offers only a newer final version: no pre-release, no downgrade', async () => {
    for (const [version, offered] of [
      ['1.2.0-rc.1', false],
      ['0.9.0', false],
      ['1.0.0', false],
      ['1.0.1', true],
    ] as const) {
      feed.put(CHANNEL, releaseYml({ version, file: ARCHIVE, data: DATA }));
      const { c } = client(generic());
      expect((await c.check()).available, version).toBe(offered);
    }
  });

  it.each([
    {
      name: 'without a SHA-512',
      yml: () => releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA, sha512: '' }),
      error: '已拒绝下载',
    },
    {
      name: 'without an archive',
      yml: () => releaseYml({ version: '1.1.0', file: 'setup.exe', data: DATA }),
      error: '没有适用于本机（',
    },
    {
      name: 'with a file:// archive',
      yml: () => releaseYml({ version: '1.1.0', file: 'file:///etc/x.tar.gz', data: DATA }),
      error: '更新包地址无效',
    },
  ])('refuses a release $name before downloading anything', async ({ yml, error }) => {
    feed.put(CHANNEL, yml());
    const { c } = client(generic());
    await expect(c.check()).rejects.toThrow(error);
    // The refused release must not be kept from the failed check, so a download still asks for a
    // check first.
    await expect(c.download()).rejects.toThrow('请先检查更新');
    // Only the description was requested, which proves that no archive transfer was started.
    expect(feed.requests).toEqual([`/feed/${CHANNEL}`]);
  });

  it('gives up a transfer that stalls and one that comes up short, keeping no part of either', async () => {
    feed.stall(ARCHIVE);
    // A short idle limit makes the stall show after 300 ms.
    const { c } = client(generic(), { idleTimeoutMs: 300 });
    await c.check();
    await expect(c.download()).rejects.toThrow('下载中断：长时间没有收到数据');
    feed.stall(ARCHIVE, false);
    // The description now promises 200,004 bytes while the feed still serves 200,000, so the
    // transfer ends four bytes short.
    feed.put(
      CHANNEL,
      releaseYml({ version: '1.1.0', file: ARCHIVE, data: Buffer.concat([DATA, Buffer.from('more')]) }),
    );
    // The same client has to check again to learn the new size.
    await c.check();
    await expect(c.download()).rejects.toThrow('更新包大小不符');
    expect(readdirSync(join(dir, 'cache', 'pending'))).toEqual([]);
  });

  it('joins a running download and reuses a verified one instead of fetching it again', async () => {
    // Slows the transfer so that the second call arrives while the first is still running.
    feed.slow(4, 20);
    const { c } = client(generic());
    await c.check();
    const [x, y] = await Promise.all([c.download(), c.download()]);
    expect(x).toBe(y);
    // A new client knows nothing of the first one's download, so the reuse must come from the
    // shared cache folder.
    const again = client(generic()).c;
    await again.check();
    expect(await again.download()).toBe(x);
    // Three calls to `download()` led to a single archive request.
    expect(feed.requests.filter((p) => p === `/feed/${ARCHIVE}`)).toHaveLength(1);
  });

  it('names a server that cannot be reached', async () => {
    // Starting a feed and closing it yields an address where nothing listens any more, hence the
    // refused connection.
    const gone = await startUpdateFeed();
    await gone.close();
    const { c } = client(`provider: generic\nurl: ${gone.url}\n`);
    await expect(c.check()).rejects.toThrow(/^无法连接更新服务器（ECONNREFUSED）$/);
  });
});

describe('a Windows build', () => {
  it('takes its own processor type from latest.yml and runs the NSIS installer to update', async () => {
    // The two installers differ in length and content, so the bytes on disk show which one was
    // taken.
    const x64 = Buffer.alloc(150_000, 7);
    const arm = Buffer.alloc(120_000, 9);
    feed.put('澄砚AI小说-Setup-1.1.0-arm64.exe', arm);
    feed.put('澄砚AI小说-Setup-1.1.0.exe', x64);
    const sha = (b: Buffer) => createHash('sha512').update(b).digest('base64');
    // The arm64 entry comes first on purpose: a client that simply took the first .exe would fail
    // here.
    feed.put(
      'latest.yml',
      [
        'version: 1.1.0',
        'files:',
        `  - url: 澄砚AI小说-Setup-1.1.0-arm64.exe`,
        `    sha512: ${sha(arm)}`,
        `    size: ${arm.length}`,
        `  - url: 澄砚AI小说-Setup-1.1.0.exe`,
        `    sha512: ${sha(x64)}`,
        `    size: ${x64.length}`,
        `path: 澄砚AI小说-Setup-1.1.0.exe`,
        `sha512: ${sha(x64)}`,
        "releaseDate: '2026-12-25T02:00:00.000Z'",
        '',
      ].join('\n'),
    );
    const spawned: [string, string[]][] = [];
    let quits = 0;
    const { c } = client(generic(), {
      platform: 'win32',
      arch: 'x64',
      // Records the command instead of running it, which lets the Windows path be tested on any
      // system.
      spawnHelper: async (cmd, args) => void spawned.push([cmd, args]),
      quit: () => void quits++,
    });
    await c.check();
    const file = await c.download();
    // The cached name is built from the version, not from the name in the feed.
    expect(file).toMatch(/update-1\.1\.0\.exe$/);
    expect(readFileSync(file)).toEqual(x64);
    // The log holds percent-encoded paths, so they are decoded before comparing the Chinese names.
    expect(feed.requests.map(decodeURIComponent)).toEqual([
      '/feed/latest.yml',
      '/feed/澄砚AI小说-Setup-1.1.0.exe',
    ]);

    await c.installAndQuit();
    // The downloaded installer is itself the command; no separate helper is started.
    expect(spawned).toEqual([[file, ['--updated', '--force-run']]]);
    expect(quits).toBe(1);
  });
});
