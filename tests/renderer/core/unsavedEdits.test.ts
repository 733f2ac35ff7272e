/*
 * Checks how the open work is compared with a snapshot of what the back end has stored. Each row
 * edits a fresh copy, expects a list of targets with their new values, and then writes those
 * values into another stored copy and reads them back. The target strings are thus proved to work
 * as addresses in both directions.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDoc } from '../../../src/shared/project';
import { putValue, unsavedEdits, valueAt } from '../../../src/renderer/core/unsavedEdits';
import { snapshot } from '../../../src/renderer/core/workSnapshot';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

/**
 * Builds a new document on each call, so an edit to one copy cannot leak into the snapshot or into
 * the copy written back to.
 */
const stored = (): ProjectDoc =>
  fixtureWork({
    id: 'nv1',
    name: '书',
    chapters: [
      fixtureChapter(1, { title: '开篇', draft: '原文。' }),
      fixtureChapter(2, { draft: '第二章。' }),
    ],
  });

describe('what of the open work the back end has not stored', () => {
  it.each<[string, (d: ProjectDoc) => void, Array<[string, unknown]>]>([
    ['nothing typed', () => {}, []],
    ['a chapter typed on', (d) => (d.chapters[0].draft += '接着写'), [['chapter:ch1:draft', '原文。接着写']]],
    ['a chapter renamed', (d) => (d.chapters[1].title = '新名'), [['chapter:ch2:title', '新名']]],
    ['the premise', (d) => (d.meta.premise = '新前提'), [['premise', '新前提']]],
    ['the world', (d) => (d.world.geo = '群山'), [['world.geo', '群山']]],
    [
      'a new chapter with text',
      (d) => d.chapters.push(fixtureChapter(3, { id: 'chx', draft: '新的一章' })),
      [
        ['chapter:chx:title', '第3章'],
        ['chapter:chx:draft', '新的一章'],
      ],
    ],
  ])('%s', (_what, edit, expected) => {
    const doc = stored();
    const base = snapshot(stored());
    edit(doc);
    const edits = unsavedEdits(doc, base);
    expect(edits.map((e) => [e.target, e.value])).toEqual(expected);
    // each value goes back into the stored work where it came from (a new chapter has no place there)
    const back = stored();
    for (const e of edits) {
      const put = putValue(back, e.target, e.value);
      // Chapter `chx` exists only in the edited copy, so `putValue` finds no place for it and must
      // return false.
      expect(put).toBe(!e.target.startsWith('chapter:chx:'));
      if (put) expect(valueAt(back, e.target)).toEqual(e.value);
    }
  });
});
