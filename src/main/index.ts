import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from './startup/startApp';
import { reportStartFailure } from './startup/startFailure';
import { makePaths, resolveUserDataDir } from './works/paths';
import { readBuildInfo } from './updater/detectMode';

declare const __CY_VERSION__: string | undefined;

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
// A packaged build carries resources/build.json; its version is the one the package was made as.
const build = readBuildInfo(root);

function version(): string {
  if (build) return build.version;
  if (typeof __CY_VERSION__ === 'string') return __CY_VERSION__;
  try {
    return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

startApp({
  env: process.env,
  version: version(),
  packaged: build !== null,
  rendererDir: join(root, 'dist', 'renderer'),
  appRoot: root,
})
  .then((running) => {
    // The signals belong to the process, not to one start of the app: tests start it many times
    // in one process, so the handlers are registered here, once, with the app's quit path.
    if (running)
      for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void running.ctx.quit());
  })
  .catch((e: unknown) => {
    reportStartFailure(`启动失败：${e instanceof Error ? (e.stack ?? e.message) : String(e)}`, {
      logsDir: makePaths(resolveUserDataDir(process.env)).LOGS_DIR,
    });
    process.exit(1);
  });
