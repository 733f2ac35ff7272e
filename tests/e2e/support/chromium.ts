import { findBrowser } from '../../../src/main/desktop/findBrowser';

/** The machine's Chromium-family browser, found as the program finds it (tests never download one). */
export function findChromium(): string {
  const found = findBrowser(process.env);
  if (!found) throw new Error('未找到 Chromium：请安装 chromium，或用 CY_BROWSER 指定路径');
  return found;
}
