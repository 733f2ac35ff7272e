// Builds the back end to dist/main and the workbench page to dist/renderer. Files are
// overwritten in place, so a page served from dist/ while a build runs never sees a gap.
import * as esbuild from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

mkdirSync(join(dist, 'renderer'), { recursive: true });

const define = { __CY_VERSION__: JSON.stringify(pkg.version) };

/** A bundle of the back end, for Node, its packages left to node_modules. */
function nodeBundle(entry, out) {
  return esbuild.build({
    entryPoints: [join(root, entry)],
    outfile: join(dist, out),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    define,
    logLevel: 'warning',
  });
}

/** A worker of the page, a script of its own beside the page's bundle. */
function pageWorker(entry, out) {
  return esbuild.build({
    entryPoints: [join(root, entry)],
    outfile: join(dist, out),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    sourcemap: true,
    define,
    logLevel: 'warning',
  });
}

await Promise.all([
  nodeBundle('src/main/index.ts', 'main/index.js'),
  // The worker thread that reads work files for the back end.
  nodeBundle('src/main/session/workFileWorker.ts', 'main/work-file-worker.js'),
  esbuild.build({
    entryPoints: [join(root, 'src/renderer/main.ts')],
    outfile: join(dist, 'renderer/app.js'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome110',
    sourcemap: true,
    define,
    logLevel: 'warning',
  }),
  // The page's styles: each screen's sheet beside its templates, joined in the cascade's order.
  esbuild.build({
    entryPoints: [join(root, 'src/renderer/styles.css')],
    outfile: join(dist, 'renderer/styles.css'),
    bundle: true,
    target: 'chrome110',
    logLevel: 'warning',
  }),
  // The worker that runs the book search's regular expressions, ended when one overruns.
  pageWorker('src/renderer/search/searchWorker.ts', 'renderer/search-worker.js'),
  // The worker that reads and cuts a manuscript being imported.
  pageWorker('src/renderer/import/importWorker.ts', 'renderer/import-worker.js'),
  // The worker that holds the page's socket to the back end.
  pageWorker('src/renderer/core/socketWorker.ts', 'renderer/socket-worker.js'),
]);

for (const f of ['index.html']) {
  const src = join(root, 'src/renderer', f);
  if (existsSync(src)) cpSync(src, join(dist, 'renderer', f));
}
for (const f of ['icon.png', 'icon.ico']) {
  const src = join(root, 'assets', f);
  if (existsSync(src)) cpSync(src, join(dist, 'renderer', f));
}
writeFileSync(join(dist, 'BUILD'), `${pkg.version}\n`);
