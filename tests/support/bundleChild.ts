import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Bundles a child-process script of a crash test once into a fresh tmp folder, so each child
 * starts in a few milliseconds. Answers the folder and the bundled script.
 */
export async function bundleChild(entry: URL, prefix: string): Promise<{ dir: string; script: string }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const script = join(dir, 'child.mjs');
  await build({
    entryPoints: [fileURLToPath(entry)],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
  return { dir, script };
}
