// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { AppContext } from '../../../../src/main/bridge/appContext';
import { BridgeServer } from '../../../../src/main/bridge/bridgeServer';
import { ServiceTable } from '../../../../src/main/bridge/serviceTable';
import { registerUpdaterServices } from '../../../../src/main/bridge/services/updaterServices';
import { channelFileName } from '../../../../src/main/updater/client/releaseInfo';
import { App } from '../../../../src/renderer/core/App';
import { fallbackUpdateState, updateStateOf } from '../../../../src/renderer/core/bootData';
import { createCYAPI, setCYAPI } from '../../../../src/renderer/core/CYAPI';
import { SocketWire } from '../../../../src/renderer/core/SocketWire';
import { bindDelegate } from '../../../../src/renderer/ui/shared/bindDelegate';
import { initUpdateWatch } from '../../../../src/renderer/ui/settings/initUpdateWatch';
import {
  clearedFeedToast,
  drawUpdateTab,
  updateTabTemplate,
} from '../../../../src/renderer/ui/settings/updateTab';
import type { UpdateState } from '../../../../src/shared/updateState';
import { releaseYml, startUpdateFeed, type UpdateFeed } from '../../../fakes/updateFeed';
import { setup, type Setup } from '../../../main/updater/support';

// The tab and the watch in the page, over the real wire to a real update controller whose
// feed is a loopback server. The socket is Node's, as a page's would be (happy-dom's sends an
// origin the back end rightly refuses).
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

/**
 * The bridge and the page's socket are given the same token; the connection depends on the two
 * matching.
 */
const TOKEN = 'u'.repeat(32);
const CHANNEL = channelFileName();
const ARCHIVE = 'app-1.1.0.tar.gz';
/**
 * 300,000 bytes divided by 1024 is 292.97, which the progress line shows as 293 KB.
 */
const DATA = Buffer.alloc(300_000, 5);
/**
 * Filled in by `beforeAll` and the first test. The second test goes on with the same tab and
 * update state, so the two must run in this order.
 */
let feed: UpdateFeed;
let s: Setup;
let bridge: BridgeServer;
let tab: HTMLElement;

// The order matters: the feed must be up before its address goes into the build settings, the
// services are registered before the bridge is built from the table, and the port can be read only
// once the bridge is listening.
beforeAll(async () => {
  feed = await startUpdateFeed();
  feed.put(ARCHIVE, DATA);
  feed.put(
    CHANNEL,
    releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA, notes: '<b>不是标签</b>\n第二行' }),
  );
  // The download has to last long enough for the page to draw progress before it is done, which
  // the observer in the first test depends on.
  feed.slow(6, 20);
  s = setup({ buildFeed: `provider: generic\nurl: ${feed.url}\n` });
  const table = new ServiceTable();
  registerUpdaterServices(table, { updater: s.controller } as unknown as AppContext);
  table.register('updater.openLog', () => '');
  bridge = new BridgeServer({ table, staticDir: '.', staticFiles: [], token: TOKEN });
  await bridge.listen();
  // Replaces `push` on the setup's list, so each state the controller reports goes out over the
  // bridge instead of being stored. The returned number only satisfies the signature of an array's
  // `push`.
  s.events.push = (...st: UpdateState[]) => {
    for (const x of st) bridge.emit('updater.onEvent', x);
    return 0;
  };
  setCYAPI(createCYAPI(new SocketWire(`ws://127.0.0.1:${new URL(bridge.origin).port}/bridge`, TOKEN)));
  App.appInfo = { version: '1.0.0', installMode: 'installer' } as typeof App.appInfo;
});
// The bridge closes before the feed and the controller's setup go away, so the page side is cut
// off first.
afterAll(async () => {
  await bridge.close();
  await feed.close();
  s.cleanup();
});

const toasts = () => [...document.querySelectorAll('.cy-toast')].map((t) => t.textContent ?? '');
/**
 * The value is the element right after its `dt`. A missing label gives `undefined`, which fails
 * the comparison without throwing.
 */
const row = (label: string) =>
  [...tab.querySelectorAll('dt')]
    .find((d) => d.textContent === label)
    ?.nextElementSibling?.textContent?.trim();
/**
 * May return `undefined`, because some checks are about a button that must not be there.
 */
