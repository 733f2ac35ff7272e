import { numField } from '../../shared/project';
import type { UsageSummary } from '../../shared/usage';
import { activeModel } from '../core/activeModel';
import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { confirm } from '../ui/shared/confirm';
import { budgetWarning } from './budgetCheck';
import { budgetOf } from './usageRegion';

/** Asks the writer before a run that would pass the month's budget; true to go on. */
export async function budgetAllows(chapters: number): Promise<boolean> {
  const budget = budgetOf(App.settings?.monthlyBudget);
  const doc = App.project;
  if (budget === null || !doc) return true;
  let summary: UsageSummary;
  try {
    summary = await CYAPI.usage.summary();
  } catch {
    // Without the month's figures there is nothing to warn about; the run is the writer's.
    return true;
  }
  const warning = budgetWarning({
    budget,
    month: summary.all,
    models: Array.isArray(App.settings?.models) ? App.settings.models : [],
    model: activeModel(App.settings),
    chapters,
    wordsPerChapter: numField(doc.meta?.wordsPerChapter, 2500),
  });
  return warning === null || confirm('超出本月预算', warning, '仍然开始');
}
