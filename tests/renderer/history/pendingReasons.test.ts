// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { REASON } from '../../../src/shared/historyTargets';
import { emptyChapter, type ProjectDoc } from '../../../src/shared/project';
import type { OpenProject } from '../../../src/renderer/core/App';
import { leaveChapter } from '../../../src/renderer/history/leaveChapter';
import { giveBack, noteReason, takeReasons } from '../../../src/renderer/history/pendingReasons';

// Pending reasons outlive a case, so those of nv1, the work the cases edit, are taken and dropped
// before the next one starts.
afterEach(() => void takeReasons('nv1'));

const work = (): OpenProject =>
  ({
    id: 'nv1',
    file: '',
    chapters: [
      { ...emptyChapter('a', 1, '第1章'), draft: '一' },
      { ...emptyChapter('b', 2, '第2章'), draft: '二' },
    ],
  }) as unknown as OpenProject & ProjectDoc;

describe('reasons sent with a save', () => {
  it('go with the next save of their work only; the first reason of a field holds; a failed save gives them back', () => {
    noteReason('nv1', 'premise', REASON.premise, 'model');
    // The field already has a reason, so this later one is ignored, its author included.
    noteReason('nv1', 'premise', REASON.undo, 'writer');
    // Asking for another work finds nothing and leaves the reasons of nv1 in place.
    expect(takeReasons('nv2')).toBeUndefined();
    const r = takeReasons('nv1');
    expect(r).toEqual({ premise: { text: REASON.premise, by: 'model' } });
    expect(takeReasons('nv1')).toBeUndefined();
    noteReason('nv1', 'outline', REASON.outline, 'model');
    // The outline reason was noted after the first take, so giving back has to merge with what is
    // pending, not replace it.
    giveBack('nv1', r);
    expect(takeReasons('nv1')).toEqual({
      premise: { text: REASON.premise, by: 'model' },
      outline: { text: REASON.outline, by: 'model' },
    });
  });

  it('leaving a chapter edited during the visit notes "离开本章时"; an untouched one notes nothing', () => {
    const doc = work();
    expect(leaveChapter(doc, 'a')).toBe(false);
    expect(leaveChapter(doc, 'b')).toBe(false);
    expect(takeReasons('nv1')).toBeUndefined();
    doc.chapters[1].draft = '二，改过';
    // The second argument is the chapter being opened, not the one left: opening a reports the
    // edit made to b since b was opened.
    expect(leaveChapter(doc, 'a')).toBe(true);
    expect(takeReasons('nv1')).toEqual({ 'chapter:b:draft': { text: REASON.leave, by: 'writer' } });
  });
});
