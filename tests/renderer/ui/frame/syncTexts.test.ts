/*
 * Checks the wording of everything sync tells the user, as plain functions from a status or an
 * event to a string, with no DOM involved. The first group covers the short status text and the
 * state that colours it. The second covers the longer notices about conflicts and renumbered
 * chapters, including how they shorten a long list to five names and a count.
 */
import { describe, expect, it } from 'vitest';
import {
  conflictText,
  moreText,
  renumberText,
  syncHintState,
  syncHintText,
} from '../../../../src/renderer/ui/frame/syncTexts';

const at = (h: number, m: number) => new Date(2027, 0, 5, h, m).getTime();

describe("the title bar's word on sync", () => {
  // The phase decides before the time does: a syncing status that still carries lastAt shows
  // progress, not the old time. An idle status without lastAt means no sync has finished yet. A
  // failure shows its own message if it has one, otherwise a default that differs between error
  // and offline.
  it.each([
    ['absent (not yet said)', undefined, ''],
    ['off', { phase: 'off' }, ''],
    ['syncing', { phase: 'syncing', lastAt: at(9, 5) }, '同步中…'],
    ['done', { phase: 'idle', lastAt: at(9, 5) }, '已同步 09:05'],
    ['on but never synced', { phase: 'idle' }, '等待同步'],
    [
      'failing with a reason',
      { phase: 'error', message: '用户名或应用密码不对' },
      '未同步：用户名或应用密码不对',
    ],
    ['failing without one', { phase: 'error' }, '未同步：同步失败，稍后自动重试'],
    ['offline', { phase: 'offline' }, '未同步：连不上同步存储，恢复后自动同步'],
  ] as const)('reads right when %s', (_name, status, text) => {
    expect(syncHintText(status)).toBe(text);
  });

  it('colours by phase', () => {
    expect(syncHintState({ phase: 'off' })).toBe('off');
    expect(syncHintState({ phase: 'syncing' })).toBe('busy');
    expect(syncHintState({ phase: 'idle' })).toBe('ok');
    expect(syncHintState({ phase: 'offline' })).toBe('failed');
  });
});

describe('the notices of a sync', () => {
  it('name the book and the other computer, and say where its text went', () => {
    const t = conflictText({ workId: 'nv1', workName: '长夜', device: '笔记本', items: [] });
    expect(t).toContain('《长夜》');
    expect(t).toContain('「笔记本」');
    expect(t).toContain('另一台电脑的版本');
  });

  it('say how many the conflict notice does not name', () => {
    // Five is the number the notice names itself, so nothing is left to say; with 7 the rest is 7
    // - 5 = 2.
    expect(moreText(5)).toBe('');
    expect(moreText(7)).toBe('另有 2 处，在各章的「历史版本」里都能找到。');
  });

  it('name the moved chapters, and count those beyond five', () => {
    const moved = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ from: 3 + i, to: 40 + i, title: i === 0 ? '夜雨' : '' }));
    // moved(2) gives 3 to 40 with a title and 4 to 41 with an empty one. The empty title must
    // leave out the brackets altogether.
    expect(renumberText({ workId: 'nv1', workName: '长夜', moved: moved(2) })).toBe(
      '《长夜》的两台电脑用了相同的章号：第3章「夜雨」改为第40章，第4章改为第41章（排到最后）。',
    );
    // A new chapter's own title is its number: not said twice.
    expect(
      renumberText({ workId: 'nv1', workName: '长夜', moved: [{ from: 4, to: 5, title: '第4章' }] }),
    ).toBe('《长夜》的两台电脑用了相同的章号：第4章改为第5章（排到最后）。');
    // moved(7) covers chapters 3 to 9, and the fifth named is 7 to 44. The closing count is the
    // total of 7, unlike moreText, which counts just the remainder.
    const many = renumberText({ workId: 'nv1', workName: '长夜', moved: moved(7) });
    expect(many).toContain('第7章改为第44章等 7 章');
    expect(many).not.toContain('第8章');
  });
});
