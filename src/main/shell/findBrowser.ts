import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const NO_BROWSER_MESSAGE =
  '未找到可用的 Chromium 内核浏览器（Microsoft Edge、Google Chrome 或 Chromium）。\n' +
  '请先安装其中之一：Windows 自带 Edge；macOS 可从 google.com/chrome 安装 Chrome；' +
  'Linux 可执行 sudo apt-get install chromium（或用发行版的包管理器安装 chromium）。\n' +
  '已安装在其他位置时，请用环境变量 CY_BROWSER 指定浏览器程序的完整路径。';

/** Usual install places of Edge, Chrome and Chromium, per OS, in order of preference. */
export function browserCandidates(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string[] {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter((r): r is string =>
      Boolean(r),
    );
    const rel = [
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return rel.flatMap((r) => roots.map((root) => join(root, r)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  const names = [
    'microsoft-edge',
    'microsoft-edge-stable',
    'google-chrome',
    'google-chrome-stable',
    'chromium',
    'chromium-browser',
  ];
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return [...names.map((n) => join('/usr/bin', n)), ...names.flatMap((n) => dirs.map((d) => join(d, n)))];
}

/** `CY_BROWSER` when set, else the first usual install place or PATH entry that exists. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | null {
  if (env.CY_BROWSER) return existsSync(env.CY_BROWSER) ? env.CY_BROWSER : null;
  for (const p of browserCandidates(env, platform)) if (existsSync(p)) return p;
  return null;
}

/**
 * Chromium's sandbox stays on; it cannot start with it as root, the only case where it is
 * turned off.
 */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}

/** Flags for the program's own browsers: no background traffic, no first-run prompts. */
export const QUIET_CHROMIUM_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];
