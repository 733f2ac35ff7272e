import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelFileName } from '../../../src/main/updater/client/releaseInfo';
import { releaseYml, sha512Base64, startUpdateFeed, type UpdateFeed } from '../../fakes/updateFeed';
import { setup, type Setup } from './support';

// A feed that answers gigabytes where a few KB belong: the description, the GitHub answer and
// the archive. Each read stops at its cap, the writer gets a Chinese reason, and the process
// holds a bounded amount of memory throughout (measured as the peak growth of its RSS).

const CHANNEL = channelFileName();
const ARCHIVE = 'chengyan-ai-novel-1.1.0-linux-x64.tar.gz';
const DATA = Buffer.alloc(64 * 1024, 7);
const GB3 = 3 * 1024 * 1024 * 1024;
/** Far below what any of these answers would take if read whole. */
const MEMORY_BOUND = 96 * 1024 * 1024;

let feed: UpdateFeed;
let s: Setup | null = null;

beforeEach(async () => {
  feed = await startUpdateFeed();
  feed.put(ARCHIVE, DATA);
  feed.put(CHANNEL, releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }));
});
afterEach(async () => {
  s?.cleanup();
  s = null;
  await feed.close();
});

/** Runs `op` while sampling the RSS; answers its result and the peak growth in bytes. */
async function peakGrowth<T>(op: () => Promise<T>): Promise<{ value: T; growth: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const value = await op();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, growth: peak - before };
  } finally {
    clearInterval(timer);
  }
}

const pending = () => readdirSync(join(s!.paths.userData, 'update-cache', 'pending'));

describe('a feed that answers gigabytes', () => {
  it.each([
    { what: 'a description streamed without a length', name: CHANNEL, declare: false, github: false },
    { what: 'a description that declares 3 GB', name: CHANNEL, declare: true, github: false },
    { what: 'a GitHub answer streamed without a length', name: 'api', declare: false, github: true },
  ])('$what: the check stops at 4 MB and says so', async ({ name, declare, github }) => {
    s = github
      ? setup({
          buildFeed: 'provider: github\nowner: maker\nrepo: app\n',
          client: { githubApi: `${feed.origin}/api/` },
        })
      : setup({ env: { CY_UPDATE_URL: feed.url } });
    feed.flood(name, GB3, declare);
    const { value, growth } = await peakGrowth(() => s!.controller.check());
    const message = '检查更新失败：更新服务器的答复过大（超过 4 MB），已停止读取';
    expect(value).toEqual({ ok: false, message, silent: false });
    expect(s.controller.getState()).toMatchObject({ stage: 'error', message });
    expect(feed.floodSent()).toBeLessThan(64 * 1024 * 1024);
    expect(growth).toBeLessThan(MEMORY_BOUND);
  });

  it.each([
    {
      what: 'an archive past its declared size',
      yml: () => releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }),
      declare: false,
      message: `下载更新失败：更新包超过声明的大小（${DATA.length} 字节），已停止下载并删除下载的文件`,
    },
    {
      what: 'an archive whose length header exceeds its declared size',
      yml: () => releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }),
      declare: true,
      message: `下载更新失败：更新包超过声明的大小（${DATA.length} 字节），已停止下载并删除下载的文件`,
    },
    {
      what: 'an archive of no declared size past the cap',
      yml: () => `version: 1.1.0\nfiles:\n  - url: ${ARCHIVE}\n    sha512: ${sha512Base64(DATA)}\n`,
      declare: false,
      message: '下载更新失败：更新包超过 16 MB，已停止下载并删除下载的文件',
    },
  ])('$what: the download stops at once and keeps nothing', async ({ yml, declare, message }) => {
    feed.put(CHANNEL, yml());
    s = setup({ env: { CY_UPDATE_URL: feed.url }, client: { maxPackageBytes: 16 * 1024 * 1024 } });
    expect(await s.controller.check()).toMatchObject({ ok: true, state: { stage: 'available' } });
    feed.flood(ARCHIVE, GB3, declare);
    const { value, growth } = await peakGrowth(() => s!.controller.download());
    expect(value).toEqual({ ok: false, message });
    expect(pending()).toEqual([]);
    expect(feed.floodSent()).toBeLessThan(80 * 1024 * 1024);
    expect(growth).toBeLessThan(MEMORY_BOUND);

    // The same controller goes on: the honest archive downloads and verifies.
    feed.flood(ARCHIVE, null);
    feed.put(CHANNEL, releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }));
    expect(await s.controller.check()).toMatchObject({ ok: true });
    expect(await s.controller.download()).toMatchObject({ ok: true, state: { stage: 'downloaded' } });
  });

  it('a declared size above the cap is refused before anything is fetched', async () => {
    feed.put(
      CHANNEL,
      releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }).replace(/size: \d+/, `size: ${GB3}`),
    );
    s = setup({ env: { CY_UPDATE_URL: feed.url } });
    expect(await s.controller.check()).toMatchObject({ ok: true });
    expect(await s.controller.download()).toEqual({
      ok: false,
      message: `下载更新失败：更新包过大（声明 ${GB3} 字节，超过 1024 MB 的上限），已拒绝下载`,
    });
    expect(feed.requests.filter((p) => p.endsWith(ARCHIVE))).toEqual([]);
  });
});
