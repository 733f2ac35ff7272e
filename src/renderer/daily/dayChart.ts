import { svg, type SVGTemplateResult } from 'lit-html';
import type { DayBar } from '../../shared/wordLog';
import { fmtNum } from '../core/format';

const H = 200;
const LEFT = 44;
const RIGHT = 8;
const TOP = 14;
const BOTTOM = 26;

/** A round top for the scale: 1, 2 or 5 times a power of ten, at least the value. */
export function niceMax(v: number): number {
  if (v <= 0) return 1000;
  const p = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 2, 5, 10]) if (m * p >= v) return m * p;
  return 10 * p;
}

/**
 * The overview's 30-day chart, drawn as SVG: one bar per
 * day, the writer's characters below the model's, the daily target as a dashed line. Days
 * with a net loss draw no bar; their tooltip says what happened.
 */
export function dayChart(days: readonly DayBar[], target: number, width = 640): SVGTemplateResult {
  // Drawn at the card's own width, so its labels keep their size at every window size.
  const W = Math.max(300, Math.round(width));
  const plotW = W - LEFT - RIGHT;
  const plotH = H - TOP - BOTTOM;
  const peak = Math.max(target, ...days.map((d) => Math.max(0, d.writer) + Math.max(0, d.model)));
  const max = niceMax(peak);
  const y = (v: number): number => TOP + plotH - (Math.max(0, v) / max) * plotH;
  const slot = plotW / Math.max(1, days.length);
  const barW = Math.max(2, slot * 0.62);
  const ticks = [0, max / 2, max];
  return svg`<svg class="day-chart" viewBox="0 0 ${W} ${H}" width=${W} height=${H} role="img" aria-label="最近 30 天每日字数">
    ${ticks.map(
      (t) => svg`<line class="dc-grid" x1=${LEFT} x2=${W - RIGHT} y1=${y(t)} y2=${y(t)}></line>
        <text class="dc-axis" x=${LEFT - 6} y=${y(t) + 4} text-anchor="end">${t >= 10000 ? `${t / 10000}万` : fmtNum(t)}</text>`,
    )}
    ${days.map((d, i) => {
      const x = LEFT + i * slot + (slot - barW) / 2;
      const w = Math.max(0, d.writer);
      const m = Math.max(0, d.model);
      const tip = `${d.day}：作者 ${fmtNum(d.writer)} 字 · 模型 ${fmtNum(d.model)} 字`;
      return svg`<g class="dc-day" data-day=${d.day}>
        <title>${tip}</title>
        <rect class="dc-hit" x=${LEFT + i * slot} y=${TOP} width=${slot} height=${plotH}></rect>
        ${w > 0 ? svg`<rect class="dc-writer" x=${x} y=${y(w)} width=${barW} height=${y(0) - y(w)} rx="1.5"></rect>` : ''}
        ${m > 0 ? svg`<rect class="dc-model" x=${x} y=${y(w + m)} width=${barW} height=${y(w) - y(w + m)} rx="1.5"></rect>` : ''}
        ${i % 5 === 4 || i === days.length - 1 ? svg`<text class="dc-axis" x=${x + barW / 2} y=${H - 8} text-anchor="middle">${d.day.slice(5)}</text>` : ''}
      </g>`;
    })}
    ${target > 0 ? svg`<line class="dc-target" x1=${LEFT} x2=${W - RIGHT} y1=${y(target)} y2=${y(target)}></line>` : ''}
  </svg>`;
}
