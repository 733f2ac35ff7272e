import { html, nothing, type TemplateResult } from 'lit-html';
import type { Chapter } from '../../../shared/project';
import type { OpenProject, TabId } from '../../core/App';
import { fmtNum } from '../../core/format';
import { CYGenres } from '../../genres/CYGenres';
import { chapterMark, pad2, titleOr } from '../chapter/chapterLook';
import { redrawRowOf, renderChunked } from '../shared/renderChunked';
import { sidebarSearchTemplate } from '../../search/sidebarSearch';
import { TABS, tabName } from './TABS';
import { workWords } from './wordCache';

/** "题材（男频） · 12 章 · 3.2 万 字 · 已完结" under the work's name. */
export function workLine(doc: OpenProject): string {
  const genre = typeof doc.meta?.genre === 'string' ? doc.meta.genre : '';
  const label = CYGenres.channelLabel(genre);
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  return (
    `${genre || '未设定题材'}${label ? `（${label}）` : ''} · ${chapters.length} ${doc.meta?.kind === 'shortStory' ? '小节' : '章'} · ` +
    `${fmtNum(workWords(chapters))} 字${doc.meta?.finished === true ? ' · 已完结' : ''}`
  );
}

// The mark each row was drawn with: an edit draws the row again only when its mark changes.
const shownMarks = new WeakMap<Chapter, string>();

/** Whether the chapter's row shows another mark than the chapter now has. */
export function markOutdated(ch: Chapter): boolean {
  const shown = shownMarks.get(ch);
  return shown !== undefined && shown !== chapterMark(ch);
}

function chapterItem(ch: Chapter, selected: boolean): TemplateResult {
  const title = titleOr(ch.title);
  const mark = chapterMark(ch);
  shownMarks.set(ch, mark);
  return html`<button
    class="ch-item ${selected ? 'is-on' : ''}"
    type="button"
    data-chapter-id=${ch.id}
    aria-current=${selected ? 'true' : nothing}
  >
    <span class="ch-no">${pad2(ch.no)}</span>
    <span class="ch-title" title=${title}>${title}</span>
    <span class="ch-mark ch-mark-${mark}" aria-hidden="true"></span>
  </button>`;
}

export function sidebarTemplate(doc: OpenProject, tab: TabId): TemplateResult {
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  const short = doc.meta?.kind === 'shortStory';
  return html`<nav class="ws-side" aria-label="作品导航">
    <div class="side-top">
      <button class="side-back" type="button" data-act="back-library">← 项目库</button>
      <div class="side-name" title=${doc.name}>${doc.name || '未命名小说'}</div>
      <div class="side-line">${workLine(doc)}</div>
    </div>
    ${sidebarSearchTemplate()}
    <div class="side-tabs" role="tablist">
      ${TABS.map(
        (t) =>
          html`<button
            class="side-tab ${t.id === tab ? 'is-on' : ''}"
            type="button"
            role="tab"
            aria-selected=${t.id === tab ? 'true' : 'false'}
            data-stage-tab=${t.id}
          >
            <span class="side-tab-icon" aria-hidden="true">${t.icon}</span
            ><span>${tabName(t, doc.meta?.kind)}</span>
          </button>`,
      )}
    </div>
    <div class="side-divider"></div>
    <div class="side-ch-head">
      <span>${short ? '小节' : '章节'}</span>
      <span class="side-ch-btns">
        <button
          class="cy-btn cy-btn-xs"
          type="button"
          data-act="append-chapters"
          title="从 TXT、Markdown、Word 或 EPUB 文件追加章节"
        >
          导入
        </button>
        <button class="cy-btn cy-btn-xs" type="button" data-act="add-chapter">＋ 新增</button>
      </span>
    </div>
    ${chapters.length ? nothing : html`<div class="ch-none">${short ? '还没有小节' : '还没有章节'}</div>`}
    <div class="ch-list" data-chapter-list></div>
  </nav>`;
}

/**
 * The chapter list, drawn after the sidebar: in chunks, so a book of a thousand chapters shows
 * its sidebar at once and the selected chapter's part of the list first.
 */
export function fillChapterList(view: ParentNode, doc: OpenProject, chapterId: string | undefined): void {
  const host = view.querySelector<HTMLElement>('[data-chapter-list]');
  if (!host) return;
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  const selected = chapters.findIndex((c) => c.id === chapterId);
  renderChunked(host, chapters, (ch) => chapterItem(ch, ch.id === chapterId), {
    size: 100,
    mustShow: selected,
    className: 'ch-chunk',
    rowHeight: 34,
    key: (ch) => ch.id,
  });
}

/** The row of one chapter drawn again (its mark changed while the writer typed). */
export function redrawChapterRow(view: ParentNode, doc: OpenProject, chapterId: string | undefined): void {
  const host = view.querySelector<HTMLElement>('[data-chapter-list]');
  if (!host) return;
  redrawRowOf(
    host,
    (doc.chapters ?? []).findIndex((c) => c.id === chapterId),
  );
}
