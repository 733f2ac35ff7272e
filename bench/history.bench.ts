// The version history's costs, each beside the plain save of the same work measured in the
// same run: recording one version of a 3,000-character chapter in a 1,000-chapter work, the
// list of 500 versions, and the disk a month of daily writing leaves. Run: npm run bench.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makePaths } from '../src/main/works/paths';
import { createProjectDoc } from '../src/main/works/projectDoc';
import { ProjectStore } from '../src/main/works/projectStore';
import { VersionStore } from '../src/main/history/VersionStore';
import { versionsForChange } from '../src/main/history/versionsForChange';
import { REASON, chapterTarget } from '../src/shared/historyTargets';
import type { Chapter, ProjectDoc } from '../src/shared/project';
import { lcg, prose } from './support/seededProse';
import { sized } from './support/smoke';

const CHARS = 3000;
const CHAPTERS = sized(1000, 60);
const DAY = 24 * 3600_000;

function bigWork(rand: () => number): ProjectDoc {
  const doc = createProjectDoc({ name: '千章之书' }, { now: () => Date.now() }, rand);
  const first = doc.chapters[0];
  doc.chapters = Array.from({ length: CHAPTERS }, (_, i) => {
    const t = prose(rand, CHARS);
    return {
      ...first,
      id: `ch${i + 1}`,
      no: i + 1,
      title: `第${i + 1}章`,
      draft: t,
      final: t,
      status: 'final',
    };
  });
  return doc;
}

const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];
function time(runs: number, fn: () => void): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    fn();
    t.push(performance.now() - s);
  }
  return median(t);
}

async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  return median(t);
}

function folderBytes(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const st = statSync(join(dir, name));
    if (st.isFile()) {
      bytes += st.size;
      files++;
    }
  }
  return { bytes, files };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const root = mkdtempSync(join(tmpdir(), 'cy-bench-hist-'));
