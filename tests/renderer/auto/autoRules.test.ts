/*
 * Checks the small rules a run is built from, without starting a pipeline: reading options,
 * choosing chapter numbers, sizing continuations, holding the model, handing over the run's
 * document, and saving or waiting. Most are input and output tables that fix the clamps and
 * fallbacks. The model hold and the live work are kept outside the objects passed in, so those
 * tests must release or clear them before they end.
 */
import { describe, expect, it } from 'vitest';
import {
  chaptersFromText,
  mergeOpts,
  roundsFromValue,
  roundsOf,
  startNoFromText,
  startNoOf,
  totalOf,
} from '../../../src/renderer/auto/autoOpts';
import {
  ensureChapter,
  firstOpenFrom,
  nextNo,
  pickStartNo,
  startButtonNo,
} from '../../../src/renderer/auto/runChapterNos';
import { holdBusyWhile, modelBusy } from '../../../src/renderer/core/pageState';
import { adoptLiveWork, isRunWork, setLiveWork } from '../../../src/renderer/auto/liveWork';
import { toggleOverwrite } from '../../../src/renderer/auto/optionToggles';
import { saveRunWork } from '../../../src/renderer/auto/saveRunWork';
import { waitOrAbort } from '../../../src/renderer/auto/waitOrAbort';
import { continuationLength, minWordsOf } from '../../../src/renderer/auto/runChapter';
import { chapter, work } from './autoHarness';

describe('options', () => {
  // Null, a string and an array all give the full defaults, while a partial record keeps its own
  // values and has the gaps filled.
  it.each([
    [null, { chapters: 0, rounds: 1, fanqie: true, overwrite: false, startNo: 0 }],
    ['broken', { chapters: 0, rounds: 1, fanqie: true, overwrite: false, startNo: 0 }],
    [[1, 2], { chapters: 0, rounds: 1, fanqie: true, overwrite: false, startNo: 0 }],
    [
      { chapters: 12, fanqie: false },
      { chapters: 12, rounds: 1, fanqie: false, overwrite: false, startNo: 0 },
    ],
  ])('the stored %j is read as %j', (stored, expected) => {
    expect(mergeOpts(stored)).toEqual(expected);
  });

  // Zero and unreadable values fall back to 5, but other numbers are rounded and held within 1 to
  // 50, so -3 becomes 1 and not 5.
  it.each([
    [0, 5],
    ['', 5],
    [undefined, 5],
    ['x', 5],
    [80, 50],
    [-3, 1],
    [7.4, 7],
    ['12', 12],
  ])('chapters %j make a run of %j', (v, n) => {
    expect(totalOf(v)).toBe(n);
  });

  // Zero stands for no chosen start, so blank, unreadable and negative text all end there; larger
  // numbers stop at 9999.
  it.each([
    ['12000', 9999],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['-5', 0],
    ['12.6', 13],
    [' 42 ', 42],
  ])('the start field %j stores %j', (text, n) => {
    expect(startNoFromText(text)).toBe(n);
  });

  it.each([
    ['80', 50],
    ['0', 5],
    ['', 5],
    ['3', 3],
  ])('the chapter field %j stores %j', (text, n) => {
    expect(chaptersFromText(text)).toBe(n);
  });

  // The field accepts just the choices offered, so '3' falls back to 1, whereas roundsOf below
  // caps a stored 5 at 2.
  it.each([
    ['2', 2],
    ['1', 1],
    ['3', 1],
    ['', 1],
  ])('the revision choice %j stores %j', (v, n) => {
    expect(roundsFromValue(v)).toBe(n);
  });

  it('reads rounds and the start number as a run does', () => {
    expect([undefined, 0, 1, 2, 5, 'x'].map(roundsOf)).toEqual([1, 1, 1, 2, 2, 1]);
    // Rounding takes 0.4 down to 0, which leaves the start automatic, and 3.6 up to 4.
    expect([undefined, 0, -2, 0.4, 3.6, '9'].map(startNoOf)).toEqual([0, 0, 0, 0, 4, 9]);
  });

  it('"auto-overwrite" flips the switch', () => {
    const opts = mergeOpts({});
    toggleOverwrite(opts);
    expect(opts.overwrite).toBe(true);
    toggleOverwrite(opts);
    expect(opts.overwrite).toBe(false);
  });
});

