/*
 * Checks the answer openPath gives: an empty string when the launcher opened the folder or is
 * still at it, otherwise a reason. Real child processes stand in for the launcher, so exit codes
 * and the failed start come from the system. env, platform and launch are passed in, which keeps
 * the result independent of the machine's own desktop.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { makeOpener } from '../../../src/main/desktop/opener';

// Opening a folder answers why it could not, so the page can say where the file is instead.

const run = (cmd: string, args: string[]) => () => Promise.resolve(spawn(cmd, args, { stdio: 'ignore' }));

describe('opening a folder', () => {
  it.each([
    {
      name: 'without a window of its own',
      headless: true,
      env: { DISPLAY: ':0' },
      launch: run('sh', ['-c', 'exit 0']),
      answer: '程序没有打开自己的窗口，不能替你打开文件夹',
    },
    {
      name: 'on a Linux machine without a desktop',
      headless: false,
      env: {},
      launch: run('sh', ['-c', 'exit 0']),
      answer: '这台电脑没有图形桌面，不能打开文件夹',
    },
    {
      name: 'when the launcher finds no file manager (xdg-open exits 3)',
      headless: false,
      env: { DISPLAY: ':0' },
      launch: run('sh', ['-c', 'exit 3']),
      answer: '没有找到可以打开文件夹的文件管理器',
    },
    {
      name: 'when the launcher cannot be started',
      headless: false,
      env: { WAYLAND_DISPLAY: 'wayland-0' },
      launch: run('no-such-opener-here', []),
      answer: /ENOENT/,
    },
    {
      name: 'when the launcher opened it',
      headless: false,
      env: { DISPLAY: ':0' },
      launch: run('sh', ['-c', 'exit 0']),
      answer: '',
    },
    {
      name: 'when the launcher is still busy opening it',
      headless: false,
      env: { DISPLAY: ':0' },
      launch: run('sh', ['-c', 'sleep 5']),
      answer: '',
    },
  ])('$name', async ({ headless, env, launch, answer }) => {
    const lines: string[] = [];
    const opener = makeOpener({ headless, log: (l) => lines.push(l), env, platform: 'linux', launch });
    const got = await opener.openPath('/tmp/作品');
    // The text for a failed start comes from the system, so just its ENOENT part is compared.
    if (answer instanceof RegExp) expect(got).toMatch(answer);
    else expect(got).toBe(answer);
    // Headless, the path goes out as a CY_OPEN_PATH line; in the other rows nothing may be logged,
    // even on failure.
    expect(lines).toEqual(headless ? ['CY_OPEN_PATH=/tmp/作品'] : []);
  });
});
