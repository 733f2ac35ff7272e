import { html, nothing, type TemplateResult } from 'lit-html';
import type { UsageSummary } from '../../shared/usage';
import { App } from '../core/App';
import { card } from '../ui/shared/parts';
import { defineRegion } from '../ui/shared/regions';
import { monthTotals, usageCardBody } from './usageViews';

// The overview's 模型用量 card: a region filled from the last summary the back end gave for the
// open work; empty until the first one comes.

let figures: { workId: string; summary: UsageSummary } | undefined;

/** The budget the writer set, in 元; null when none. */
export function budgetOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

// The prices and the budget are read from the settings as they are at each drawing.
export const USAGE_WORK = defineRegion('usage-work', (app) => {
  const doc = app.project;
  if (!doc || figures?.workId !== doc.id) return nothing;
  const models = Array.isArray(App.settings?.models) ? App.settings.models : [];
  const { summary } = figures;
  return usageCardBody(
    summary.month,
    monthTotals(summary.work ?? [], models),
    monthTotals(summary.all, models),
    budgetOf(App.settings?.monthlyBudget),
  );
});

export function setUsageFigures(workId: string, summary: UsageSummary): void {
  figures = { workId, summary };
}

export function usageCard(): TemplateResult {
  return card('模型用量', nothing, html`<div data-usage data-region=${USAGE_WORK}></div>`, 'usage-card');
}
