/*
 * Checks the locale that browserEnv gives a browser, first as a mapping from variables and
 * platform to variables, then in a real headless browser. The second part removes the locale
 * variables from process.env, opens a page of a local fake site with a profile under a Chinese
 * folder name, and looks at localStorage and at the crash report folder. Since it changes
 * process.env, the hook after it has to put the variables back.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserEnv } from '../../../src/main/desktop/browserEnv';
import { findBrowser, sandboxAllowed } from '../../../src/main/desktop/findBrowser';
import { makeWebViewFactory } from '../../../src/main/desktop/webView/makeWebViewFactory';
import { FakeFanqie } from '../../fakes/fanqie/FakeFanqie';

describe('the environment the browsers start with', () => {
  // LC_ALL outranks LC_CTYPE, which outranks LANG, so the Linux rows change just the variable that
  // decides: LANG=C stays and LC_CTYPE is added beside it, but an LC_ALL of C has to be replaced
  // itself.
  it.each([
    ['no locale at all', {}, 'linux', { LC_CTYPE: 'C.UTF-8' }],
    ['LANG=C', { LANG: 'C' }, 'linux', { LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['a UTF-8 LANG', { LANG: 'zh_CN.UTF-8' }, 'linux', { LANG: 'zh_CN.UTF-8' }],
    [
      'LC_CTYPE in UTF-8 under LANG=C',
      { LANG: 'C', LC_CTYPE: 'en_US.utf8' },
      'linux',
      { LANG: 'C', LC_CTYPE: 'en_US.utf8' },
    ],
    [
      'LC_ALL=C overrides everything',
      { LC_ALL: 'C', LANG: 'zh_CN.UTF-8' },
      'linux',
      { LC_ALL: 'C.UTF-8', LANG: 'zh_CN.UTF-8' },
    ],
    ['LC_ALL in UTF-8', { LC_ALL: 'C.UTF-8', LANG: 'C' }, 'linux', { LC_ALL: 'C.UTF-8', LANG: 'C' }],
    ['Windows keeps what it has', {}, 'win32', {}],
    ['macOS keeps what it has', { LANG: 'C' }, 'darwin', { LANG: 'C' }],
  ] as const)('%s', (_name, env, platform, want) => {
    // PATH stands on both sides to show that unrelated variables pass through.
    expect(browserEnv({ PATH: '/bin', ...env }, platform)).toEqual({ PATH: '/bin', ...want });
  });
});

// Under the "C" locale Chromium could not convert a profile path with Chinese in it: its storage
// service crashed and restarted hundreds of times a second, every storage call of the page
// waited, and crash reports piled up in the user's home.
const BROWSER = findBrowser(process.env);
describe.skipIf(!BROWSER || process.platform !== 'linux')('a web view started without a locale', () => {
  const saved = { ...process.env };
  const dirs: string[] = [];
  afterEach(() => {
    // Object.assign cannot remove keys, so a variable the test added, such as HOME where none was
    // set, is deleted first.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('keeps its storage service alive in a profile folder named in Chinese', async () => {
    const root = mkdtempSync(join(tmpdir(), 'cy-locale-'));
    dirs.push(root);
    const fake = new FakeFanqie({ appDelayMs: 0 });
    await fake.start();
    delete process.env.LANG;
    delete process.env.LC_ALL;
    delete process.env.LC_CTYPE;
    process.env.HOME = join(root, 'home'); // where the browser would put its crash reports
    const factory = makeWebViewFactory({
      executablePath: BROWSER,
      profileDir: join(root, '澄砚AI小说', 'Partitions', 'fanqie'),
      headless: true,
      chromiumSandbox: sandboxAllowed(),
      openExternal: async () => {},
    });
    const view = factory({ width: 800, height: 600, keepInside: (u) => u.startsWith(fake.origin) })!;
    try {
      await view.load(`${fake.origin}/main/writer/`);
      const started = Date.now();
      const stored = await view.evaluate(() => {
        localStorage.setItem('k', '长篇');
        return localStorage.getItem('k');
      }, null);
      expect(stored).toBe('长篇');
      expect(Date.now() - started).toBeLessThan(5000);
      // A crashing service needs time to leave its reports, so looking at once could miss them.
      await new Promise((r) => setTimeout(r, 1500));
      const reports = join(root, 'home', '.config', 'chromium', 'Crash Reports', 'pending');
      expect(existsSync(reports) ? readdirSync(reports) : []).toEqual([]);
    } finally {
      // The browser is closed first, as the hook deletes its profile folder afterwards.
      await view.close();
      await fake.close();
    }
  }, 60_000);
});
