import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../..', import.meta.url));

/** The built back end; `npm test` builds first, a lone vitest run builds it here. */
export function ensureBuiltBackend(): string {
  const entry = join(root, 'dist', 'main', 'index.js');
  if (!existsSync(entry)) {
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('build failed');
  }
  return entry;
}
