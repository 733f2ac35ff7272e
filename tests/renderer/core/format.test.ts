/*
 * Pins down the small pure helpers behind the page's text and lists: number and date formatting,
 * ids, clamping, and choosing and ordering chapters. Most cases are tables of inputs and expected
 * results, chosen around thresholds and missing values. Time and randomness are passed in where an
 * exact id is expected.
 */
import { describe, expect, it } from 'vitest';
import { chapterText } from '../../../src/renderer/core/chapterText';
import { clamp } from '../../../src/renderer/core/clamp';
import { currentChapter } from '../../../src/renderer/core/currentChapter';
import { fmtDate, fmtNum } from '../../../src/renderer/core/format';
import { sortProject } from '../../../src/renderer/core/sortProject';
import { makeUid } from '../../../src/renderer/core/uid';
import type { OpenProject } from '../../../src/renderer/core/App';
import type { Chapter, OutlineRow } from '../../../src/shared/project';
import { fixtureChapter } from '../../support/workFixture';

describe('fmtNum', () => {
  // From 10000 the number is shown in units of 万 with one decimal, from 100000 without any. So
  // 99999 is 9.9999 万 and rounds to 10.0, while 1234567 gives 123.
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0 万'],
    [12345, '1.2 万'],
    [99999, '10.0 万'],
    [100000, '10 万'],
    [1234567, '123 万'],
  ])('%s → %s', (n, text) => {
    expect(fmtNum(n)).toBe(text);
  });
});

describe('fmtDate', () => {
  // The last value has the shape of an ISO date but month 13, so it must be caught as invalid and
  // not only by its form.
  it.each([undefined, null, '', 'not a date', '2024-13-45T99:00:00Z'])('%s gives —', (s) => {
    expect(fmtDate(s)).toBe('—');
    expect(fmtDate(s, true)).toBe('—');
  });

  it('shows the local date, and with the flag the local 24-hour time', () => {
    // Built from local parts and passed as UTC text, so the expected strings hold in any time zone
    // the tests run in.
    const d = new Date(2024, 0, 5, 9, 7, 30);
    expect(fmtDate(d.toISOString())).toBe('2024-01-05');
    expect(fmtDate(d.toISOString(), true)).toBe('2024-01-05 09:07');
    const late = new Date(2023, 11, 31, 23, 59);
    expect(fmtDate(late.toISOString(), true)).toBe('2023-12-31 23:59');
  });
});

describe('uid', () => {
  it('is the prefix, the base-36 time and three random base-36 characters', () => {
    // Each value picks a base-36 digit: 0 × 36 gives 0, 0.5 × 36 gives 18 or i, and 0.999 × 36
    // rounds down to 35 or z, hence the ending 0iz.
    const randoms = [0, 0.5, 0.999];
    let i = 0;
    const uid = makeUid(
      () => 1_700_000_000_000,
      () => randoms[i++ % randoms.length],
    );
    expect(uid('ch')).toBe(`ch${(1_700_000_000_000).toString(36)}0iz`);
    expect(uid()).toMatch(/^id[0-9a-z]+[0-9a-z]{3}$/);
  });
});

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [42, 0, 10, 10],
    [12000, 0, 9999, 9999],
  ])('clamp(%s, %s, %s) = %s', (n, lo, hi, want) => {
    expect(clamp(n, lo, hi)).toBe(want);
  });
});

describe('chapterText', () => {
  // An empty final text counts as absent and falls through to the draft.
  it.each([
    [{ final: '定稿', draft: '草稿' }, '定稿'],
    [{ final: '', draft: '草稿' }, '草稿'],
    [{ final: '', draft: '' }, ''],
    [{}, ''],
    [undefined, ''],
  ])('%j → %s', (ch, text) => {
    expect(chapterText(ch)).toBe(text);
  });
});

function chapter(id: string, no: number): Chapter {
  return fixtureChapter(no, { id, title: '' });
}

describe('currentChapter', () => {
  const project = { chapters: [chapter('a', 1), chapter('b', 2)] } as unknown as OpenProject;
  it.each([
    ['b', project, 'b'],
    ['zzz', project, undefined],
    [undefined, project, undefined],
    ['a', undefined, undefined],
  ])('chapterId %s', (chapterId, p, want) => {
    expect(currentChapter({ project: p, chapterId })?.id).toBe(want);
  });
});

describe('sortProject', () => {
  it('orders chapters by number, keeping equal numbers in place, and names outline rows', () => {
    const doc = {
      chapters: [chapter('c3', 3), chapter('c1', 1), chapter('c2a', 2), chapter('c2b', 2)],
      outline: [
        { id: '', no: 12, title: '', summary: '', conflict: '', turn: '' },
        { id: 'keep', no: 3, title: '', summary: '', conflict: '', turn: '' },
      ] as OutlineRow[],
    };
    // Sorts the given document in place. The row with an empty id takes one from its number, 12
    // giving o12, while an existing id is kept.
    sortProject(doc);
    expect(doc.chapters.map((c) => c.id)).toEqual(['c1', 'c2a', 'c2b', 'c3']);
    expect(doc.outline.map((r) => r.id)).toEqual(['o12', 'keep']);
  });
});
