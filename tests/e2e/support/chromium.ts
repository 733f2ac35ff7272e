import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The machine's Chromium-family browser (tests never download one). */
export function findChromium(): string {
  if (process.env.CY_BROWSER && existsSync(process.env.CY_BROWSER)) return process.env.CY_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of [
      'chromium',
      'chromium-browser',
      'google-chrome',
      'google-chrome-stable',
      'microsoft-edge',
    ]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('未找到 Chromium：请安装 chromium，或用 CY_BROWSER 指定路径');
}