const button = (text: string) =>
  [...tab.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined;
/**
 * Polls every 20 ms for up to five seconds, since replies and events arrive over a socket at no
 * fixed moment. The error lists the toasts, which usually tell what happened instead.
 */
async function until(f: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!f()) {
    if (Date.now() > end) throw new Error(`timed out; toasts: ${toasts().join(' | ')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the update tab over the wire', () => {
  it('checks, announces a new version once per run, downloads with progress and offers the install', async () => {
    // Read here, after `beforeAll` has called `setCYAPI`, so it is the interface that talks over
    // the socket.
    const { CYAPI } = await import('../../../../src/renderer/core/CYAPI');
    // The state is fetched before the first draw, so the card starts with the controller's real
    // feed and stage.
    App.update = updateStateOf(await CYAPI.updater.state(), App.appInfo);
    initUpdateWatch();
    bindDelegate();
    tab = document.createElement('div');
    document.body.appendChild(tab);
    drawUpdateTab(tab);
    expect(row('当前版本')).toBe('v1.0.0');
    expect(row('最新版本')).toBe('—');
    expect(row('安装方式')).toBe('安装版（支持自动更新）');
    expect(row('更新来源')).toBe(`内置更新源 · ${feed.url}`);
    expect(row('更新状态')).toBe('未检查');
    expect(row('上次检查')).toBe('—');
    expect(button('下载更新')).toBeUndefined();

    // This notice belongs to the watch and may appear once per run, while the other toast answers
    // each press of the check button.
    const notice = '发现新版本 1.1.0，到「设置 → 软件更新」一键升级';
    for (let i = 0; i < 2; i++) {
      button('检查更新')!.click();
      // Earlier toasts can still be on the page, so the second round waits for the count to reach
      // 2; a plain search would be satisfied by the first one.
      await until(() => toasts().filter((t) => t === '发现新版本 1.1.0，可下载更新').length === i + 1);
    }
    expect(toasts().filter((t) => t === notice)).toHaveLength(1);
    expect(row('更新状态')).toBe('发现新版本 1.1.0');
    expect(row('上次检查')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The notes come from the feed, so their tags must show up as text and not create elements.
    const notes = tab.querySelector('.cy-update-notes')!;
    expect(notes.textContent).toBe('<b>不是标签</b>\n第二行');
    expect(notes.querySelector('b')).toBeNull();

    const seen: string[] = [];
    // Progress is gone again by the time the download ends, so it is recorded while it changes.
    // The observer has to be in place before the click.
    const watch = new MutationObserver(() => {
      const p = tab.querySelector('.cy-update-progress');
      if (p) seen.push((p.textContent ?? '').replace(/\s+/g, ' '));
    });
    watch.observe(tab, { subtree: true, childList: true, characterData: true });
    button('下载更新')!.click();
    await until(() => toasts().includes('新版本已下载完成，重启即可用上新版'));
    watch.disconnect();
    expect(seen.some((t) => t.includes(' / 293 KB'))).toBe(true);
    expect(row('更新状态')).toBe('已下载，可重启安装');
    expect(button('重启并安装 v1.1.0')).toBeDefined();
    // Checking again stays possible once a version has been downloaded.
    expect(button('检查更新')!.disabled).toBe(false);
  });

  it('saves, refuses and clears the custom feed address from its field', async () => {
    const input = tab.querySelector<HTMLInputElement>('input[name="feedUrl"]')!;
    input.value = 'ftp://files.example/';
    button('保存')!.click();
    await until(() => toasts().includes('请填写以 http:// 或 https:// 开头的地址'));

    // The address is trimmed and gets a closing slash, as the row below shows.
    input.value = ' https://mine.example/cy ';
    button('保存')!.click();
    await until(() => toasts().includes('更新源已保存'));
    await until(() => row('更新来源') === '自定义地址 · https://mine.example/cy/');
    // A new source makes the earlier result worthless, so the status drops from downloaded back to
    // not checked.
    expect(row('更新状态')).toBe('未检查');

    button('恢复内置')!.click();
    await until(() => toasts().includes('已恢复内置更新源'));
    await until(() => row('更新来源') === `内置更新源 · ${feed.url}`);
    // The field is emptied once the state is read back, which may come after the event's redraw.
    await until(() => tab.querySelector<HTMLInputElement>('input[name="feedUrl"]')!.value === '');
  });
});

describe('clearing the custom address', () => {
  // The words depend on the source that remains after clearing. With none left the toast is a
  // warning, because checking needs an address first.
  it.each([
    ['builtin', '已恢复内置更新源', 'ok'],
    ['github', '已恢复内置 GitHub 更新源', 'ok'],
    ['none', '已清空自定义更新源；这个版本没有内置更新源，检查更新前请填写更新源地址', 'warn'],
  ] as const)('with the build feed %s says %s', (feedSource, text, kind) => {
    expect(clearedFeedToast({ feedSource })).toEqual({ text, kind });
  });
});

describe('drawing the card', () => {
  // A supported and configured installation at rest; each case changes only what it is about.
  // These cards are drawn into loose elements and need no wire.
  const base = {
    ...fallbackUpdateState('1.0.0', 'installer'),
    supported: true,
    configured: true,
    stage: 'idle',
  } as UpdateState;
  const draw = (u: Partial<UpdateState>) => {
    const el = document.createElement('div');
    render(updateTabTemplate({ ...base, ...u }), el);
    return el;
  };
  // Puts the disabled state into the text, so one list comparison covers labels, order and state.
  const texts = (el: HTMLElement) =>
    [...el.querySelectorAll('button')].map((b) => `${b.textContent?.trim()}${b.disabled ? '(禁用)' : ''}`);

  // Checking is disabled while a check or download runs, and where updates are not configured or
  // not supported. A retry needs a known version, so an error without one offers none, and the
  // portable build gets no download button even though a version is known.
  it.each([
    [{ stage: 'idle' }, ['保存', '恢复内置', '检查更新', '打开更新日志']],
    [{ stage: 'checking' }, ['保存', '恢复内置', '检查更新(禁用)', '打开更新日志']],
    [
      { stage: 'available', latestVersion: '1.1.0' },
      ['保存', '恢复内置', '检查更新', '下载更新', '打开更新日志'],
    ],
    [
      { stage: 'error', latestVersion: '1.1.0' },
      ['保存', '恢复内置', '检查更新', '重试下载', '打开更新日志'],
    ],
    [{ stage: 'error', latestVersion: '' }, ['保存', '恢复内置', '检查更新', '打开更新日志']],
    [{ stage: 'downloading' }, ['保存', '恢复内置', '检查更新(禁用)', '打开更新日志']],
    [
      { stage: 'downloaded', latestVersion: '1.1.0' },
      ['保存', '恢复内置', '检查更新', '重启并安装 v1.1.0', '打开更新日志'],
    ],
    [{ stage: 'unconfigured', configured: false }, ['保存', '恢复内置', '检查更新(禁用)', '打开更新日志']],
    [
      { stage: 'unsupported-portable', supported: false, mode: 'portable', latestVersion: '9' },
      ['保存', '恢复内置', '检查更新(禁用)', '打开更新日志'],
    ],
  ] as [Partial<UpdateState>, string[]][])('buttons for %j', (u, want) => {
    expect(texts(draw(u))).toEqual(want);
  });

  // An unknown total shows dashes, and the bar keeps a width of 2% at zero. 512,000 bytes are 500
  // KB, 1.55 MB/s rounds to 1.6, and a speed of 0 is left out.
  it.each([
    [{ percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 }, '— / —', 'width: 2%'],
    [
      { percent: 37, transferred: 512_000, total: 5 * 1048576, bytesPerSecond: 1.55 * 1048576 },
      '500 KB / 5.0 MB · 1.6 MB/s',
      'width: 37%',
    ],
    [{ percent: 100, transferred: 1023, total: 1023, bytesPerSecond: 0 }, '1 KB / 1 KB', 'width: 100%'],
  ] as [Partial<UpdateState>, string, string][])('the progress block for %j', (u, line, width) => {
    const el = draw({ stage: 'downloading', ...u });
    expect(el.querySelector('.cy-update-progress > div')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      line,
    );
    expect(el.querySelector('.cy-update-bar > span')!.getAttribute('style')).toBe(width);
  });

  it('shows the message in the colour of its case and an unknown stage as "未检查"', () => {
    expect(
      draw({ stage: 'error', message: '下载更新失败：x' })
        .querySelector('.cy-update-msg')!
        .getAttribute('data-kind'),
    ).toBe('err');
    const portable = draw({
      stage: 'unsupported-portable',
      supported: false,
      mode: 'portable',
      message: '当前是便携版',
    });
    expect(portable.querySelector('.cy-update-msg')!.getAttribute('data-kind')).toBe('warn');
    expect(portable.textContent).toContain('便携版（需手动更新）');
    // The cast is needed because the type does not allow such a stage; the card must still show a
    // status for it.
    expect(
      draw({ stage: 'weird' as UpdateState['stage'] }).querySelector('.cy-update-status')!.textContent,
    ).toBe('未检查');
  });
});

describe('the tab says whether updates are checked for their maker', () => {
  it.each([
    { feedSigned: false, says: '未签名的版本：更新只核对完整性，不核对发布者' },
    { feedSigned: true, says: '只安装带有本软件作者签名的更新' },
  ])('feedSigned $feedSigned', ({ feedSigned, says }) => {
    const el = document.createElement('div');
    render(updateTabTemplate({ ...fallbackUpdateState('1.0.0', 'installer'), feedSigned }), el);
    const row = [...el.querySelectorAll('dt')].find((d) => d.textContent === '来源校验');
    expect(row?.nextElementSibling?.textContent).toContain(says);
  });
});
