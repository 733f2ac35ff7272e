// Save, open and list of works through the store, each beside its fair baseline measured in
// the same run: an fsync'd atomic write of the very bytes the store writes, a read + parse of
// the file, and the parse of every file of the library. Run: npm run bench.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileAtomic } from '../src/main/works/jsonFile';
import { makePaths } from '../src/main/works/paths';
import { ProjectStore } from '../src/main/works/projectStore';
import type { ProjectDoc } from '../src/shared/project';
import { chapterTexts, sampleWork } from './support/sampleWork';
import { sized, SMOKE } from './support/smoke';

const CHAPTER_CHARS = 3000;
const LIBRARY = sized(20, 3);
const SIZES = sized([100, 1000, 5000], [20]);

/**
 * One pool serves both work sizes and the libraries; what tells two works apart is the seed with
 * which each one draws from it.
 */
const text = chapterTexts(7, CHAPTER_CHARS);

function bigWork(chapters: number, seed: number): ProjectDoc {
  return sampleWork({ name: `测试作品${seed}`, chapters, seed, now: () => Date.now(), text });
}

const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)]!;

/** Runs `a` and `b` alternately `runs` times after a warm-up of both; their medians in ms. */
async function pair(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  await a();
  await b();
  for (let i = 0; i < runs; i++) {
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
      await fn();
      t.push(performance.now() - s);
    }
  }
  return [median(ta), median(tb)];
}

const rows: string[][] = [];
function row(what: string, [store, bare]: [number, number], base: string): void {
  rows.push([what, store.toFixed(1), bare.toFixed(1), (store / bare).toFixed(2), base]);
}

const root = mkdtempSync(join(tmpdir(), 'cy-bench-'));
try {
  for (const chapters of SIZES) {
    const runs = SMOKE ? 2 : chapters >= 5000 ? 3 : chapters === 100 ? 15 : 5;
    const paths = makePaths(join(root, `u${chapters}`));
    const store = new ProjectStore({ paths, clock: { now: () => Date.now() }, random: Math.random });
    await store.listProjects();
    const doc = bigWork(chapters, chapters);
    await store.saveProject(doc);
    const file = store.projectPath(doc.id);
    const bytes = readFileSync(file);
    const mb = (bytes.length / 1e6).toFixed(1);
    const bareFile = join(root, `bare${chapters}.json`);
    // A whole document saved again (the page's whole save), one chapter edited each time.
    let n = 0;
    const edited = (): ProjectDoc => {
      const next = structuredClone(doc);
      next.chapters[0]!.draft = `${++n}${next.chapters[0]!.draft}`;
      return next;
    };
    row(
      `whole save, ${chapters} chapters (${mb} MB)`,
      await pair(
        runs,
        () => store.saveProject(edited()),
        () => writeFileAtomic(bareFile, bytes),
      ),
      "base: fsync'd atomic write of the file's bytes",
    );
    row(
      `open, ${chapters} chapters`,
      await pair(
        runs,
        () =>
          new ProjectStore({ paths, clock: { now: () => Date.now() }, random: Math.random }).loadProject(
            doc.id,
          ),
        async () => JSON.parse((await readFile(file)).toString('utf8')) as unknown,
      ),
      'base: read + JSON.parse of the file',
    );

    // A library of such works, listed by a store that has not seen them (a fresh start).
    const lib = makePaths(join(root, `lib${chapters}`));
    const libStore = new ProjectStore({ paths: lib, clock: { now: () => Date.now() }, random: Math.random });
    await libStore.listProjects();
    for (let i = 0; i < LIBRARY; i++)
      await libStore.saveProject({ ...bigWork(chapters, chapters * 100 + i) });
    mkdirSync(lib.COVER_DIR, { recursive: true });
    row(
      `list, ${LIBRARY} works of ${chapters} chapters`,
      await pair(
        SMOKE ? 2 : 5,
        () =>
          new ProjectStore({
            paths: lib,
            clock: { now: () => Date.now() },
            random: Math.random,
          }).listProjects(),
        () => {
          for (const name of readdirSync(lib.NOVEL_DIR))
            if (name.endsWith('.json')) JSON.parse(readFileSync(join(lib.NOVEL_DIR, name), 'utf8'));
        },
      ),
      'base: parse of every file (the index answers without it)',
    );
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}

const head = ['', 'store ms', 'base ms', 'ratio', ''];
const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => [...r[i]!].length)));
for (const r of [head, ...rows])
  console.log(
    r.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '),
  );
process.exit(0);
