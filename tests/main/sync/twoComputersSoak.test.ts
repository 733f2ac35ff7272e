// Two real back ends on data folders of their own, one WebDAV server: random edits on both,
// rounds at random moments, and SIGKILLs of either while it syncs. Every edit either back end
// acknowledged ends in both works or as a version there, and both end with the same document.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VersionInfo, VersionValue } from '../../../src/shared/historyWire';
import type { ProjectDoc } from '../../../src/shared/project';
import type { OpenWorkAnswer, PatchResult } from '../../../src/shared/workPatch';
import type { SyncStatus } from '../../../src/shared/syncWire';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';
import { hasRclone, startRclone, type DavServer } from '../../fakes/webdav/davServers';
import { shared, syncSettingsFor } from './support/syncComputer';
import { fixtureChapter } from '../../support/workFixture';

/**
 * Counts turns of the loop, not edits: about 12 in 100 turns become sync rounds, so 1000 turns
 * give roughly 880 edits at best.
 */
const EDITS = Number(process.env.CY_SYNC_SOAK_EDITS ?? 1000);

/**
 * A kill replaces the whole object in `sides`, with a new `backend` and `wire`; only `name` and
 * `userData` carry over. Code that outlives a kill must therefore look the side up again by index.
 */
interface Side {
  name: string;
  userData: string;
  backend: Backend;
  wire: TestWire;
}

/** A small seeded random source, so a failing run can be replayed with its seed. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, which the division below relies on.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 0 gives
    // 1013904223 and so about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Never reaches 1, so `Math.floor(random() * length)` is always a valid index.
    return s / 2 ** 32;
  };
}

/**
 * Also used after a kill, on the same `userData`. The sync settings are not sent again then, so
 * they have to survive in that folder.
 */
async function launch(side: Omit<Side, 'backend' | 'wire'>): Promise<Side> {
  const backend = await startBackend({ userData: side.userData, keep: true });
  const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
  return { ...side, backend, wire };
}

async function docOf(s: Side, id: string): Promise<OpenWorkAnswer> {
  return s.wire.call<OpenWorkAnswer>('project.openWork', id);
}