describe('chapter numbers', () => {
  const f = (no: number | string) => ({ no, status: 'final' });
  const d = (no: number | string) => ({ no, status: 'draft' });

  // The next number is the highest plus one, compared as numbers even when stored as text: '10'
  // and '2' give 11. The automatic start is an unfinished chapter if there is one, otherwise the
  // next number. Gaps are not filled: with 1, 3 and 7 present it picks 7, not 2.
  it.each([
    { chapters: [], next: 1, auto: 1 },
    { chapters: [f(1), f(2), f(3), d(4)], next: 5, auto: 4 },
    { chapters: [f(1), f(2)], next: 3, auto: 3 },
    { chapters: [f(1), d(7), f('3')], next: 8, auto: 7 },
    { chapters: [f('10'), d('2')], next: 11, auto: 2 },
  ])('next $next, automatic start $auto', ({ chapters, next, auto }) => {
    expect(nextNo(chapters)).toBe(next);
    expect(pickStartNo(chapters)).toBe(auto);
  });

  // Unlike the automatic start, this search treats a missing number as open: from 1 it passes
  // finals 1 and 2 and stops at the absent 3.
  it.each([
    { from: 1, want: 3, note: 'skips finals' },
    { from: '', want: 3, note: 'empty is 1' },
    { from: 0, want: 3, note: 'below 1 is 1' },
    { from: 4, want: 4, note: 'a draft chapter is open' },
    { from: 5, want: 5, note: 'a missing number is open' },
    { from: 6, want: 7, note: 'past the last final' },
    { from: 50, want: 50, note: 'beyond the end stays' },
    { from: 2.6, want: 3, note: 'rounded' },
  ])('firstOpenFrom($from) is $want: $note', ({ from, want }) => {
    // 1, 2 final; 3 missing; 4 draft; 5 missing; 6 final
    expect(firstOpenFrom([f(1), f(2), d(4), f(6)], from)).toBe(want);
  });

  it('names on the start button the number the run will take', () => {
    const ten = Array.from({ length: 10 }, (_, i) => d(i + 1));
    // A start beyond the end is pulled back to the next free number, so 50 with ten chapters
    // becomes 11 and leaves no gap.
    expect(startButtonNo(ten, 50)).toBe(11);
    expect(startButtonNo([f(1), f(2), f(3), d(4)], 0)).toBe(4);
    // Chapters 2 and 3 are final, so a chosen start of 2 moves on to the draft at 4.
    expect(startButtonNo([f(1), f(2), f(3), d(4)], 2)).toBe(4);
  });

  it('adds a missing chapter in number order, and finds one stored with a text number', () => {
    const doc = work([chapter(1), chapter(5)]);
    const ids = ['chA', 'chB'];
    const made = ensureChapter(doc, 3, '小节', () => ids.shift()!);
    expect(made).toMatchObject({
      id: 'chA',
      no: 3,
      title: '第3小节',
      status: 'empty',
      draft: '',
      final: '',
      recap: '',
    });
    expect(made.blueprint).toEqual({ goal: '', conflict: '', turn: '', foreshadow: '', hook: '' });
    expect(doc.chapters.map((c) => c.no)).toEqual([1, 3, 5]);
    const text = work([{ ...chapter(2), no: '2' as unknown as number }]);
    // The text number '2' must match the number 2 and return the same object; otherwise a
    // duplicate chapter would be added.
    expect(ensureChapter(text, 2, '章', () => 'never')).toBe(text.chapters[0]);
  });
});

