import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from './app/startApp';

declare const __CY_VERSION__: string | undefined;

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

function version(): string {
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
  packaged: process.env.CY_PACKAGED === '1',
  rendererDir: join(root, 'dist', 'renderer'),
}).catch((e: unknown) => {
  process.stderr.write(`启动失败：${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
