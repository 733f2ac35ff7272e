import type { ModelEntry } from '../../shared/settings';
import { costOf, hasPrice, yuanText, type ModelMonth } from '../../shared/usage';
import { monthTotals } from './usageViews';

/**
 * What one chapter of an unattended run is reckoned to cost in tokens, from the chapter's
 * length: the text itself plus the blueprint, review and recap around it as output, and the
 * settings, recaps and blueprint sent with each of those calls as input.
 */
export function chapterTokens(wordsPerChapter: number): { input: number; output: number } {
  const words = Number.isFinite(wordsPerChapter) && wordsPerChapter > 0 ? wordsPerChapter : 2500;
  return { input: Math.round(words * 4), output: Math.round(words * 1.3) };
}

export interface BudgetFacts {
  budget: number | null;
  /** The month's calls of all works, by model. */
  month: readonly ModelMonth[];
  models: readonly ModelEntry[];
  /** The model the run will use. */
  model: ModelEntry | undefined;
  chapters: number;
  wordsPerChapter: number;
}

/**
 * The warning to show before a run, or null when it stays within the budget. Without a budget,
 * or without a price for the run's model, nothing is said: there is no cost to speak of.
 */
export function budgetWarning(f: BudgetFacts): string | null {
  if (f.budget === null || !f.model || !hasPrice(f.model)) return null;
  const spent = monthTotals(f.month, f.models).cost ?? 0;
  const per = chapterTokens(f.wordsPerChapter);
  const run = costOf({ input: per.input * f.chapters, output: per.output * f.chapters }, f.model) ?? 0;
  if (spent + run <= f.budget) return null;
  const already = spent > f.budget ? '，已超出' : '';
  return (
    `本月模型费用已用 ${yuanText(spent)}（预算 ${yuanText(f.budget)}${already}），` +
    `这次写 ${f.chapters} 章预计还要约 ${yuanText(run)}，会超出本月预算。仍要开始吗？`
  );
}
