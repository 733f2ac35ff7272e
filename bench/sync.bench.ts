// The sync's costs against a real WebDAV server (rclone on loopback), each beside its baseline
// from the same run: the first upload of a 5,000-chapter work beside one plain PUT of the
// same bytes, and the bytes one edited chapter sends beside that chapter's record and the
// manifest. Run: npm run bench sync.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHttpClient, type HttpFetch } from '../src/main/ai/httpClient';
import { makePaths } from '../src/main/works/paths';
import { createProjectDoc } from '../src/main/works/projectDoc';
import { ProjectStore } from '../src/main/works/projectStore';
import { VersionStore } from '../src/main/history/VersionStore';
import { SyncEngine } from '../src/main/sync/SyncEngine';
import { SyncSettingsStore } from '../src/main/sync/SyncSettingsStore';
import { systemClock } from '../src/main/works/clock';
import type { ProjectDoc } from '../src/shared/project';
import { startRclone } from '../tests/fakes/webdav/davServers';
import { lcg, prose } from './support/seededProse';
import { sized } from './support/smoke';

const CHAPTERS = sized(5000, 200);
const CHARS = sized(2000, 300);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * Each chapter spreads the first one of a fresh document for the fields not set here, then draws
 * its own draft. Without `latin`, `prose` adds one code unit per step, so a draft is exactly CHARS
 * long: 5000 × 2000 is 10 million code units at full size, nearly all of them three bytes in
 * UTF-8.
 */
function bigWork(rand: () => number): ProjectDoc {
  const doc = createProjectDoc({ name: '五千章之书' }, { now: () => Date.now() }, rand);
  const first = doc.chapters[0];
  doc.chapters = Array.from({ length: CHAPTERS }, (_, i) => ({
    ...first,
    id: `ch${i + 1}`,
    no: i + 1,
    title: `第${i + 1}章`,
    draft: prose(rand, CHARS),
    status: 'draft',
  }));
  return doc;
}

const root = mkdtempSync(join(tmpdir(), 'cy-bench-sync-'));
const server = await startRclone();
const http = createHttpClient({ env: {}, log: () => {} });
/**
 * Running total of request body bytes, set back to 0 before each measured round so that a figure
 * covers that round alone.
 */
let sent = 0;
/** Bytes of the heads (manifests, written under tmp/ and moved) and of the objects. */
let headBytes = 0;
/**
 * Wraps the real client for the engine alone; the plain PUT calls `http.fetch` directly and stays
 * out of the totals. Bodies are counted in UTF-8 bytes, a request without one adds 0, and headers
 * are not included.
 */
const counting: HttpFetch = (url, opts) => {
  const n = Buffer.byteLength(opts?.body ?? '');
  sent += n;
  if (url.includes('/tmp/')) headBytes += n;
  return http.fetch(url, opts);
};
try {
  // The store and the sample work draw from this one sequence, so changing the order of the calls
  // that use it changes the generated text.
  const rand = lcg(30);
  const paths = makePaths(join(root, 'u'));
  const store = new ProjectStore({ paths, clock: systemClock, random: rand });
  await store.listProjects();
  const doc = bigWork(rand);
  await store.saveProject(structuredClone(doc));
  // Flushed before the read below, because these bytes are both the body of the baseline PUT and
  // the file size printed.
  await store.sessions.flushAll();
  const bytes = readFileSync(store.projectPath(doc.id));

  // The baseline: the same bytes as one plain PUT.
  const auth = 'Basic ' + Buffer.from(`${server.user}:${server.password}`).toString('base64');
  const t0 = performance.now();
  const plain = await http.fetch(`${server.url}plain.json`, {
    method: 'PUT',
    headers: { Authorization: auth },
    body: bytes.toString('utf8'),
  });
  // The answer is read to its end inside the timed span, so the baseline covers the whole
  // exchange.
  await plain.text();
  const plainMs = performance.now() - t0;

  const versions = new VersionStore({ dir: paths.HISTORY_DIR, clock: systemClock });
  const settings = new SyncSettingsStore(paths.SYNC_SETTINGS_FILE);
  settings.save({
    enabled: true,
    url: server.url,
    user: server.user,
    password: server.password,
    deviceName: 'bench',
  });
  const engine = new SyncEngine({
    settings,
    fetch: counting,
    stateDir: paths.SYNC_DIR,
    clock: systemClock,
    // Engine messages go to stderr, leaving stdout to the result lines.
    log: (l) => console.error(l),
    emitStatus: () => {},
    emitConflict: () => {},
    emitRenumber: () => {},
    works: {
      // A library of one work without a cover or a bin; sessions come from the same store that the
      // edit below goes through.
      ids: async () => [doc.id],
      session: (id) => store.sessions.open(id),
      create: async () => {},
      toBin: async () => {},
      inBin: () => false,
      keepVersion: () => '',
      versionsWritten: (id) => versions.flush(id),
      covers: { read: () => null, write: () => {} },
      takeVersion: () => {},
    },
  });
  sent = 0;
  const t1 = performance.now();
  const first = await engine.run();
  const firstMs = performance.now() - t1;
  // A falsy result stops the benchmark before any ratio is printed; the `finally` block still
  // cleans up.
  if (!first) throw new Error(`first upload failed: ${engine.getStatus().message}`);
  const firstSent = sent;
  console.log(
    `first upload of ${CHAPTERS} chapters (${mb(bytes.length)} as a file): ${firstMs.toFixed(0)} ms, ${mb(firstSent)} sent; ` +
      `one plain PUT of the same bytes: ${plainMs.toFixed(0)} ms (${(firstMs / plainMs).toFixed(1)} ×)`,
  );

  // A round with nothing changed.
  sent = 0;
  const t2 = performance.now();
  await engine.run();
  console.log(`a round with nothing changed: ${(performance.now() - t2).toFixed(0)} ms, ${kb(sent)} sent`);

  // One chapter edited.
  const session = await store.sessions.open(doc.id);
  // The modulo keeps the index inside a smoke run's smaller work: 2500 % 5000 picks `ch2501`, 2500
  // % 200 gives 100 and so `ch101`.
  const ch = session.doc.chapters[2500 % CHAPTERS];
  session.change({ chapterFields: { [ch.id]: { draft: `${ch.draft}又添了一句。` } } }, { origin: 'page' });
  // Awaited before the counters are reset and the round starts, so the edit's own write is not
  // part of the timing.
  await session.written();
  // Measured after the edit and looked up again by id, so the size includes the added sentence
  // whether or not `ch` itself was changed.
  const record = Buffer.byteLength(JSON.stringify(session.doc.chapters.find((c) => c.id === ch.id)));
  sent = 0;
  headBytes = 0;
  const t3 = performance.now();
  await engine.run();
  const oneMs = performance.now() - t3;
  // Whatever was not sent to a `/tmp/` address counts as objects: 20 KB sent with 4 KB of heads
  // leaves 16 KB.
  const objects = sent - headBytes;
  console.log(
    `one edited chapter: ${kb(sent)} sent in ${oneMs.toFixed(0)} ms = ${kb(objects)} of objects (the chapter and ` +
      `its page of 64) + ${kb(headBytes)} manifest; the chapter's record is ${kb(record)}: ` +
      `objects ${(objects / record).toFixed(2)} × the record (goal ≤ 2 ×, plus a small manifest)`,
  );
} finally {
  // The client closes before the server it talks to stops, and the folder goes last.
  await http.close();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}
