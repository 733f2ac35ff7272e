// `npm run bench`: runs every benchmark in bench/ (each prints its own figures).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureDeps, mustRun, root } from './setup.mjs';

ensureDeps();
build();
const only = process.argv[2];
for (const f of readdirSync(join(root, 'bench'))
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n== ${f}`);
  mustRun('npx', ['tsx', join('bench', f)]);
}
