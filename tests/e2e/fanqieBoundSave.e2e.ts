import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { scanChapter } from '../../src/main/compliance';
import { writeJSON } from '../../src/main/works/jsonFile';
import { chapterBody, numField, type Chapter, type ProjectDoc } from '../../src/shared/project';
import { defaultSettings } from '../../src/shared/settings';
import type { WorkChangedEvent } from '../../src/shared/workPatch';
import { FakeFanqie } from '../fakes/fanqie/FakeFanqie';
import { storyText } from './fanqieSyncHarness';
import { chapter, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { connectWire, type WireClient } from './support/wireClient';

// A bound novel whose finished chapters all wait for upload (the writer is not logged in): on
// the real back end over its socket, each save costs what it changed. Only a chapter whose
// text, title or place as the final chapter changed, or that just became due, is scanned, told
// to the page and recorded, and a verdict is recorded only where it differs.

const N = 12;
const WECHAT = '她压低声音说：加微信：abc12345。';

test('a save of a bound work scans and records only what changed, and the verdicts stay true', async () => {
  test.setTimeout(90_000);
  const fake = new FakeFanqie();
  await fake.start();
  const book = fake.addBook('夜航', { category_name: '悬疑' });
  const userData = mkdtempSync(join(tmpdir(), 'cy-bound-save-'));
  writeJSON(join(userData, 'data', 'settings.json'), defaultSettings());
  const chapters: Chapter[] = Array.from({ length: N }, (_, i) =>
    chapter(i + 1, {
      title: `第${i + 1}章 雾`,
      final: storyText(1400, i) + (i + 1 === 5 ? '（未完待续）' : ''),
      status: i + 1 === 6 ? 'review' : 'final',
    }),
  );
  writeWork(
    userData,
    work('nvbound', '夜航', {
      chapters,
      fanqie: { bookId: book.book_id, bookName: '夜航', boundAt: '2026-12-01T08:00:00.000Z' },
    }),
  );
  const backend = await startBackend({
    userData,
    env: { CY_FANQIE_ORIGIN: fake.origin, NO_PROXY: '127.0.0.1,localhost', no_proxy: '127.0.0.1,localhost' },
  });
  let wire: WireClient | null = null;
  try {
    const w = await connectWire(backend);
    wire = w;
    let { rev, doc } = await w.call<{ rev: number; doc: ProjectDoc }>('project.openWork', 'nvbound');
    const textOf = (id: string) => chapterBody(doc.chapters.find((c) => c.id === id) as Chapter);

    /** One save from the page; what the back end's scan then sent: the chapters it recorded and told. */
    const save = async (patch: Record<string, unknown>) => {
      const from = w.events.length;
      const answer = await w.call<{ rev: number }>('project.patch', {
        id: 'nvbound',
        baseRev: rev,
        ...patch,
      });
      rev = answer.rev;
      // Events go out before the answer on the one socket: all of this save's are in.
      const seen = w.events.slice(from);
      const verdicts = seen
        .filter((e) => e.event === 'work.changed' && (e.data as WorkChangedEvent).origin === 'compliance')
        .map((e) => (e.data as WorkChangedEvent).change);
      // A verdict travels as the one field it changed: the chapters' texts stay where they are.
      for (const v of verdicts) {
        expect(v.chapters).toBeUndefined();
        for (const fields of Object.values(v.chapterFields ?? {}))
          expect(Object.keys(fields)).toEqual(['compliance']);
      }
      const recorded = verdicts.flatMap((v) => Object.keys(v.chapterFields ?? {}));
      const fanqie = seen
        .filter((e) => e.event === 'fanqie.onEvent')
        .map((e) => e.data as Record<string, unknown>);
      const told = fanqie.filter((e) => e.type === 'compliance').map((e) => e.chapterId as string);
      const changed = seen.filter((e) => e.event === 'work.changed').map((e) => e.data as WorkChangedEvent);
      rev = Math.max(rev, ...changed.map((c) => c.rev));
      doc = readWork(userData, 'nvbound');
      // What the save handed to the upload queue, and how often the waiting list went out.
      const queued = fanqie.filter((e) => e.type === 'queued').reduce((n, e) => n + Number(e.count), 0);
      const lists = fanqie.filter(
        (e) => e.type === 'state' && Array.isArray((e.state as { queue?: unknown }).queue),
      );
      return { recorded: recorded.sort(), told: told.sort(), queued, lists: lists.length };
    };
    const all = Array.from({ length: N }, (_, i) => `ch${i + 1}`);
    const due = all.filter((id) => id !== 'ch6');
    const more = (id: string, tail: string) => ({ chapterFields: { [id]: { final: textOf(id) + tail } } });

    const steps: [
      string,
      () => Promise<Record<string, unknown>> | Record<string, unknown>,
      string[],
      string[],
    ][] = [
      // [what the writer did, the patch, chapters recorded, chapters told]
      ['the first save after opening scans every due chapter', () => more('ch1', '风停了。'), due, due],
      [
        'a sentence more in one chapter scans that one, its verdict unchanged',
        () => more('ch2', '风停了。'),
        [],
        ['ch2'],
      ],
      ['contact details typed into a chapter', () => more('ch4', WECHAT), ['ch4'], ['ch4']],
      ['a new title', () => ({ chapterFields: { ch7: { title: '第7章' } } }), ['ch7'], ['ch7']],
      [
        'the fifth chapter named the final one',
        () => ({ fields: { meta: { ...doc.meta, finaleChapter: 5 } } }),
        ['ch5'],
        ['ch5'],
      ],
      ['a chapter finished', () => ({ chapterFields: { ch6: { status: 'final' } } }), ['ch6'], ['ch6']],
      [
        'the contact details taken out again',
        () => ({ chapterFields: { ch4: { final: storyText(1400, 3) } } }),
        ['ch4'],
        ['ch4'],
      ],
      ['the work renamed', () => ({ fields: { name: '夜航·修订' } }), [], []],
      [
        'contact details typed with the scan switched off',
        async () => {
          await w.call('settings.save', { complianceCheck: false });
          return more('ch9', WECHAT);
        },
        [],
        [],
      ],
      [
        'the scan switched on again: every due chapter is looked at anew',
        async () => {
          await w.call('settings.save', { complianceCheck: true });
          return more('ch10', '风停了。');
        },
        ['ch9'],
        all,
      ],
      ['then a save scans only what changed again', () => more('ch10', '雨也停了。'), [], ['ch10']],
    ];
    let first = true;
    for (const [what, makePatch, recorded, told] of steps) {
      const patch = await makePatch();
      const r = await save(patch);
      expect({ recorded: r.recorded, told: r.told }, what).toEqual({
        recorded: recorded.sort(),
        told: told.sort(),
      });
      // The chapters already waiting unchanged are not handed over again, and the waiting list
      // goes to the page only when it changed: at most once per save, never for a save that
      // changed nothing the queue holds.
      if (!first) {
        const touched = Math.max(r.told.length, Object.keys(patch.chapterFields ?? {}).length);
        expect(r.queued, what).toBeLessThanOrEqual(touched);
        expect(r.lists, what).toBeLessThanOrEqual(r.queued > 0 ? 1 : 0);
      }
      first = false;
    }

    // Whatever was skipped, every due chapter's record says what a scan of it says now.
    const meta = doc.meta as { finaleChapter?: number; wordsPerChapter?: number };
    const minWords = numField(meta.wordsPerChapter, 0) || 2500;
    for (const ch of doc.chapters) {
      const now = scanChapter({
        title: ch.title,
        text: chapterBody(ch),
        isFinale: numField(ch.no, 0) === meta.finaleChapter,
        minWords,
      });
      const { at, ...kept } = ch.compliance ?? { at: '' };
      expect(typeof at, ch.id).toBe('string');
      expect(kept, ch.id).toEqual({ ...now, issues: now.issues });
    }
  } finally {
    wire?.close();
    await backend.stop();
    await fake.close();
    rmSync(userData, { recursive: true, force: true });
  }
});