try {
  const rand = lcg(15);
  const paths = makePaths(join(root, 'u'));
  let now = Date.UTC(2026, 0, 1, 9);
  const clock = { now: () => now };
  const store = new ProjectStore({ paths, clock, random: rand });
  await store.listProjects();
  const doc = bigWork(rand);
  await store.saveProject(structuredClone(doc));
  const workBytes = readFileSync(store.projectPath(doc.id)).length;
  const save = await timeAsync(5, () => store.saveProject(structuredClone(doc)));
  console.log(`plain save of the work (${CHAPTERS} chapters, ${mb(workBytes)}): ${save.toFixed(1)} ms`);
  // The same save with the version history listening, one chapter changed each time.
  const listening = new ProjectStore({ paths: makePaths(join(root, 'l')), clock, random: rand });
  await listening.listProjects();
  const heard = new VersionStore({ dir: join(root, 'l-history'), clock });
  listening.sessions.onChange((c) => {
    const change = { workId: c.workId, before: c.beforeDoc, after: c.doc, reasons: c.reasons };
    for (const v of versionsForChange({ ...change, now, lastAt: (t) => heard.lastAt(c.workId, t) }))
      heard.record(c.workId, v);
  });
  let n = 0;
  const edited = () => {
    const d = structuredClone(doc);
    now += 11 * 60_000;
    d.chapters[3].draft = `${d.chapters[3].draft}${n++}`;
    return d;
  };
  const ready = Array.from({ length: 7 }, edited);
  const withHistory = await timeAsync(5, async () => {
    const d = ready.pop();
    if (d) await listening.saveProject(d);
  });
  console.log(
    `the same save with the version history listening (a typing version every time): ${withHistory.toFixed(1)} ms ` +
      `(${(withHistory / save).toFixed(2)} × the plain save)`,
  );

  // 1. One version of one chapter: the recorder's pass over the whole book, then the append.
  const versions = new VersionStore({ dir: paths.HISTORY_DIR, clock });
  const before = structuredClone(doc);
  let k = 0;
  const oneVersion = () => {
    k++;
    now += 1000;
    const after = { ...before, chapters: before.chapters.slice() };
    after.chapters[7] = { ...before.chapters[7], draft: prose(rand, CHARS) } as Chapter;
    const list = versionsForChange({
      before,
      after,
      reasons: { [chapterTarget('ch8', 'draft')]: { text: REASON.polish, by: 'model' } },
      now,
      lastAt: (t) => versions.lastAt(doc.id, t),
    });
    for (const v of list) versions.record(doc.id, v);
    before.chapters[7] = after.chapters[7];
  };
  const record = time(21, oneVersion);
  // Appends run on the thread pool; the file is measured once they are on disk.
  await versions.written();
  const file = join(paths.HISTORY_DIR, doc.id, 'chapter~3a~ch8~3a~draft.jsonl');
  const perVersion = readFileSync(file).length / (k - 0);
  console.log(
    `record one version of a ${CHARS}-character chapter in the ${CHAPTERS}-chapter work: ${record.toFixed(2)} ms ` +
      `(${(record / save).toFixed(3)} × the plain save), ${kb(perVersion)} on disk per version ` +
      `(${((perVersion / workBytes) * 100).toFixed(2)} % of the work file)`,
  );

  // 2. history.list of 500 versions of one chapter.
  for (let i = 0; i < 500; i++) {
    now += 60_000;
    versions.record(doc.id, {
      target: 'chapter:ch9:draft',
      value: prose(rand, CHARS),
      reason: REASON.typing,
      by: 'writer',
    });
  }
  await versions.written();
  const list = time(11, () => versions.list(doc.id, 'chapter:ch9:draft'));
  const get = time(11, () => versions.get(doc.id, 'chapter~3a~ch9~3a~draft@250'));
  console.log(
    `history.list of 500 versions: ${list.toFixed(2)} ms (${(list / save).toFixed(3)} × the plain save); ` +
      `history.get of one of them: ${get.toFixed(2)} ms`,
  );

  // 3. A simulated month of daily writing: every day two new chapters written over three
  //    hours (a typing version every ten minutes, three model answers, one leave each) and
  //    ten older chapters touched up (one typing version, one leave), then 60 quiet days.
  const month = new VersionStore({ dir: join(root, 'month'), clock });
  const monthDay = (d: number) => {
    for (let c = 0; c < 2; c++) {
      const target = chapterTarget(`ch${d * 2 + c + 1}`, 'draft');
      for (let m = 0; m < 18; m++) {
        now += 10 * 60_000;
        month.record(doc.id, {
          target,
          value: prose(rand, Math.round((CHARS * (m + 1)) / 18)),
          reason: REASON.typing,
          by: 'writer',
        });
      }
      for (const r of [REASON.chapter, REASON.polish, REASON.revise]) {
        now += 60_000;
        month.record(doc.id, { target, value: prose(rand, CHARS), reason: r, by: 'model' });
      }
      month.record(doc.id, { target, value: prose(rand, CHARS), reason: REASON.leave, by: 'writer' });
    }
    for (let c = 0; c < 10; c++) {
      const target = chapterTarget(`ch${Math.floor(rand() * CHAPTERS) + 1}`, 'draft');
      now += 60_000;
      month.record(doc.id, { target, value: prose(rand, CHARS), reason: REASON.typing, by: 'writer' });
      month.record(doc.id, { target, value: prose(rand, CHARS), reason: REASON.leave, by: 'writer' });
    }
  };
  const start = now;
  for (let d = 0; d < 30; d++) {
    now = start + d * DAY;
    monthDay(d);
    // A day's versions are on disk before the next day begins, as with a writer.
    await month.written();
  }
  const afterMonth = folderBytes(join(root, 'month'));
  // Thinning works as versions age: touch every file once more, a month and then ninety days on.
  const touchAll = () => {
    for (const f of readdirSync(join(root, 'month', doc.id)))
      month.thinFile(join(root, 'month', doc.id, f), now);
  };
  now = start + 60 * DAY;
  touchAll();
  const at60 = folderBytes(join(root, 'month'));
  now = start + 120 * DAY;
  touchAll();
  const at120 = folderBytes(join(root, 'month'));
  console.log(
    `a month of daily writing (${CHAPTERS}-chapter work file ${mb(workBytes)}): history ${mb(afterMonth.bytes)} in ${afterMonth.files} files ` +
      `(${(afterMonth.bytes / workBytes).toFixed(2)} × the work file); thinned at day 60: ${mb(at60.bytes)}; at day 120: ${mb(at120.bytes)}`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
