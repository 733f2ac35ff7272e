// What the back end holds with a long work open, beside a bare Node process that holds the same
// work parsed, in the same run: the real back end, the work opened as the page opens it (the
// lean view, then the texts at its revision), one save of a typed character, a few seconds to
// settle; then its resident memory. The bare process reads and parses the file and keeps the
// document; it is measured as it stands (the ratio's baseline) and after a full collection.
// Run: npm run bench backend-rss (CY_BENCH_SMOKE=1: small sizes).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../tests/e2e/support/backend';
import { connectWire } from '../tests/e2e/support/wireClient';
import { writeWork } from '../tests/e2e/screensFixture';
import type { ProjectDoc } from '../src/shared/project';
import type { LeanWorkAnswer, PatchAnswer } from '../src/shared/workPatch';
import { chapterTexts, sampleWork } from './support/sampleWork';
import { SMOKE, sized } from './support/smoke';

const SIZES = sized([1000, 5000], [50]);
const SETTLE_MS = sized(8000, 500);
const text = chapterTexts(11, 3000);

/** A process's resident memory in MB, as the system counts it. */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** A bare Node process that parses the file and holds the document: its memory before and after a collection. */
function bare(file: string): Promise<{ rss: number; afterGc: number }> {
  const code = `
    const fs = require('node:fs');
    globalThis.held = JSON.parse(fs.readFileSync(${JSON.stringify(file)}, 'utf8'));
    setTimeout(() => {
      const rss = process.memoryUsage().rss;
      global.gc();
      setTimeout(() => {
        console.log(JSON.stringify({ rss, afterGc: process.memoryUsage().rss, n: held.chapters.length }));
      }, 200);
    }, ${SETTLE_MS});`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '-e', code], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', () => {
      try {
        const r = JSON.parse(out) as { rss: number; afterGc: number };
        resolve({ rss: r.rss / 2 ** 20, afterGc: r.afterGc / 2 ** 20 });
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

const rows: Record<string, string>[] = [];
for (const chapters of SIZES) {
  const userData = mkdtempSync(join(tmpdir(), 'cy-bench-rss-'));
  const doc = sampleWork({ name: `长篇${chapters}`, chapters, seed: chapters, now: () => Date.now(), text });
  writeWork(userData, doc as ProjectDoc);
  const file = join(userData, 'data', 'novels', `${doc.id}.json`);
  const mb = readFileSync(file).length / 1e6;
  const base = await bare(file);
  const backend = await startBackend({ userData });
  try {
    const pid = backend.proc.pid as number;
    const idle = rssOf(pid);
    const w = await connectWire(backend);
    const lean = await w.call<LeanWorkAnswer>('project.openWorkLean', doc.id);
    await w.call('project.workAt', doc.id, lean.rev);
    const ch = (doc.chapters as ProjectDoc['chapters'])[0];
    const r = await w.call<PatchAnswer>('project.patch', {
      id: doc.id,
      baseRev: lean.rev,
      chapterFields: { [ch.id]: { draft: `${ch.draft ?? ''}字` } },
    });
    if (typeof r.rev !== 'number') throw new Error('the save was refused');
    await new Promise((res) => setTimeout(res, SETTLE_MS));
    const open = rssOf(pid);
    w.close();
    rows.push({
      work: `${chapters} chapters (${mb.toFixed(1)} MB)`,
      'bare process holding it, MB': base.rss.toFixed(0),
      'bare, after GC, MB': base.afterGc.toFixed(0),
      'back end idle before opening, MB': idle.toFixed(0),
      'back end with it open, MB': open.toFixed(0),
      ratio: (open / base.rss).toFixed(2),
    });
  } finally {
    await backend.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}
console.log(SMOKE ? '(smoke run: small sizes)' : '');
console.table(rows);
