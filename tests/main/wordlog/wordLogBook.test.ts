import { describe, expect, it } from 'vitest';
import { countChange } from '../../../src/main/wordlog/countChange';
import { dayKey, previousDay } from '../../../src/main/wordlog/dayKey';
import { countSave, readLog, summarize } from '../../../src/main/wordlog/wordLogBook';
import { emptyCounts } from '../../../src/shared/wordLog';

describe('what a save adds and removes', () => {
  it.each([
    ['', '林舟推开门。', 5, 0],
    ['林舟推开门。', '林舟推开门。他笑了。', 3, 0],
    ['林舟推开门。他笑了。', '林舟推开门。', 0, 3],
    ['林舟推开门。', '林舟关上门。', 2, 2],
    ['他说AI很好', '他说AIX很好', 1, 1],
    ['她笑了', '她笑了', 0, 0],
    ['甲乙丙', '丙乙甲', 2, 2],
    // Only the changed characters count: one word replaced throughout a chapter counts that word.
    [
      `阿九推门。${'雨一直下。'.repeat(400)}阿九回头。`,
      `小满推门。${'雨一直下。'.repeat(400)}小满回头。`,
      4,
      4,
    ],
    ['阿九说AI很好，阿九笑了。', '小满说AI很好，小满笑了。', 4, 4],
    ['一二三四五六七八九十', '一二三四五X六七八九十', 1, 0],
  ])('%s → %s: +%i −%i', (before, after, added, removed) => {
    expect(countChange(before, after)).toEqual({ added, removed });
  });
});

it('counts one word replaced throughout a chapter as that word alone, not the text between', () => {
  const between = '雨一直下。'.repeat(400);
  expect(countChange(`阿九推门。${between}阿九回头。`, `小满推门。${between}小满回头。`)).toEqual({
    added: 4,
    removed: 4,
  });
});

describe('the day log', () => {
  const texts = (o: Record<string, string>) => new Map(Object.entries(o));

  it('counts the writer and the model apart, and an undo counts back', () => {
    const log = readLog(undefined);
    const byModel = (id: string) => (id === 'ch2' ? 'model' : 'writer');
    // ch2 is absent from the earlier map and counts from nothing: its 8 characters go to the
    // model, the 5 of ch1 to the writer.
    countSave(
      log,
      '2026-12-25',
      'nv1',
      texts({ ch1: '' }),
      texts({ ch1: '林舟推开门。', ch2: '模型写的一段正文' }),
      byModel,
    );
    expect(log.days['2026-12-25'].nv1).toEqual({
      writerAdded: 5,
      writerRemoved: 0,
      modelAdded: 8,
      modelRemoved: 0,
    });
    // The writer takes their sentence back (an undo, saved): it counts back on their side.
    countSave(
      log,
      '2026-12-25',
      'nv1',
      texts({ ch1: '林舟推开门。', ch2: '模型写的一段正文' }),
      texts({ ch1: '', ch2: '模型写的一段正文' }),
      byModel,
    );
    const s = summarize(log, '2026-12-25', 'nv1');
    expect(s.work?.today).toEqual({ writerAdded: 5, writerRemoved: 5, modelAdded: 8, modelRemoved: 0 });
    // The total is net over both sides: 5 − 5 + 8 − 0 = 8.
    expect(s.todayTotal).toBe(8);
    expect(s.work?.days.at(-1)).toEqual({ day: '2026-12-25', writer: 0, model: 8 });
  });

  it('counts a deleted chapter as removed and an unchanged save as nothing', () => {
    const log = readLog({});
    expect(
      countSave(log, '2026-12-25', 'nv1', texts({ a: '一二三' }), texts({ a: '一二三' }), () => 'writer'),
    ).toBe(false);
    // Chapter a is gone from the later map, so its 3 characters count as removed, while b is equal
    // in both and adds nothing.
    countSave(
      log,
      '2026-12-25',
      'nv1',
      texts({ a: '一二三', b: '四五' }),
      texts({ b: '四五' }),
      () => 'writer',
    );
    expect(log.days['2026-12-25'].nv1.writerRemoved).toBe(3);
  });

  it('keeps the writer’s days across midnight in their own time zone', () => {
    // 23:59 and 00:01 in Shanghai are 15:59 and 16:01 UTC of the same UTC day.
    const before = Date.UTC(2026, 11, 24, 15, 59);
    const after = Date.UTC(2026, 11, 24, 16, 1);
    expect(dayKey(before, 'Asia/Shanghai')).toBe('2026-12-24');
    expect(dayKey(after, 'Asia/Shanghai')).toBe('2026-12-25');
    expect(dayKey(after, 'UTC')).toBe('2026-12-24');
    expect(dayKey(after, 'America/Los_Angeles')).toBe('2026-12-24');
    // An unknown zone name must still yield a day instead of throwing.
    expect(dayKey(after, 'Not/AZone')).toBe('2026-12-24');
    expect(previousDay('2026-03-01')).toBe('2026-02-28');
    expect(previousDay('2027-01-01')).toBe('2026-12-31');
  });

  it('counts a streak up to today, or up to yesterday while today is still empty', () => {
    const log = readLog(undefined);
    const put = (day: string, n: number) => (log.days[day] = { nv1: { ...emptyCounts(), writerAdded: n } });
    put('2026-12-21', 100);
    put('2026-12-23', 100);
    put('2026-12-24', 100);
    // With today empty the count starts at the 24th: 24 and 23 make 2, and the gap on the 22nd
    // cuts off the 21st.
    expect(summarize(log, '2026-12-25').streak).toBe(2);
    put('2026-12-25', 50);
    expect(summarize(log, '2026-12-25').streak).toBe(3);
    // Ten added and ten removed net to zero, which does not fill the gap; if it did, the streak
    // would reach back to the 21st and be 5.
    log.days['2026-12-22'] = { nv1: { ...emptyCounts(), writerAdded: 10, writerRemoved: 10 } };
    expect(summarize(log, '2026-12-25').streak).toBe(3);
  });

  it('reads a damaged file as far as it goes', () => {
    // A negative, non-numeric or absent count becomes 0, and an entry that holds no works is
    // dropped together with its key.
    const log = readLog({
      days: {
        '2026-12-25': { nv1: { writerAdded: 5, modelAdded: -3, writerRemoved: 'x' } },
        nonsense: 1,
        '2026-12-26': null,
      },
    });
    expect(log.days).toEqual({
      '2026-12-25': { nv1: { writerAdded: 5, writerRemoved: 0, modelAdded: 0, modelRemoved: 0 } },
    });
    expect(readLog('garbage')).toEqual({ version: 1, days: {} });
  });
});