describe('chapter length', () => {
  // The request is the shortfall held between 400 and 1400 words: 2500 - 2120 = 380 is raised to
  // 400, and 2500 - 100 = 2400 is cut to 1400.
  it.each([
    [2500, 1800, 700],
    [2500, 2120, 400],
    [2500, 100, 1400],
    [5000, 2000, 1400],
  ])('target %j with %j counted asks for %j', (target, count, asked) => {
    expect(continuationLength(target, count)).toBe(asked);
  });

  it.each([
    [2500, 2500],
    ['3000', 3000],
    ['', 2500],
    [0, 2500],
    ['abc', 2500],
  ])('words per chapter %j read as %j', (v, n) => {
    expect(minWordsOf({ meta: { wordsPerChapter: v } })).toBe(n);
  });
});

describe('the model taken while a run holds it', () => {
  it('reads taken while held whatever the own flag says, and the own flag once released', () => {
    let running = false;
    const app = { busy: false };
    const release = holdBusyWhile(() => running);
    try {
      running = true;
      app.busy = false;
      expect(modelBusy(app)).toBe(true);
      running = false;
      expect(modelBusy(app)).toBe(false);
      app.busy = true;
      expect(modelBusy(app)).toBe(true);
      running = true;
      // Released while the run flag is still true, so the false result below can only come from
      // the hold being gone.
      release();
      app.busy = false;
      expect(modelBusy(app)).toBe(false);
    } finally {
      // Runs again after a normal pass, and also when an assertion throws, so the hold cannot leak
      // into later tests.
      release();
    }
  });
});

describe("the run's work", () => {
  it('opens as the run’s own document while the run writes it, and an unsaved one is handed over once', () => {
    const runDoc = { id: 'nv1', text: 'run' };
    setLiveWork(runDoc, true);
    expect(isRunWork('nv1')).toBe(true);
    // Identity matters here: a second copy loaded from disk would be edited apart from the one the
    // run is writing.
    expect(adoptLiveWork({ id: 'nv1', text: 'disk' })).toBe(runDoc);
    expect(adoptLiveWork({ id: 'nv1', text: 'disk' })).toBe(runDoc);
    const other = { id: 'nv2', text: 'disk' };
    expect(adoptLiveWork(other)).toBe(other);
    setLiveWork(runDoc, false);
    expect(isRunWork('nv1')).toBe(false);
    // After the run ends its document is handed over one last time, so opening the work does not
    // bring back older text; the next opening gets the disk copy.
    expect(adoptLiveWork({ id: 'nv1', text: 'disk' })).toBe(runDoc);
    const again = { id: 'nv1', text: 'disk' };
    expect(adoptLiveWork(again)).toBe(again);
    setLiveWork(null, false);
  });

  it('is saved by the UI while open there, else straight to the store', async () => {
    const doc = work([]);
    const seen: string[] = [];
    const deps = (open: unknown) => ({
      openWork: () => open as typeof doc,
      saveOpen: async () => void seen.push('ui'),
      store: async () => {
        seen.push('store');
        return { updatedAt: '2026-02-02T00:00:00.000Z' };
      },
    });
    await saveRunWork(doc, deps(doc));
    await saveRunWork(doc, deps(undefined));
    expect(seen).toEqual(['ui', 'store']);
    // The store's timestamp is copied back onto the document, keeping it in step with what was
    // stored.
    expect(doc.updatedAt).toBe('2026-02-02T00:00:00.000Z');
  });

  it('waits less when the run is stopped', async () => {
    const c = new AbortController();
    const t = Date.now();
    const w = waitOrAbort(60_000, c.signal);
    c.abort();
    // Stopping must resolve the wait, not reject it, or this await would throw.
    await w;
    expect(Date.now() - t).toBeLessThan(1000);
    await waitOrAbort(5, new AbortController().signal);
  });
});
