/*
 * Pins the counting rule: 'hello，你好 2024' gives 4, one per Latin or digit run and one per Han
 * character.
 */
import { describe, expect, it } from 'vitest';
import { countWords } from '../../src/shared/countWords';

describe('countWords', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    ['hello，你好 2024', 4],
    ['一二三', 3],
    ['abc123 def', 2],
    ['！？。、…—', 0],
    ['\u4e00\u9fa5\u9fa6', 2],
    ['第3章', 3],
  ])('%j counts %i', (text, n) => {
    expect(countWords(text)).toBe(n);
  });
});
