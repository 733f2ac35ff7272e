/*
 * Checks that the readers of a work document tolerate missing, null or wrongly typed data by
 * answering a default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { chapterBody, isShortStory, numField } from '../../src/shared/project';

describe('reading a work', () => {
  it.each([
    [{ meta: { kind: 'shortStory' } }, true],
    [{ meta: { kind: 'novel' } }, false],
    [{ meta: {} }, false],
    [{}, false],
    [null, false],
  ])('isShortStory(%j) is %s', (doc, short) => {
    expect(isShortStory(doc)).toBe(short);
  });

  it.each([
    [{ final: '定稿', draft: '草稿' }, '定稿'],
    [{ final: '', draft: '草稿' }, '草稿'],
    [{ draft: '草稿' }, '草稿'],
    [{ final: 5, draft: null }, ''],
    [null, ''],
  ])('the body of %j is %j', (ch, body) => {
    expect(chapterBody(ch)).toBe(body);
  });

  // Numeric strings count, so ' 12 ' gives 12, but '' and true must give the fallback 20, although
  // Number() would turn them into 0 and 1.
  it.each([
    [30, 20, 30],
    ['30', 20, 30],
    [' 12 ', 20, 12],
    ['', 20, 20],
    ['三十', 20, 20],
    [null, 2500, 2500],
    [Number.NaN, 2500, 2500],
    [true, 20, 20],
  ])('numField(%j, %i) is %i', (v, fallback, n) => {
    expect(numField(v, fallback)).toBe(n);
  });
});
