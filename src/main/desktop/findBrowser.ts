export const NO_BROWSER_MESSAGE =
  '未找到可用的 Chromium 内核浏览器（Microsoft Edge、Google Chrome 或 Chromium）。\n' +
  '请先安装其中之一：Windows 自带 Edge；macOS 可从 google.com/chrome 安装 Chrome；' +
  'Linux 可执行 sudo apt-get install chromium（或用发行版的包管理器安装 chromium）。\n' +
  '已安装在其他位置时，请用环境变量 CY_BROWSER 指定浏览器程序的完整路径。';

// The search itself is shared with the set-up scripts, which run before the build.
export { browserCandidates, findBrowser } from './browserFinder.mjs';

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
