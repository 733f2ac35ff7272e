import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { reportStartFailure, START_FAILURE_TITLE } from '../../../src/main/startup/startFailure';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';

// A start that cannot go on ends with its reason where the writer finds it: logs/startup.log
// always, and on Windows (where the launcher has no console) a message box.

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The built back end started as a launcher starts it; answers its exit code. */
function start(env: NodeJS.ProcessEnv): Promise<number | null> {
  const entry = ensureBuiltBackend();
  return new Promise((resolve) => {
    const p = spawn(process.execPath, [entry], {
      env: { PATH: process.env.PATH, HOME: dir, DISPLAY: ':99', CY_NO_UPDATE_AUTOSTART: '1', ...env },
      stdio: 'ignore',
    });
    p.on('exit', (code) => resolve(code));
  });
}

describe('a start that cannot go on', () => {
  it.each([
    {
      what: 'without a browser',
      prepare: () => {},
      env: { CY_WINDOW: 'headless', CY_BROWSER: '/nonexistent/chromium' },
      says: '未找到可用的 Chromium 内核浏览器（Microsoft Edge、Google Chrome 或 Chromium）。 请先安装其中之一',
    },
    {
      what: 'with a file where the data folder belongs',
      // A plain file already has the name data, so no folder can be made or written there.
      prepare: (user: string) => writeFileSync(join(user, 'data'), 'not a folder'),
      env: { CY_WINDOW: 'none' },
      says: '数据文件夹无法写入：',
    },
  ])(
    '$what: exits 1 and leaves its reason in logs/startup.log',
    async ({ prepare, env, says }) => {
      dir = mkdtempSync(join(tmpdir(), 'cy-startfail-'));
      const user = join(dir, 'user');
      mkdirSync(user);
      prepare(user);
      // A child ended by a signal reports null, so this also fails when the start crashed or was
      // killed.
      expect(await start({ CY_USER_DATA_DIR: user, ...env })).toBe(1);
      const log = readFileSync(join(user, 'logs', 'startup.log'), 'utf8');
      // Without the m flag, ^ matches only the very start of the log, so its first line has to
      // open with a UTC time in brackets.
      expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /);
      expect(log).toContain(says);
    },
    30_000,
  );

  it('on Windows shows the reason in a message box titled with the program’s name', () => {
    dir = mkdtempSync(join(tmpdir(), 'cy-startfail-'));
    const shown: string[][] = [];
    // Platform, error output and box are passed in, so the Windows path runs on whatever system
    // the tests use and opens no real window.
    reportStartFailure('数据文件夹无法写入：X', {
      logsDir: join(dir, 'logs'),
      platform: 'win32',
      err: () => {},
      showBox: (title, text) => shown.push([title, text]),
    });
    expect(shown).toEqual([[START_FAILURE_TITLE, '数据文件夹无法写入：X']]);
    expect(START_FAILURE_TITLE).toBe('澄砚AI小说 无法启动');
  });
});
