/*
 * Turns a word-count summary and the open work's target into lit-html markup, for a tile in the
 * library and for the body of a card. Nothing is kept here between drawings: each call works from
 * its arguments alone, and a summary that is still undefined gives a dash in the tile and zeros in
 * the card. The card reads the target once and hands the same number to the bar, the input and the
 * chart, so the three agree.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { numField } from '../../shared/project';
import { netOf, type WordLogSummary } from '../../shared/wordLog';
import type { OpenProject } from '../core/App';
import { fmtNum } from '../core/format';
import { dayChart } from './dayChart';

/** The work's daily target (日更), 0 when none is set. */
export function dailyTarget(doc: Pick<OpenProject, 'meta'>): number {
  // Rounding comes before the sign test, so a stored 0.4 becomes 0 and counts as no target, as a
  // negative number does.
  const n = Math.round(numField(doc.meta?.dailyTarget, 0));
  return n > 0 ? n : 0;
}

/** The library's tile: today's characters over every work, and the streak. */
export function libraryDayTile(s: WordLogSummary | undefined): TemplateResult {
  return html`<div class="lib-tile-cap">今日字数</div>
    <div class="lib-tile-val">
      ${s ? fmtNum(s.todayTotal) : '—'}<small>字</small>
      <small class="lib-streak">${s && s.streak > 0 ? `连续 ${s.streak} 天` : '今天还没开写'}</small>
    </div>`;
}

/** The overview's card: today against the target, who wrote what, and the last 30 days. */
export function dailyCardBody(
  doc: OpenProject,
  s: WordLogSummary | undefined,
  width?: number,
): TemplateResult {
  const target = dailyTarget(doc);
  const today = s?.work?.today;
  const net = today ? netOf(today) : 0;
  // Testing the target first avoids a division by zero. The clamp keeps the bar's width valid:
  // 4600 of 4000 gives 115, cut to 100, and a net of -200 gives -5, raised to 0.
  const pct = target > 0 ? Math.max(0, Math.min(100, Math.round((net / target) * 100))) : 0;
  const writer = today ? today.writerAdded - today.writerRemoved : 0;
  const model = today ? today.modelAdded - today.modelRemoved : 0;
  // `live` compares with the input's present value, not the last one rendered, so text typed since
  // then is still replaced by the stored target.
  return html`<div class="daily-top">
      <div class="daily-today">
        <span class="daily-num" data-daily-net>${fmtNum(net)}</span>
        <span class="daily-of">${target > 0 ? html`/ ${fmtNum(target)} 字` : '字'}</span>
      </div>
      <label class="daily-target">
        <span>日更目标</span>
        <input
          class="field daily-target-input"
          type="number"
          min="0"
          step="500"
          data-bind="meta.dailyTarget"
          placeholder="如 4000"
          .value=${live(target > 0 ? String(target) : '')}
        />
        <span>字</span>
      </label>
    </div>
    ${
      target > 0
        ? html`<div
            class="daily-bar"
            role="progressbar"
            aria-valuenow=${pct}
            aria-valuemin="0"
            aria-valuemax="100"
          >
            <div class="daily-bar-fill" style=${`width:${pct}%`}></div>
          </div>`
        : ''
    }
    <div class="hint daily-split">
      作者 ${fmtNum(writer)} 字 · 模型 ${fmtNum(model)}
      字${today ? `（新增 ${fmtNum(today.writerAdded + today.modelAdded)}，删去 ${fmtNum(today.writerRemoved + today.modelRemoved)}）` : ''}${s && s.streak > 0 ? ` · 全部作品连续 ${s.streak} 天` : ''}
    </div>
    <div class="daily-chart">
      ${dayChart(s?.work?.days ?? [], target, width)}
      <div class="daily-legend">
        <i class="lg-writer"></i>作者 <i class="lg-model"></i>模型
        ${target > 0 ? html`<i class="lg-target"></i>日更目标` : ''}
      </div>
    </div>`;
}
