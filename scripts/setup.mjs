// Shared set-up steps of `npm start` and `npm test`: install dependencies when they are
// missing or stale, build, and make sure a Chromium-family browser is at hand.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser } from '../src/main/desktop/browserFinder.mjs';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n命令失败（退出码 ${code}）：${cmd} ${args.join(' ')}`);
    process.exit(code);
  }
}

export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) {
    console.log('正在安装依赖…');
    mustRun('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  }
}

export function build() {
  mustRun(process.execPath, [join(root, 'scripts', 'build.mjs')]);
}

/** On a Debian-like machine run as root, fetch Chromium and a CJK font when missing. */
export function ensureBrowser({ required }) {
  if (process.platform !== 'linux') return;
  const haveFont = existsSync('/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc');
  if (findBrowser() && haveFont) return;
  const root = process.getuid?.() === 0;
  if (!root || run('sh', ['-c', 'command -v apt-get >/dev/null']) !== 0) {
    if (required && !findBrowser()) {
      console.error(
        '未找到 Chromium 内核浏览器。请安装 Chromium、Chrome 或 Edge（例如 sudo apt-get install chromium fonts-wqy-zenhei），或用 CY_BROWSER 指定浏览器路径。',
      );
      process.exit(1);
    }
    return;
  }
  console.log('正在安装 Chromium 与中文字体…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-zenhei'], { env });
}
