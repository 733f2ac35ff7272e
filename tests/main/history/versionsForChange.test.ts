/*
 * Checks which earlier texts versionsForChange hands back when one state of a work replaces
 * another. The cases pass a before and an after document, the current time and a lastAt callback
 * giving the time of the last version. They then compare the returned list of target, value,
 * reason and author. The last group counts property reads through proxies to show that naming
 * chapters limits the work done.
 */
import { describe, expect, it } from 'vitest';
import { REASON } from '../../../src/shared/historyTargets';
import { emptyChapter, emptyWorld, type ProjectDoc } from '../../../src/shared/project';
import { TYPING_GAP_MS, versionsForChange } from '../../../src/main/history/versionsForChange';

/**
 * The double cast turns off type checking of this literal, so a field that versionsForChange
 * starts to read has to be added here by hand.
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
  // NaN stands for no earlier version. The gap is inclusive: exactly TYPING_GAP_MS since the last
  // version keeps the text, one second less does not.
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
      // With no time elapsed, plain typing would keep nothing, so the single version comes from
      // the model reason. The premise changes too but has no reason of its own, and yields none.
      lastAt: () => now,
    });
    expect(out).toEqual([{ target: D, value: '旧稿', reason: REASON.polish, by: 'model' }]);
  });

  it('leaving a chapter keeps the text as it is now; blank values are never versions', () => {
    const leave = { [D]: { text: REASON.leave, by: 'writer' as const } };
    // Before and after are equal here, so the leave reason alone brings the version.
    expect(
      versionsForChange({ before: work('稿'), after: work('稿'), reasons: leave, now, lastAt: () => now }),
    ).toEqual([{ target: D, value: '稿', reason: REASON.leave, by: 'writer' }]);
    expect(versionsForChange({ before: work(''), after: work('新'), now, lastAt: () => NaN })).toEqual([]);
    expect(versionsForChange({ before: null, after: work('新'), now, lastAt: () => NaN })).toEqual([]);
  });
});

describe('a chapter whose final text follows its draft', () => {
  // Unless a second argument is given, the final text equals the draft, as in a chapter where one
  // follows the other.
  const finalWork = (text: string, final = text) => {
    const doc = work(text);
    doc.chapters[0].final = final;
    return doc;
  };
  it('keeps one version when both change, and the final one when only it changes', () => {
    const both = versionsForChange({
      before: finalWork('旧'),
      after: finalWork('新'),
      now,
      lastAt: () => NaN,
    });
    expect(both.map((v) => v.target)).toEqual([D]);
    const proof = versionsForChange({
      before: finalWork('错字'),
      after: finalWork('错字', '对字'),
      defaultReason: { text: REASON.proof, by: 'model' },
      now,
      lastAt: () => now,
    });
    expect(proof).toEqual([
      { target: 'chapter:ch1:final', value: '错字', reason: REASON.proof, by: 'model' },
    ]);
  });
});

describe('versions of a change in a long book', () => {
  it('looks only at the chapters the change names, and finds their versions as a whole comparison would', () => {
    const looked = new Set<string>();
    const watched = (no: number, draft: string) => {
      const ch = { ...emptyChapter(`ch${no}`, no, `第${no}章`), draft };
      return new Proxy(ch, {
        get: (t, k, r) => {
          // Reads of id are not counted, since finding the named chapter needs them.
          if (k !== 'id') looked.add(t.id);
          return Reflect.get(t, k, r) as unknown;
        },
      });
    };
    const chapters = Array.from({ length: 3000 }, (_, i) => watched(i + 1, `第${i + 1}章旧稿`));
    const before = { ...work(''), chapters } as ProjectDoc;
    const after = {
      ...before,
      chapters: chapters.map((c, i) => (i === 41 ? watched(42, '第42章新稿') : c)),
    } as ProjectDoc;
    const input = { before, after, now, lastAt: () => NaN };
    const named = versionsForChange({ ...input, chapterIds: ['ch42'] });
    // Must come before the full comparison below, which may read other chapters and add them to
    // the set.
    expect([...looked]).toEqual(['ch42']);
    expect(named).toEqual(versionsForChange(input));
    expect(named.map((v) => [v.target, v.value])).toEqual([['chapter:ch42:draft', '第42章旧稿']]);
  });
});
