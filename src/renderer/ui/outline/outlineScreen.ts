/*
 * Builds the outline screen in two passes. The first returns the frame: the range inputs for the
 * next batch, the action buttons, and a table whose row group is left empty. The second needs that
 * frame to be in the page already, because it looks up the row group there and draws the sorted
 * rows into it. Row controls carry the row's id, so an edit or a deletion can be traced back to
 * the stored row. The unit word shown in rows is module state, set at the start of the second
 * pass.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { OutlineRow } from '../../../shared/project';
import type { OpenProject } from '../../core/App';
import { actBtn, card, emptyState, screenHead } from '../shared/parts';
import { historyBtn } from '../../history/historyBtn';
import { renderChunked } from '../shared/renderChunked';

/** The id a row is found by: its own id, or "o" + its number when it has none. */
export function rowIdOf(row: Pick<OutlineRow, 'id' | 'no'>): string {
  const id = row.id as unknown;
  // An empty string counts as no id, while any number is kept, 0 included: id 7 gives "7", and id
  // '' on row number 3 falls through to "o3".
  if (typeof id === 'string' ? id !== '' : typeof id === 'number') return String(id);
  return `o${row.no}`;
}

/**
 * The default range of the next batch: after the highest row number, ten rows; a short story
 * stops at its planned number of sections (`last`) while any remain.
 */
export function outlineRange(rows: readonly OutlineRow[], last = 0): { from: number; to: number } {
  let top = 0;
  for (const r of rows) {
    const n = Number(r.no);
    // Text that is no number, blanks and negative numbers never raise `top`, so an outline without
    // a usable number starts its range at 1.
    if (Number.isFinite(n) && n > top) top = n;
  }
  // With rows up to 12 and `last` 20, the range is 13 to 20, not 22. Once `top` reaches `last`, or
  // `last` is 0, the cap no longer applies: 20 of 20 gives 21 to 30.
  const to = last > top ? Math.min(top + 10, last) : top + 10;
  return { from: top + 1, to };
}

