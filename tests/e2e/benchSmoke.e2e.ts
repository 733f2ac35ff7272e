import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

// Every benchmark runs here at its small sizes (CY_BENCH_SMOKE=1), so one that stops working
// is found by the test run of the day it breaks, not at the next measurement.
const root = fileURLToPath(new URL('../..', import.meta.url));
const benches = readdirSync(join(root, 'bench'))
  .filter((n) => n.endsWith('.bench.ts'))
  .sort();

for (const name of benches) {
  test(`the ${name} benchmark runs at its small sizes`, async () => {
    test.setTimeout(180_000);
    // A benchmark without small sizes would run here at full size for minutes.
    expect(readFileSync(join(root, 'bench', name), 'utf8')).toContain("from './support/smoke'");
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join('bench', name)],
      {
        cwd: root,
        env: { ...process.env, CY_BENCH_SMOKE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code, out).toBe(0);
    expect(out.trim().length, 'it printed its figures').toBeGreaterThan(0);
  });
}
