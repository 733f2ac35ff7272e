// An autosave of one edited chapter of a long book, through the store: bytes written and the
// time until it is answered, beside (a) an fsync'd write of the same bytes and (b) the whole
// file written atomically (how every save was made before the journal), both measured in the
// same run. Run: npm run bench autosave (CY_BENCH_SMOKE=1: small sizes).
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makePaths } from '../src/main/works/paths';
import { ProjectStore } from '../src/main/works/projectStore';
import { WorkFileReader } from '../src/main/session/WorkFileReader';
import { chapterBytesOf, docChunks } from '../src/main/session/docBytes';
import { writeChunksAtomic } from '../src/main/session/writeChunksAtomic';
import type { ProjectDoc } from '../src/shared/project';
import type { PatchAnswer } from '../src/shared/workPatch';
import { chapterTexts, sampleWork } from './support/sampleWork';
import { SMOKE, sized } from './support/smoke';

const SIZES = sized([1000, 5000], [20, 60]);
const SAVES = sized(21, 3);
const text = chapterTexts(11, 3000);
const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];

/** Bytes this process has written so far (every thread), where the system tells. */
function written(): number {
  try {
    return Number(/wchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

/** One fsync'd write of `n` bytes appended to a file: the least a save of them can cost. */
function fsyncedWrite(file: string, n: number): number {
  const buf = Buffer.alloc(n, 0x61);
  const s = performance.now();
  const fd = openSync(file, 'a');
  try {
    writeSync(fd, buf);
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return performance.now() - s;
}

const rows: string[][] = [];
// CY_BENCH_DIR: measure on another disk than the temporary folder's (often kept in memory).
const root = mkdtempSync(join(process.env.CY_BENCH_DIR ?? tmpdir(), 'cy-bench-autosave-'));
const reader = new WorkFileReader();
try {
  for (const chapters of SIZES) {
    const paths = makePaths(join(root, `u${chapters}`));
    const store = new ProjectStore({ paths, clock: { now: () => Date.now() }, random: Math.random, reader });
    await store.listProjects();
    const doc = sampleWork({
      name: `长篇${chapters}`,
      chapters,
      seed: chapters,
      now: () => Date.now(),
      text,
    });
    await store.saveProject(doc);
    const file = store.projectPath(doc.id);
    const mb = (statSync(file).size / 1e6).toFixed(1);
    let { rev, doc: held } = await store.openWork(doc.id);
    const bare = join(root, `bare${chapters}.bin`);
    const times: number[] = [];
    const bytes: number[] = [];
    const floor: number[] = [];
    const whole: number[] = [];
    const wholeBytes: number[] = [];
    let record = 0;
    for (let i = 0; i < SAVES; i++) {
      const at = (i * 37) % chapters;
      const ch = { ...held.chapters[at], draft: text(() => (i * 0.618) % 1) + i };
      record = chapterBytesOf(ch).length;
      const w0 = written();
      const t0 = performance.now();
      const r = (await store.patchProject({ id: doc.id, baseRev: rev, chapters: [ch] })) as PatchAnswer;
      times.push(performance.now() - t0);
      bytes.push(written() - w0);
      rev = r.rev;
      held = (await store.openWork(doc.id)).doc;
      floor.push(fsyncedWrite(bare, bytes[bytes.length - 1] || record));
    }
    // Before the journal: the whole file, written atomically, at every save. Timed after the
    // saves above, so the disk's writing back of these 90 MB does not slow the saves' flushes.
    for (let i = 0; i < SAVES; i++) {
      const chunks = docChunks(held as ProjectDoc);
      const w1 = written();
      const t1 = performance.now();
      await writeChunksAtomic(join(root, `whole${chapters}.json`), chunks);
      whole.push(performance.now() - t1);
      wholeBytes.push(written() - w1);
    }
    const t = median(times);
    const f = median(floor);
    const b = median(bytes);
    rows.push([
      `${chapters} chapters (${mb} MB)`,
      `${(b / 1024).toFixed(1)} KB`,
      `${(record / 1024).toFixed(1)} KB`,
      (b / (2 * record + 64 * 1024)).toFixed(2),
      t.toFixed(2),
      f.toFixed(2),
      (t / f).toFixed(2),
      `${(median(wholeBytes) / 1e6).toFixed(1)} MB`,
      median(whole).toFixed(1),
    ]);
    await store.sessions.flushAll();
  }
} finally {
  await reader.close();
  rmSync(root, { recursive: true, force: true });
}

const head = [
  'work',
  'written/save',
  'chapter record',
  'written ÷ (2×record+64 KB)',
  'answered ms',
  'fsync’d write of those bytes ms',
  'ratio',
  'before: written/save',
  'before: whole-file save ms',
];
console.log(SMOKE ? '(smoke run: small sizes)' : '');
console.table(rows.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]]))));