/** A short story's planned number of sections; 0 for a long novel. */
function plannedSections(doc: OpenProject): number {
  if (doc.meta?.kind !== 'shortStory') return 0;
  // A missing target becomes NaN and ends as 0, which outlineRange takes as no cap.
  const n = Math.round(Number(doc.meta.chapterTarget));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Anything stored that is not a string shows as an empty field.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Long novels are outlined in 章, short stories in 小节. */
let unit: '章' | '节' = '章';

/**
 * `live` compares with what the input holds now, not with the last drawn value, so a redraw puts
 * the stored value back even after typing.
 */
function rowTemplate(r: OutlineRow): TemplateResult {
  const rid = rowIdOf(r);
  const title = text(r.title);
  return html`<div class="ol-row" role="row" data-row-id=${rid}>
    <div role="cell">
      <input
        class="field ol-num-cell"
        type="text"
        inputmode="numeric"
        aria-label=${unit}
        data-bind="outline.no"
        data-row-id=${rid}
        .value=${live(String(r.no ?? ''))}
      />
    </div>
    <div role="cell">
      <input
        class="field"
        type="text"
        aria-label="标题"
        data-bind="outline.title"
        data-row-id=${rid}
        title=${title}
        .value=${live(title)}
      />
    </div>
    <div role="cell">
      <textarea
        class="field area"
        rows="2"
        aria-label="剧情概要"
        placeholder="剧情概要"
        data-bind="outline.summary"
        data-row-id=${rid}
        .value=${live(text(r.summary))}
      ></textarea>
    </div>
    <div role="cell">
      <textarea
        class="field area"
        rows="2"
        aria-label="核心冲突"
        placeholder="核心冲突"
        data-bind="outline.conflict"
        data-row-id=${rid}
        .value=${live(text(r.conflict))}
      ></textarea>
    </div>
    <div role="cell" class="ol-del">
      <button
        class="icon-btn"
        type="button"
        title="删除"
        aria-label="删除"
        data-act="del-outline"
        data-row-id=${rid}
      >
        ✕
      </button>
    </div>
  </div>`;
}

/** The rows in ascending number, as the table shows them. */
export function sortedRows(doc: OpenProject): OutlineRow[] {
  const rows = Array.isArray(doc.outline) ? doc.outline : [];
  // Sorts a copy, since sorting in place would reorder the stored outline. Rows without a usable
  // number count as 0 and come before the positive ones; equal numbers keep their stored order.
  return [...rows].sort((a, b) => (Number(a.no) || 0) - (Number(b.no) || 0));
}

/** The table's rows, drawn after the screen in chunks (an outline can run to a thousand rows). */
export function fillOutlineRows(view: ParentNode, doc: OpenProject): void {
  // Has to be set before any row is drawn, because rowTemplate reads it for the number field's
  // label.
  unit = doc.meta?.kind === 'shortStory' ? '节' : '章';
  const host = view.querySelector<HTMLElement>('[data-outline-rows]');
  // An empty outline has no host, as outlineTemplate then shows the empty state instead of the
  // table.
  if (host)
    renderChunked(host, sortedRows(doc), rowTemplate, {
      size: 20,
      className: 'ol-chunk',
      rowHeight: 80,
      key: rowIdOf,
    });
}

export function outlineTemplate(doc: OpenProject): TemplateResult {
  const sorted = sortedRows(doc);
  const planned = plannedSections(doc);
  const short = doc.meta?.kind === 'shortStory';
  const u = short ? '节' : '章';
  // A short story planned at 6 sections with rows 1 to 4 is offered 5 to 6.
  const range = outlineRange(sorted, planned);
  const batch = html`<div class="ol-range-row">
    <label class="form-field ol-range-field">
      <span class="form-label">起始${u}</span>
      <input class="field" type="number" min="1" data-outline-from .value=${live(String(range.from))} />
    </label>
    <label class="form-field ol-range-field">
      <span class="form-label">结束${u}</span>
      <input class="field" type="number" min="1" data-outline-to .value=${live(String(range.to))} />
    </label>
    ${actBtn('gen-outline', 'AI 生成该区间', { primary: true })}
    <span class="hint"
      >${short && planned ? `全篇计划 ${planned} 小节` : `建议单次不超过 10 ${short ? '小节' : '章'}`}</span
    >
  </div>`;
  const table = sorted.length
    ? html`<div class="ol-table" role="table" aria-label=${short ? '小节大纲' : '章节大纲'}>
        <div class="ol-row ol-head" role="row">
          <div role="columnheader">${u}</div>
          <div role="columnheader">标题</div>
          <div role="columnheader">剧情概要</div>
          <div role="columnheader">核心冲突</div>
          <div role="columnheader"></div>
        </div>
        <div role="rowgroup" data-outline-rows></div>
      </div>`
    : emptyState('▤', '还没有大纲。填入区间后点击「AI 生成该区间」，或手动添加。');
  // The kind changes only wording here; the action names are the same for novels and short
  // stories.
  return html`<div class="st-screen" data-screen="outline">
    ${screenHead(
      short ? '全篇大纲' : '全书大纲',
      short
        ? '短故事按小节列出起承转合，每一节都推进主线，结尾收束。'
        : '分批生成，每 10 章检查一次因果链，比一次性生成全书可靠得多。',
      html`${historyBtn('outline')} ${actBtn('add-outline', '＋ 添加')}
      ${actBtn('outline-to-chapters', short ? '生成小节结构' : '生成章节结构')}
      ${actBtn('go-chapters', '去写正文', { primary: true })}`,
    )}
    ${card('分批生成', nothing, batch)}
    ${card(html`${short ? '小节大纲' : '章节大纲'}${sorted.length ? html`<small class="card-count">（${sorted.length} 条）</small>` : nothing}`, nothing, table)}
  </div>`;
}
