// Save, open and list of works through the store, each beside a bare JSON.stringify + write
// (or read + JSON.parse) of the same data measured in the same run. Run: npm run bench.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeJSON } from '../src/main/works/jsonFile';
import { makePaths } from '../src/main/works/paths';
import { ProjectStore } from '../src/main/works/projectStore';
import type { ProjectDoc } from '../src/shared/project';
import { chapterTexts, sampleWork } from './support/sampleWork';

const CHAPTER_CHARS = 3000;
const LIBRARY = 20;

/**
 * One pool serves both work sizes and the libraries; what tells two works apart is the seed with
 * which each one draws from it.
 */
const text = chapterTexts(7, CHAPTER_CHARS);

function bigWork(chapters: number, seed: number): ProjectDoc {
  return sampleWork({ name: `测试作品${seed}`, chapters, seed, now: () => Date.now(), text });
}

/**
 * Sorts a copy, so the samples keep the order they were taken in. The run counts used here are
 * odd, so there is a true middle: 15 samples give index 7, 5 give index 2.
 */
const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];

/** Runs `a` and `b` alternately `runs` times; the medians of both, in milliseconds. */
function pair(runs: number, a: () => void, b: () => void): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  a(); // warm-up of both
  b();
  for (let i = 0; i < runs; i++) {
    // Even rounds run `a` first and odd rounds `b`, so neither side always inherits the cache and
    // heap state the other leaves behind. Each sample still lands in its own function's array.
    for (const [fn, t] of i % 2
      ? ([
          [b, tb],
          [a, ta],
        ] as const)
      : ([
          [a, ta],
          [b, tb],
        ] as const)) {
      const s = performance.now();
      fn();
      t.push(performance.now() - s);
    }
  }
  return [median(ta), median(tb)];
}

const rows: string[][] = [];
/**
 * The ratio is first over second: 30 ms against 20 ms prints 1.50, so above 1 the first function
 * is the slower.
 */
function row(what: string, [store, bare]: [number, number], extra = ''): void {
  rows.push([what, store.toFixed(1), bare.toFixed(1), (store / bare).toFixed(2), extra]);
}

const root = mkdtempSync(join(tmpdir(), 'cy-bench-'));
try {
  for (const chapters of [100, 1000]) {
    // The large work has ten times the chapters, so it gets fewer rounds to keep the whole run
    // short.
    const runs = chapters === 100 ? 15 : 5;
    const paths = makePaths(join(root, `u${chapters}`));
    const store = new ProjectStore({ paths, clock: { now: () => Date.now() }, random: Math.random });
    store.listProjects();
    const doc = bigWork(chapters, chapters);
    // Saved once untimed: the file has to exist before its size is read, and the timed saves then
    // replace an existing file.
    store.saveProject(doc);
    const file = store.projectPath(doc.id);
    const mb = (readFileSync(file).length / 1e6).toFixed(1);
    const bareFile = join(root, `bare${chapters}.json`);

    row(
      `save, ${chapters} chapters (${mb} MB)`,
      pair(
        runs,
        () => store.saveProject(doc),
        () => writeFileSync(bareFile, JSON.stringify(doc, null, 2)),
      ),
      'the store flushes file and folder',
    );
    row(
      `  same, bare write without indentation`,
      pair(
        runs,
        () => store.saveProject(doc),
        () => writeFileSync(bareFile, JSON.stringify(doc)),
      ),
    );
    // Here the "store ms" column holds `writeJSON`, not the store. Both sides write the same path.
    row(
      `  bare fsync'd write vs. bare write`,
      pair(
        runs,
        () => writeJSON(bareFile, doc),
        () => writeFileSync(bareFile, JSON.stringify(doc, null, 2)),
      ),
      'cost of the flushes alone',
    );
    row(
      `open, ${chapters} chapters`,
      pair(
        runs,
        () => store.loadProject(doc.id),
        () => JSON.parse(readFileSync(file, 'utf8')),
      ),
    );

    // A library of LIBRARY such works.
    const lib = makePaths(join(root, `lib${chapters}`));
    const libStore = new ProjectStore({ paths: lib, clock: { now: () => Date.now() }, random: Math.random });
    libStore.listProjects();
    // Seeds run from 10000 to 10019 for 100 chapters and from 100000 to 100019 for 1,000, so no
    // two works of a library share one.
    for (let i = 0; i < LIBRARY; i++) libStore.saveProject({ ...bigWork(chapters, chapters * 100 + i) });
    mkdirSync(lib.COVER_DIR, { recursive: true });
    const listRuns = chapters === 100 ? 9 : 5;
    row(
      `list, ${LIBRARY} works of ${chapters} chapters`,
      pair(
        listRuns,
        () => libStore.listProjects(),
        () => {
          for (const n of readdirSync(lib.NOVEL_DIR)) {
            if (n.endsWith('.json')) JSON.parse(readFileSync(join(lib.NOVEL_DIR, n), 'utf8'));
          }
        },
      ),
      'the store also counts every chapter',
    );
  }
} finally {
  // Runs after a failed measurement too, so the large sample files don't stay in the temporary
  // folder.
  rmSync(root, { recursive: true, force: true });
}

const head = ['', 'store ms', 'bare ms', 'ratio', ''];
/**
 * The header takes part in the maximum, so a column is at least as wide as its title.
 */
const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => [...r[i]].length)));
for (const r of [head, ...rows])
  console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
