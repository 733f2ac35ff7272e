export const NO_BROWSER_MESSAGE =
  '未找到可用的 Chromium 内核浏览器（Microsoft Edge、Google Chrome 或 Chromium）。\n' +
  '请先安装其中之一：Windows 自带 Edge；macOS 可从 google.com/chrome 安装 Chrome；' +
  'Linux 可执行 sudo apt-get install chromium（或用发行版的包管理器安装 chromium）。\n' +
  '已安装在其他位置时，请用环境变量 CY_BROWSER 指定浏览器程序的完整路径。';

/** The same, as a Windows writer needs it: what to install, and where from. */
export const NO_BROWSER_MESSAGE_WINDOWS =
  '未找到可用的浏览器内核：澄砚AI小说的窗口需要 Microsoft Edge 或 Google Chrome。\n' +
  '请安装 Microsoft Edge（https://www.microsoft.com/edge ，Windows 10/11 通常自带）或 Google Chrome（https://www.google.cn/chrome ），然后重新打开澄砚AI小说。';

export function noBrowserMessage(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? NO_BROWSER_MESSAGE_WINDOWS : NO_BROWSER_MESSAGE;
}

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
