import { html, nothing, type TemplateResult } from 'lit-html';
import type { ModelEntry } from '../../shared/settings';
import { kvList } from '../ui/shared/parts';
import { costOf, tokenText, yuanText, type ModelMonth } from '../../shared/usage';

/** A month's calls added up, with their cost at the prices the writer set. */
export interface MonthTotals {
  input: number;
  output: number;
  calls: number;
  estimatedCalls: number;
  /** 元, of the models with a price; null when none of them has one. */
  cost: number | null;
  /** Some calls were made with a model that has no price: the cost leaves them out. */
  unpriced: boolean;
}

export function monthTotals(rows: readonly ModelMonth[], models: readonly ModelEntry[]): MonthTotals {
  const t: MonthTotals = { input: 0, output: 0, calls: 0, estimatedCalls: 0, cost: null, unpriced: false };
  for (const r of rows) {
    t.input += r.input;
    t.output += r.output;
    t.calls += r.calls;
    t.estimatedCalls += r.estimatedCalls;
    const cost = costOf(
      r,
      models.find((m) => m.id === r.modelId),
    );
    if (cost === null) t.unpriced = true;
    else t.cost = (t.cost ?? 0) + cost;
  }
  return t;
}

/** "输入 12,345 · 输出 6,789 tokens（含估算）· 约 ¥0.42"; "还没有调用模型" without calls. */
export function monthLine(t: MonthTotals): string {
  if (!t.calls) return '还没有调用模型';
  let line = `输入 ${tokenText(t.input)} · 输出 ${tokenText(t.output)} tokens`;
  if (t.estimatedCalls) line += t.estimatedCalls === t.calls ? '（估算）' : '（含估算）';
  if (t.cost !== null) line += ` · 约 ${yuanText(t.cost)}`;
  return line;
}

/** The overview's 模型用量 card body: this work's month, all works' month, and the budget. */
export function usageCardBody(
  month: string,
  work: MonthTotals,
  all: MonthTotals,
  budget: number | null,
): TemplateResult {
  const label = `${Number(month.slice(5, 7))} 月`;
  const anyCost = work.cost !== null || all.cost !== null;
  const over = budget !== null && all.cost !== null && all.cost > budget;
  const rows: [string, TemplateResult | string][] = [
    [`${label} · 本书`, html`<span data-usage-work>${monthLine(work)}</span>`],
    [`${label} · 全部作品`, html`<span data-usage-all>${monthLine(all)}</span>`],
  ];
  if (budget !== null && all.cost !== null)
    rows.push([
      '本月预算',
      html`<span class=${over ? 'is-warn' : ''} data-usage-budget
        >${yuanText(budget)}，已用 ${yuanText(all.cost)}${over ? '，已超出' : ''}</span
      >`,
    ]);
  return html`${kvList(rows)}
  ${
    anyCost && (work.unpriced || all.unpriced)
      ? html`<div class="hint">未设价格的模型不计入费用（设置 → 模型 → 编辑）。</div>`
      : nothing
  }
  ${work.estimatedCalls || all.estimatedCalls ? html`<div class="hint">接口没有报告用量的调用按字数估算。</div>` : nothing}`;
}
