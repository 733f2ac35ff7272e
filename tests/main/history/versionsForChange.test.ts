/*
 * Tests the rule that decides which earlier values a save must keep, with no files or store
 * involved. The function gets the work before and after the change, the reasons given for it and
 * the time of each target's last version, and answers the versions to record.
 */
import { describe, expect, it } from 'vitest';
import { REASON } from '../../../src/shared/historyTargets';
import { emptyChapter, emptyWorld, type ProjectDoc } from '../../../src/shared/project';
import { TYPING_GAP_MS, versionsForChange } from '../../../src/main/history/versionsForChange';

/**
 * The cast lets the fixture leave out the parts of a work these cases do not need.
 */
function work(draft: string, premise = '前提'): ProjectDoc {
  const ch = { ...emptyChapter('ch1', 1, '第1章'), draft };
  return {
    id: 'nv1',
    meta: { premise },
    world: emptyWorld(),
    characters: [],
    outline: [],
    chapters: [ch],
  } as unknown as ProjectDoc;
}

const D = 'chapter:ch1:draft';
const now = Date.UTC(2026, 0, 1, 12);

describe('versions a change calls for', () => {
  // NaN stands for no version yet. A gap of exactly TYPING_GAP_MS is enough to keep one; one
  // second less is not.
  it.each([
    ['a first edit keeps the earlier text', NaN, 1],
    ['an edit ten minutes after the last version keeps it', now - TYPING_GAP_MS, 1],
    ['an edit soon after the last version keeps nothing', now - TYPING_GAP_MS + 1000, 0],
  ])('%s', (_n, last, count) => {
    const out = versionsForChange({
      before: work('旧稿'),
      after: work('旧稿加一句'),
      now,
      lastAt: () => last,
    });
    expect(out.length).toBe(count);
    if (count) expect(out[0]).toEqual({ target: D, value: '旧稿', reason: REASON.typing, by: 'writer' });
  });

  it('a model answer keeps the value before it whatever the time; unchanged targets keep nothing', () => {
    const out = versionsForChange({
      before: work('旧稿'),
      after: work('润色稿', '新前提'),
      reasons: { [D]: { text: REASON.polish, by: 'model' } },
      now,
      lastAt: () => now,
    });
    // The premise changed as well, but it has no reason and its last version is from this very
    // moment, so only the draft is kept.
    expect(out).toEqual([{ target: D, value: '旧稿', reason: REASON.polish, by: 'model' }]);
  });

  it('leaving a chapter keeps the text as it is now; blank values are never versions', () => {
    const leave = { [D]: { text: REASON.leave, by: 'writer' as const } };
    // Nothing changed between before and after; the leave reason alone calls for the version, and
    // it holds the current text.
    expect(
      versionsForChange({ before: work('稿'), after: work('稿'), reasons: leave, now, lastAt: () => now }),
    ).toEqual([{ target: D, value: '稿', reason: REASON.leave, by: 'writer' }]);
    expect(versionsForChange({ before: work(''), after: work('新'), now, lastAt: () => NaN })).toEqual([]);
    // With no earlier document there is no value to keep.
    expect(versionsForChange({ before: null, after: work('新'), now, lastAt: () => NaN })).toEqual([]);
  });
});
