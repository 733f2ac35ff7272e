/*
 * Draws an import's chapters as a scrolling list in which a row's index alone fixes its place.
 * ImportRowList holds the rows, the first chapter number and the scroll state, and rowTemplate
 * turns one row into markup. Edits never change the rows here: they go out through RowActions with
 * the row's index, and the list changes when show is called again.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ImportRow } from '../../import/importBook';

/**
 * Pixels per row, shared by row placement, total height and scroll arithmetic, so the row's styled
 * height has to agree with it. Row 12 sits at 480px.
 */
export const ROW_HEIGHT = 40;

const MARK_TEXT = { gap: '缺号', repeat: '重号', empty: '空章', long: '过长' } as const;

export interface RowActions {
  retitle(i: number, title: string): void;
  merge(i: number): void;
  cut(i: number): void;
}

function rowTemplate(r: ImportRow, i: number, firstNo: number, act: RowActions): TemplateResult {
  const marks = r.marks.map(
    (m) =>
      html`<span
        class="imp-mark imp-mark-${m}"
        title=${m === 'gap' && r.gapFrom !== undefined ? `原文从第 ${r.gapFrom} 章起缺号` : ''}
        >${MARK_TEXT[m]}</span
      >`,
  );
  return html`<div
    class="imp-row ${r.marks.length ? 'is-marked' : ''}"
    style=${`top:${i * ROW_HEIGHT}px`}
    data-import-row=${i}
  >
    <span class="imp-no">第${firstNo + i}章</span>
    <input
      class="field imp-title"
      aria-label="标题"
      .value=${r.title}
      placeholder=${`第${firstNo + i}章`}
      @change=${(e: Event) => act.retitle(i, (e.target as HTMLInputElement).value)}
    />
    <span class="imp-src" title=${r.start}>${r.heading || '（开头的文字）'}</span>
    <span class="imp-words">${r.words.toLocaleString('zh-CN')} 字</span>
    <span class="imp-marks">${marks}</span>
    <span class="imp-acts">
      <button class="cy-btn cy-btn-xs" type="button" ?disabled=${i === 0} @click=${() => act.merge(i)}>
        并入上一章
      </button>
      <button class="cy-btn cy-btn-xs" type="button" @click=${() => act.cut(i)}>拆分…</button>
    </span>
  </div>`;
}

/**
 * The rows of an import, drawn only where the list is scrolled to: 5,000 rows cost what the
 * thirty on screen cost.
 */
export class ImportRowList {
  private rows: readonly ImportRow[] = [];
  private firstNo = 1;
  private readonly inner: HTMLElement;
  private frame = 0;

  constructor(
    readonly el: HTMLElement,
    private readonly act: RowActions,
  ) {
    el.classList.add('imp-list');
    this.inner = document.createElement('div');
    this.inner.className = 'imp-list-inner';
    el.append(this.inner);
    el.addEventListener('scroll', () => this.schedule());
  }

  show(rows: readonly ImportRow[], firstNo: number): void {
    this.rows = rows;
    this.firstNo = firstNo;
    // The inner box takes the height of the full list, so the scrollbar is right although few rows
    // exist: 200 rows give 8000px.
    this.inner.style.height = `${rows.length * ROW_HEIGHT}px`;
    this.draw();
  }

  /** Brings a row into view (the first marked one, say). */
  reveal(i: number): void {
    // Leaves two rows of context above the target: row 10 scrolls to 320px, and rows 0 to 2 clamp
    // to 0.
    this.el.scrollTop = Math.max(0, i * ROW_HEIGHT - ROW_HEIGHT * 2);
    this.draw();
  }

  private schedule(): void {
    // A non-zero frame means a redraw is already booked, so a burst of scroll events costs one
    // draw per animation frame.
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private draw(): void {
    const top = this.el.scrollTop;
    // clientHeight is 0 while the element has no layout; 480 then stands in, enough for twelve
    // rows.
    const height = this.el.clientHeight || 480;
    // Five spare rows on either side cover small scrolls. At scrollTop 1000 and height 480, from
    // is 20 and to is 42, exclusive.
    const from = Math.max(0, Math.floor(top / ROW_HEIGHT) - 5);
    const to = Math.min(this.rows.length, Math.ceil((top + height) / ROW_HEIGHT) + 5);
    const shown: TemplateResult[] = [];
    for (let i = from; i < to; i++) shown.push(rowTemplate(this.rows[i]!, i, this.firstNo, this.act));
    render(html`${shown}`, this.inner);
  }
}
