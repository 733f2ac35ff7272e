/*
 * Checks the sentence splitter and the comparison of two texts. A comparison is a list of parts
 * marked same, add or del, and side joins them back into one of the two versions. The round-trip
 * cases rely on that: whatever the split, both inputs must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { diffTexts, sentences } from '../../../src/renderer/history/textDiff';

const side = (parts: ReturnType<typeof diffTexts>, keep: 'add' | 'del') =>
  parts
    .filter((p) => p.kind === 'same' || p.kind === keep)
    .map((p) => p.text)
    .join('');

describe('the differences of two versions', () => {
  it('splits Chinese prose at its sentence marks and line breaks, losing nothing', () => {
    const t = '他推开门。“谁？”没有人回答！\n雨还在下……她想';
    // A closing quote stays with the mark before it, a doubled … ends one sentence, and a line
    // break is a piece of its own.
    expect(sentences(t)).toEqual(['他推开门。', '“谁？”', '没有人回答！', '\n', '雨还在下……', '她想']);
    expect(sentences(t).join('')).toBe(t);
  });

  it.each([
    ['a word changed inside a sentence', '他握紧了剑。雨停了。', '他握紧了刀。雨停了。'],
    ['a sentence added and one removed', '第一句。第二句。第三句。', '第一句。新的一句。第三句。第四句。'],
    ['everything new', '', '全新的正文。'],
    ['a long stretch beyond the character pass', '甲'.repeat(3000) + '。', '乙'.repeat(3000) + '。'],
  ])('%s: the old side and the new side read back exactly', (_n, old, cur) => {
    const parts = diffTexts(old, cur);
    expect(side(parts, 'del')).toBe(old);
    expect(side(parts, 'add')).toBe(cur);
  });

  it('marks only the characters that changed within a sentence', () => {
    const parts = diffTexts('他握紧了剑。', '他握紧了刀。');
    expect(parts.filter((p) => p.kind !== 'same')).toEqual([
      { kind: 'del', text: '剑' },
      { kind: 'add', text: '刀' },
    ]);
  });
});
