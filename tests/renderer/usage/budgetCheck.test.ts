/*
 * Pins when budgetWarning speaks and the exact sentence it returns. The facts builder supplies one
 * set of month, models and run, and each row changes just the fields its case is about; null means
 * no warning.
 */
import { describe, expect, it } from 'vitest';
import { budgetWarning, type BudgetFacts } from '../../../src/renderer/usage/budgetCheck';
import type { ModelEntry } from '../../../src/shared/settings';

const priced: ModelEntry = {
  id: 'm1',
  name: 'A',
  baseUrl: 'x',
  model: 'a',
  apiKey: '',
  priceIn: 2,
  priceOut: 8,
};
const free: ModelEntry = { id: 'm2', name: 'B', baseUrl: 'x', model: 'b', apiKey: '' };
// 1,000,000 input and 500,000 output tokens of m1 this month: 2 + 4 = 6 元 spent.
const month = [{ modelId: 'm1', input: 1_000_000, output: 500_000, calls: 10, estimatedCalls: 0 }];
// One chapter of 2,500 characters: 10,000 input and 3,250 output tokens, 0.046 元 at m1's prices.
const facts = (patch: Partial<BudgetFacts>): BudgetFacts => ({
  budget: 10,
  month,
  models: [priced, free],
  model: priced,
  chapters: 10,
  wordsPerChapter: 2500,
  ...patch,
});

describe('the monthly budget before a run', () => {
  // In the second row the 6 already spent exceeds the budget of 1, so only the model's missing
  // prices explain the null. The third row totals 6 + 10 × 0.046 = 6.46, under 10.
  it.each([
    ['no budget', facts({ budget: null }), null],
    ["the run's model has no price", facts({ model: free, budget: 1 }), null],
    ['the run stays within it', facts({ chapters: 10 }), null],
  ])('says nothing when %s', (_name, f, expected) => {
    expect(budgetWarning(f)).toBe(expected);
  });

  // 100 chapters add 4.60, and 6 + 4.60 = 10.60 passes 10. One chapter's 0.046 is shown rounded,
  // as ¥0.05.
  it.each([
    [
      'the run would pass it',
      facts({ chapters: 100 }),
      '本月模型费用已用 ¥6.00（预算 ¥10.00），这次写 100 章预计还要约 ¥4.60，会超出本月预算。仍要开始吗？',
    ],
    [
      'it is already passed',
      facts({ budget: 5, chapters: 1 }),
      '本月模型费用已用 ¥6.00（预算 ¥5.00，已超出），这次写 1 章预计还要约 ¥0.05，会超出本月预算。仍要开始吗？',
    ],
  ])('warns when %s', (_name, f, expected) => {
    expect(budgetWarning(f)).toBe(expected);
  });
});