describe.skipIf(!hasRclone())('two back ends, one storage, random edits and kills', () => {
  let server: DavServer;
  let dir: string;
  const sides: Side[] = [];
  beforeAll(async () => {
    ensureBuiltBackend();
    server = await startRclone();
    dir = mkdtempSync(join(tmpdir(), 'cy-syncsoak-'));
    // The name serves three times: as data folder, as device name and inside each mark.
    for (const name of ['书房电脑', '笔记本']) {
      const s = await launch({ name, userData: join(dir, name) });
      await s.wire.call('sync.saveSettings', { ...syncSettingsFor(server), deviceName: name });
      sides.push(s);
    }
  }, 60_000);
  // Failures to close one side are swallowed so that the other side, the server and the folder are
  // still cleaned up. `server` and `dir` may be unset if the setup failed early.
  afterAll(async () => {
    for (const s of sides) {
      await s.wire.close().catch(() => {});
      await s.backend.stop().catch(() => {});
    }
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it(`${EDITS} edits: nothing acknowledged is lost and both converge`, async () => {
    const seed = Number(process.env.CY_SYNC_SOAK_SEED ?? Date.now() % 100000);
    const random = seeded(seed);
    const [a, b] = sides;
    const created = await a.wire.call<ProjectDoc>('project.create', { name: '两台电脑的书' });
    const id = created.id;
    const first = await docOf(a, id);
    await a.wire.call('project.patch', {
      id,
      baseRev: first.rev,
      chapters: Array.from({ length: 8 }, (_, i) => ({ ...fixtureChapter(i + 1), draft: `起${i + 1}` })),
    });
    // The order matters: the first side uploads the new work before the second fetches it, as the
    // loop may open it on the second side at once.
    await a.wire.call('sync.now');
    await b.wire.call('sync.now');

    /** Every acknowledged edit: its mark and the chapter it went into. */
    const acked: { mark: string; chapter: string }[] = [];
    let kills = 0;
    let nextChapter = 100;
    for (let i = 0; i < EDITS; i++) {
      // The index is kept because `sides[k]` is replaced after a kill.
      const k = random() < 0.5 ? 0 : 1;
      const s = sides[k];
      const roll = random();
      // One roll picks the action: below 0.05 a round with a kill, up to 0.12 a plain round, up to
      // 0.18 a new chapter, otherwise an addition to an existing draft.
      if (roll < 0.12) {
        // A round, and for some a kill while it runs.
        const kill = roll < 0.05;
        // Not awaited yet, so the kill can land while the round is under way.
        const round = s.wire.request('sync.now');
        if (kill) {
          await new Promise((r) => setTimeout(r, random() * 60));
          s.backend.proc.kill('SIGKILL');
          // The old process must be gone before a new one opens the same data folder. The listener
          // is attached in the same tick as the kill, so the exit can't slip past it.
          await new Promise((r) => s.backend.proc.once('exit', r));
          kills += 1;
          sides[k] = await launch({ name: s.name, userData: s.userData });
        } else await round;
        continue;
      }
      const { doc, rev } = await docOf(s, id);
      // `i` makes each mark unique, and the closing bracket keeps the mark of turn 1 from matching
      // inside that of turn 12.
      const mark = `〔${s.name}${i}〕`;
      let body: Record<string, unknown>;
      let chapter: string;
      if (roll < 0.18) {
        chapter = `n${s.name === '书房电脑' ? 'a' : 'b'}${nextChapter}`;
        // Both sides may pick the same number before they sync; the ids still differ through the
        // letter and the counter.
        const no = Math.max(...doc.chapters.map((c) => c.no)) + 1;
        body = { chapters: [{ ...fixtureChapter(no), id: chapter, draft: mark }] };
        nextChapter += 1;
      } else {
        const ch = doc.chapters[Math.floor(random() * doc.chapters.length)];
        chapter = ch.id;
        // Appends to the draft just read, so marks already in it stay.
        body = { chapterFields: { [ch.id]: { draft: `${ch.draft}${mark}` } } };
      }
      const answer = await s.wire.call<PatchResult>('project.patch', { id, baseRev: rev, ...body });
      // A stale answer means the edit was refused, so its mark is not expected anywhere later.
      if (!('stale' in answer)) acked.push({ mark, chapter });
    }

    // Rounds until both agree.
    let da: ProjectDoc | null = null;
    let db: ProjectDoc | null = null;
    // One pass may not be enough: the first side syncs before the second has uploaded, and sees
    // those changes only in the next pass.
    for (let r = 0; r < 8; r++) {
      const sa = await sides[0].wire.call<SyncStatus>('sync.now');
      const sb = await sides[1].wire.call<SyncStatus>('sync.now');
      expect(sa.phase, sa.message).toBe('idle');
      expect(sb.phase, sb.message).toBe('idle');
      da = (await docOf(sides[0], id)).doc;
      db = (await docOf(sides[1], id)).doc;
      if (shared(da) === shared(db)) break;
    }
    expect(shared(db!), `seed ${seed}`).toBe(shared(da!));

    // Every acknowledged mark is in the work or in a version of its chapter, on both.
    for (const s of sides) {
      const doc = (await docOf(s, id)).doc;
      const versions = new Map<string, string>();
      const lost: string[] = [];
      for (const { mark, chapter } of acked) {
        const ch = doc.chapters.find((c) => c.id === chapter);
        // A chapter that is gone from the work falls through to its versions as well.
        if (ch && String(ch.draft).includes(mark)) continue;
        // History is fetched once per chapter and side, and only when a mark is missing from the
        // draft.
        if (!versions.has(chapter)) {
          const list = await s.wire.call<VersionInfo[]>('history.list', id, `chapter:${chapter}:draft`);
          const values = await Promise.all(
            list.map((v) => s.wire.call<VersionValue>('history.get', id, v.vid)),
          );
          // Values are searched as JSON text whatever their shape; the marks hold no character
          // that JSON escapes.
          versions.set(chapter, values.map((v) => JSON.stringify(v.value)).join('\n'));
        }
        if (!versions.get(chapter)!.includes(mark)) lost.push(`${mark} in ${chapter}`);
      }
      expect(lost, `${s.name}, seed ${seed}`).toEqual([]);
    }
    // Guards against an empty pass: if nearly all edits were refused, nothing could be lost.
    expect(acked.length).toBeGreaterThan(EDITS / 2);
    console.log(`sync soak: ${acked.length} acknowledged edits, ${kills} kills, seed ${seed}`);
  }, 600_000);
});
