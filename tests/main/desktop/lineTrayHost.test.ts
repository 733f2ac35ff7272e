/*
 * Tests the line protocol of the tray and the host that speaks it with a child process. The host
 * starts the helper script with the path of a socket; over that socket the helper reports the
 * lines it got from the host, and the test writes lines that come back to the host as tray events.
 * So a test can check both directions: what the host sent, in received, and what it made of an
 * event, through callbacks and promises. The socket server has to listen before a tray is created.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LineTrayHost } from '../../../src/main/desktop/tray/lineTrayHost';
import { menuLine, parseTrayEvent } from '../../../src/main/desktop/tray/trayLines';
import { TrayIconError, type Tray, type TrayCreateOptions } from '../../../src/main/desktop/types';

// The tray adapter against a helper process that speaks the protocol over real pipes.

const HELPER = fileURLToPath(new URL('../../fakes/trayHelper.mjs', import.meta.url));
/**
 * Base64 output has no tab or newline, the two characters that separate fields and lines, so any
 * text can travel as one field.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('the tray protocol', () => {
  // A trailing carriage return is dropped, and text fields are decoded back to UTF-8. A menu event
  // without a number, an unknown word or an empty line gives null rather than an error.
  it.each([
    ['ready', { kind: 'ready' }],
    ['click\r', { kind: 'click' }],
    ['double-click', { kind: 'double-click' }],
    ['right-click', { kind: 'right-click' }],
    ['menu\t6', { kind: 'menu', index: 6 }],
    ['balloon-shown\t3', { kind: 'balloon-shown', id: 3 }],
    [
      `balloon-failed\t3\t${b64('通知区域不可用')}`,
      { kind: 'balloon-failed', id: 3, message: '通知区域不可用' },
    ],
    [`icon-failed\t${b64('坏图')}`, { kind: 'icon-failed', message: '坏图' }],
    ['menu\tsix', null],
    ['menu', null],
    ['hello', null],
    ['', null],
  ])('reads %j', (line, ev) => {
    expect(parseTrayEvent(line)).toEqual(ev);
  });

  it('carries any label through one field, separators as "-"', () => {
    const line = menuLine([{ label: '打开\t澄砚\n' }, { separator: true }, { label: '退出' }]);
    expect(line.split('\n')).toHaveLength(1);
    // The number is the position in the list passed in, and a separator takes up one: the entry
    // after it is 2, not 1.
    expect(line.split('\t')).toEqual(['menu', `0:${b64('打开\t澄砚\n')}`, '-', `2:${b64('退出')}`]);
  });
});

describe('a tray kept by a helper process', () => {
  let dir: string;
  let server: Server;
  let peer: Promise<Socket>;
  let received: string[];
  let host: LineTrayHost;
  let logs: string[];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cy-tray-'));
    const sock = join(dir, 'control.sock');
    received = [];
    logs = [];
    let gotPeer: (s: Socket) => void = () => {};
    // The promise's function runs at once, so gotPeer is set before the server can accept a
    // connection.
    peer = new Promise((r) => (gotPeer = r));
    server = createServer((s) => {
      s.setEncoding('utf8');
      let buf = '';
      s.on('data', (d: string) => {
        buf += d;
        let i;
        // A chunk may end in the middle of a line or hold several. Complete lines are cut off and
        // the rest stays in buf: "me" followed by "nu\t0\nqu" yields "menu\t0" and keeps "qu".
        while ((i = buf.indexOf('\n')) >= 0) {
          received.push(buf.slice(0, i));
          buf = buf.slice(i + 1);
        }
      });
      gotPeer(s);
    });
    await new Promise<void>((r) => server.listen(sock, () => r()));
    host = new LineTrayHost({
      command: process.execPath,
      args: [HELPER, sock],
      log: (l) => void logs.push(l),
    });
  });

  // The server's close calls back only when its connections have ended, so a helper left running
  // would hold this hook up. Tests that start a tray therefore destroy it or make the helper exit.
  afterEach(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  const waitFor = async (fn: () => boolean) => {
    const end = Date.now() + 5000;
    while (!fn()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  // Callbacks note their names in seen in the order they fire. The overrides are spread last, so a
  // callback passed in replaces the noting one.
  function options(over: Partial<TrayCreateOptions> = {}) {
    const seen: string[] = [];
    const opts: TrayCreateOptions = {
      iconPath: join(dir, '图标.ico'),
      tooltip: '澄砚AI小说 · 长篇创作工作台',
      onClick: () => void seen.push('click'),
      onDoubleClick: () => void seen.push('double-click'),
      onRightClick: () => void seen.push('right-click'),
      onGone: () => void seen.push('gone'),
      ...over,
    };
    return { opts, seen };
  }

  it('starts with the icon and tooltip, and reports clicks', async () => {
    const { opts, seen } = options();
    const tray = await host.create(opts);
    // The helper's first line may still be on its way when the tray is up.
    await waitFor(() => received.length > 0);
    expect(received[0]).toBe(`init\t${b64(opts.iconPath)}\t${b64(opts.tooltip)}`);
    const s = await peer;
    // Four lines in one write: the host has to split them itself, and the unknown last one must
    // set off no callback.
    s.write('click\ndouble-click\nright-click\nnonsense\n');
    await waitFor(() => seen.length === 3);
    expect(seen).toEqual(['click', 'double-click', 'right-click']);
    tray.destroy();
    await waitFor(() => received.includes('stdin-closed'));
    // Destroying does two things the helper can see: it is sent "quit", and its standard input is
    // closed.
    expect(received).toContain('quit');
  });

  it('pops up the menu it is given and runs the chosen entry', async () => {
    const tray: Tray = await host.create(options().opts);
    const chosen: string[] = [];
    tray.popUpContextMenu([
      { label: '打开澄砚AI小说', click: () => void chosen.push('open') },
      { separator: true },
      { label: '退出澄砚AI小说', click: () => void chosen.push('quit') },
    ]);
    await waitFor(() => received.some((l) => l.startsWith('menu')));
    expect(received.find((l) => l.startsWith('menu'))).toBe(
      `menu\t0:${b64('打开澄砚AI小说')}\t-\t2:${b64('退出澄砚AI小说')}`,
    );
    // Index 2 is the third entry, counting the separator. Index 1 is the separator and 9 lies past
    // the end; neither may run anything.
    (await peer).write('menu\t2\nmenu\t1\nmenu\t9\n');
    await waitFor(() => chosen.length > 0);
    // The wait above ends with the first click, so the other two lines get 50 ms more to do
    // something wrong.
    await new Promise((r) => setTimeout(r, 50));
    expect(chosen).toEqual(['quit']);
    tray.destroy();
  });

  it('answers the balloon with what the helper reports', async () => {
    const tray = await host.create(options().opts);
    const s = await peer;
    const shown = tray.displayBalloon({
      title: '澄砚AI小说仍在运行',
      content: '窗口已收进托盘',
      icon: 'info',
    });
    await waitFor(() => received.some((l) => l.startsWith('balloon')));
    // Balloons are numbered from 1 for each tray, and the helper repeats the number in its answer.
    // The second balloon below is therefore settled by an answer with 2.
    expect(received.find((l) => l.startsWith('balloon'))).toBe(
      `balloon\t1\t${b64('澄砚AI小说仍在运行')}\t${b64('窗口已收进托盘')}\tinfo`,
    );
    s.write('balloon-shown\t1\n');
    await expect(shown).resolves.toBeUndefined();
    const failed = tray.displayBalloon({ title: 't', content: 'c', icon: 'info' });
    s.write(`balloon-failed\t2\t${b64('通知已关闭')}\n`);
    await expect(failed).rejects.toThrow('通知已关闭');
    tray.destroy();
  });

  it('refuses an image the helper cannot load with TrayIconError', async () => {
    const { opts } = options({ iconPath: join(dir, 'broken.ico') });
    // The class matters here, not only the failure: createTray goes on to the PNG when a host
    // throws a TrayIconError.
    await expect(host.create(opts)).rejects.toBeInstanceOf(TrayIconError);
  });

  it('reports a helper that ends on its own, and fails its pending balloon', async () => {
    const { opts, seen } = options();
    const tray = await host.create(opts);
    const pending = tray.displayBalloon({ title: 't', content: 'c', icon: 'info' });
    (await peer).write('exit\n');
    // A balloon whose answer can no longer come must be rejected, or its caller would wait
    // forever. The same holds for one asked for after the helper has gone, checked at the end.
    await expect(pending).rejects.toThrow('托盘进程已退出');
    await waitFor(() => seen.includes('gone'));
    await expect(tray.displayBalloon({ title: 't', content: 'c', icon: 'info' })).rejects.toThrow();
  });

  it('fails to start when the helper cannot be run', async () => {
    const broken = join(dir, 'not-a-program');
    writeFileSync(broken, 'x');
    const h = new LineTrayHost({ command: broken, args: [] });
    // The file exists but is no program, so starting it fails. That failure has to come out as a
    // rejection of create, not as an unhandled error of the child process.
    await expect(h.create(options().opts)).rejects.toThrow();
  });
});
